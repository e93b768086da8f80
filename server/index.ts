// The sharing server. It stores and relays opaque, authenticated messages: each share's
// encrypted updates and snapshots, kept under the share's id and the SHA-256 of its tokens. It
// can read none of them (the keys stay in the share links), and it never logs message contents,
// tokens or keys. Run by Node 24 as TypeScript with the types stripped: `npm run server`.
//
// Settings (see server/README.md): PORT, HOST, SYNC_DATA_DIR (for SQLite), REDIS_URL (Redis
// instead, for several processes), the limits SYNC_MAX_QUEUED, SYNC_MAX_CONNECTIONS_PER_IP,
// SYNC_TRUST_PROXY, SYNC_MAX_SUBSCRIBERS, SYNC_MAX_NEW_SHARES_PER_HOUR, SYNC_STORE_BUDGET,
// SYNC_STORE_RESERVE, SYNC_SHARE_TTL_DAYS, and SYNC_NEW_EPOCHS=1 once after a restore.
import { resolve } from 'node:path';

import { redact } from './redact.ts';
import { startRelay, type Limits } from './relay.ts';
import { openRedisStore } from './redisStore.ts';
import { isSet, limitsFrom, port } from './settings.ts';
import { openSqliteStore } from './sqliteStore.ts';
import type { ShareStore } from './store.ts';

const log = (line: string) => console.log(line);

async function openStore(limits: Partial<Limits>): Promise<{ store: ShareStore; where: string }> {
  const redisUrl = process.env.REDIS_URL;
  if (redisUrl) {
    const url = new URL(redisUrl);
    // The address without its password.
    return { store: await openRedisStore(redisUrl, log), where: `redis ${url.host}` };
  }
  const dir = resolve(process.env.SYNC_DATA_DIR || 'server-data');
  const budget = limits.storeBudget ?? Infinity;
  const store = openSqliteStore(dir, Number.isFinite(budget) ? { maxBytes: budget } : {});
  return { store, where: `sqlite in ${dir}` };
}

async function main() {
  // Settings first, so that a wrong one stops the start before anything is opened.
  const host = process.env.HOST || '127.0.0.1';
  const listenPort = port(process.env.PORT);
  const limits = limitsFrom(process.env);
  const { store, where } = await openStore(limits);
  for (const warning of await store.warnings()) console.warn(`warning: ${warning}`);
  if (isSet(process.env.SYNC_NEW_EPOCHS)) {
    // After a restore: every device then pushes its whole state and fetches the whole log.
    console.log(`new epochs for ${await store.newEpochs()} shares`);
  }
  const relay = await startRelay({ store, log, host, port: listenPort, limits });
  console.log(`sharing server on ${relay.url}, ${where}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    relay.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`closing failed: ${e instanceof Error ? e.name : 'error'}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((e: unknown) => {
  console.error(`sharing server did not start: ${redact(e)}`);
  process.exit(1);
});
