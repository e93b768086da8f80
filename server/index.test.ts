// `npm run server` as a process: its settings, its shutdown on a signal, what it logs.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  TestClient,
  filler,
  freePort,
  describeWithRedis,
  shareFixture,
  welcomeOf,
} from './testing.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

type Server = {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
};
const servers: Server[] = [];

/** Starts the server as `npm run server` does, on a free port. */
async function server(env: Record<string, string>): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'server/index.ts'],
    { cwd: root, env: { ...process.env, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const match = /sharing server on (ws:\/\/\S+),/.exec(output);
      if (match) resolve(match[1]!);
    });
    exited.then((code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });
  const started = { child, url, output: () => output, exited };
  servers.push(started);
  return started;
}

async function stop(s: Server, signal: NodeJS.Signals) {
  s.child.kill(signal);
  assert.equal(await s.exited, 0, s.output());
  assert.match(s.output(), new RegExp(`${signal}: closing`));
}

const hello = (fx: ReturnType<typeof shareFixture>, since = 0) =>
  ({ type: 'hello', share: fx.share, token: fx.token, since }) as const;

/** No log line quotes the share's secrets or what was stored. */
function assertQuiet(s: Server, fx: ReturnType<typeof shareFixture>, data: string[]) {
  for (const secret of [fx.token, fx.owner, ...data]) assert.ok(!s.output().includes(secret));
}

afterEach(async () => {
  for (const s of servers.splice(0)) if (s.child.exitCode === null) s.child.kill('SIGKILL');
});

describe('npm run server', () => {
  it('keeps its data under SYNC_DATA_DIR across a stop by SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvik-server-'));
    try {
      const first = await server({ SYNC_DATA_DIR: dir });
      assert.match(first.url, /^ws:\/\/127\.0\.0\.1:\d+$/);
      assert.match(first.output(), /sqlite in /);
      const fx = shareFixture();
      const data = filler(80);
      const a = await TestClient.connect(first.url);
      await a.ask({ ...hello(fx), create: true, owner: fx.owner });
      assert.equal((await a.ask({ type: 'push', share: fx.share, id: 'p', data })).type, 'ack');
      // A device still connected is told to reconnect as the server goes.
      const closing = a.closed;
      await stop(first, 'SIGTERM');
      assert.equal((await closing).code, 1012);

      const second = await server({ SYNC_DATA_DIR: dir });
      const b = await TestClient.connect(second.url);
      const welcome = await b.ask(hello(fx));
      assert.deepEqual(welcome.type === 'welcome' && welcome.updates, [{ seq: 1, data }]);
      await b.close();
      await stop(second, 'SIGINT');
      assertQuiet(first, fx, [data]);
      assertQuiet(second, fx, [data]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops at once, saying why, when its settings do not work', async () => {
    const unused = join(tmpdir(), `quenvik-unused-${process.pid}`);
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: '80a', SYNC_DATA_DIR: unused }, /PORT is not a port: 80a/],
      [{ PORT: '70000', SYNC_DATA_DIR: unused }, /PORT is not a port/],
      [{ REDIS_URL: `redis://127.0.0.1:${await freePort()}` }, /did not start: .*ECONNREFUSED/],
      [{ SYNC_MAX_QUEUED: '256 apples', SYNC_DATA_DIR: unused }, /SYNC_MAX_QUEUED is not a size/],
      [{ SYNC_SHARE_TTL_DAYS: '0', SYNC_DATA_DIR: unused }, /SYNC_SHARE_TTL_DAYS is not a whole/],
      [
        { SYNC_STORE_BUDGET: '512M', SYNC_DATA_DIR: unused },
        /SYNC_STORE_RESERVE \(1 GiB unless set\) must be below SYNC_STORE_BUDGET/,
      ],
      [
        { SYNC_MAX_CONNECTIONS_PER_IP: '3.5', SYNC_DATA_DIR: unused },
        /SYNC_MAX_CONNECTIONS_PER_IP is not a whole/,
      ],
    ];
    for (const [env, message] of cases) await assert.rejects(server(env), message);
    // A wrong setting stops the start before any data is opened.
    assert.equal(existsSync(unused), false);
  });

  it('gives every share a new epoch when started with SYNC_NEW_EPOCHS=1, after a restore', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvik-server-'));
    try {
      const fx = shareFixture();
      const epochs: string[] = [];
      const starts: Record<string, string>[] = [{}, { SYNC_NEW_EPOCHS: '1' }, {}];
      for (const env of starts) {
        const s = await server({ SYNC_DATA_DIR: dir, ...env });
        const c = await TestClient.connect(s.url);
        epochs.push(welcomeOf(await c.ask({ ...hello(fx), create: true, owner: fx.owner })).epoch);
        await c.close();
        await stop(s, 'SIGTERM');
        if ('SYNC_NEW_EPOCHS' in env) assert.match(s.output(), /new epochs for 1 shares/);
      }
      assert.notEqual(epochs[1], epochs[0]);
      // Once: a start without the setting keeps the epochs.
      assert.equal(epochs[2], epochs[1]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describeWithRedis('with REDIS_URL', (redis) => {
    it('lets two processes serve one share, A on one and B on the other', async () => {
      const one = await server({ REDIS_URL: redis.url });
      const two = await server({ REDIS_URL: redis.url });
      assert.match(one.output(), /redis 127\.0\.0\.1:\d+/);
      // The test's Redis keeps no append-only file: the operator hears what that risks.
      assert.match(one.output(), /warning: Redis runs without an append-only file/);
      const fx = shareFixture();
      const a = await TestClient.connect(one.url);
      const b = await TestClient.connect(two.url);
      await a.ask({ ...hello(fx), create: true, owner: fx.owner });
      await b.ask(hello(fx));
      const data = filler(80);
      await a.ask({ type: 'push', share: fx.share, id: 'p', data });
      assert.deepEqual(await b.next(), { type: 'update', share: fx.share, seq: 1, data });
      await Promise.all([stop(one, 'SIGTERM'), stop(two, 'SIGTERM')]);
      assertQuiet(one, fx, [data]);
    });
  });
});
