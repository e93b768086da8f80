// The sharing server. It stores and relays opaque, authenticated messages: each share's
// encrypted updates and snapshots, kept under the share's id and the SHA-256 of its tokens. It
// can read none of them (the keys stay in the share links), and it never logs message contents,
// tokens or keys. Run by Node 24 as TypeScript with the types stripped: `npm run server`.
//
// Settings: PORT (8787), HOST (127.0.0.1), SYNC_DATA_DIR (server-data/, for SQLite), REDIS_URL
// (use Redis instead, for several processes). See server/README.md.
import { resolve } from 'node:path';

import { redact } from './redact.ts';
import { startRelay } from './relay.ts';
import { openRedisStore } from './redisStore.ts';
import { openSqliteStore } from './sqliteStore.ts';
import type { ShareStore } from './store.ts';

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`PORT is not a port: ${text}`);
  return value;
}

const log = (line: string) => console.log(line);

async function openStore(): Promise<{ store: ShareStore; where: string }> {
  const redisUrl = process.env.REDIS_URL;
  if (redisUrl) {
    const url = new URL(redisUrl);
    // The address without its password.
    return { store: await openRedisStore(redisUrl, log), where: `redis ${url.host}` };
  }
  const dir = resolve(process.env.SYNC_DATA_DIR || 'server-data');
  return { store: openSqliteStore(dir), where: `sqlite in ${dir}` };
}

async function main() {
  // Settings first, so that a wrong one stops the start before anything is opened.
  const host = process.env.HOST || '127.0.0.1';
  const listenPort = port(process.env.PORT);
  const { store, where } = await openStore();
  const relay = await startRelay({ store, log, host, port: listenPort });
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
