// The real sharing server (server/index.ts) for the browser tests, on a free port of 127.0.0.1,
// and the pages pointed at it: the web export has ws://127.0.0.1:8787 built in, so each
// browser context's WebSockets to that address are relayed to the server under test (or to
// whichever instance the context is given), and can be cut off to play a network lost.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { WebSocket } from 'ws';

import { freePort, hasRedis, startRedis } from '../server/testing.ts';

export { hasRedis, startRedis };

const root = fileURLToPath(new URL('..', import.meta.url));
/** The address the web export was built with. */
export const BUILT_IN_SYNC = /^ws:\/\/127\.0\.0\.1:8787(\/|$)/;

/**
 * The one server of a test file, started before its tests and stopped after them; its members
 * are read once it is up.
 */
export function syncServerOfFile() {
  let server;
  before(async () => {
    server = await startSyncServer();
  });
  after(async () => {
    await server?.close();
  });
  return {
    get url() {
      return server.url;
    },
    get dataDir() {
      return server.dataDir;
    },
    restart: (between) => server.restart(between),
  };
}

/**
 * Starts `npm run server`'s process with `env` (SYNC_DATA_DIR, REDIS_URL…) on a free port.
 * `restart(between)` stops it with SIGTERM, runs `between` (what happens to its data while it
 * is down) and starts it again on the same port.
 */
export async function startSyncServer(env = {}) {
  const dataDir = env.SYNC_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quenvik-e2e-sync-'));
  const port = await freePort();
  let child;
  const run = () =>
    new Promise((resolve, reject) => {
      child = spawn(
        process.execPath,
        ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', join(root, 'server', 'index.ts')],
        {
          cwd: root,
          env: {
            ...process.env,
            HOST: '127.0.0.1',
            PORT: String(port),
            SYNC_DATA_DIR: dataDir,
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      const onData = (chunk) => {
        out += chunk;
        if (/sharing server on ws:\/\//.test(out)) resolve();
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', (chunk) => (out += chunk));
      child.once('exit', (code) =>
        reject(new Error(`the sharing server exited (${code}): ${out}`)),
      );
    });
  const stop = async () => {
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  await run();
  return {
    url: `ws://127.0.0.1:${port}`,
    dataDir,
    restart: async (between) => {
      await stop();
      await between?.();
      await run();
    },
    async close({ keepData = false } = {}) {
      await stop();
      if (!keepData && !env.SYNC_DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Relays `context`'s WebSockets for the built-in address to `target()` (a ws:// URL). The
 * answer's `offline(true)` closes every relayed socket and refuses new ones until
 * `offline(false)`; `opened` counts the sockets the pages asked for.
 */
export async function relaySync(context, target) {
  const live = new Set();
  const state = { offline: false, opened: 0 };
  await context.routeWebSocket(BUILT_IN_SYNC, (route) => {
    state.opened++;
    if (state.offline) {
      void route.close({ code: 1001, reason: 'offline' });
      return;
    }
    const upstream = new WebSocket(target(), route.protocols());
    const waiting = [];
    const entry = { route, upstream };
    live.add(entry);
    upstream.on('open', () => {
      for (const message of waiting.splice(0)) upstream.send(message);
    });
    upstream.on('message', (data) => route.send(String(data)));
    upstream.on('close', () => {
      live.delete(entry);
      void route.close({ code: 1001, reason: 'gone' }).catch(() => {});
    });
    upstream.on('error', () => {});
    route.onMessage((message) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
      else if (upstream.readyState === WebSocket.CONNECTING) waiting.push(message);
    });
    route.onClose(() => {
      live.delete(entry);
      upstream.terminate();
    });
  });
  return {
    state,
    /** The relayed sockets open now. */
    get open() {
      return live.size;
    },
    offline(on) {
      state.offline = on;
      if (on) {
        for (const { route, upstream } of [...live]) {
          upstream.terminate();
          void route.close({ code: 1001, reason: 'offline' }).catch(() => {});
        }
        live.clear();
      }
    },
  };
}
