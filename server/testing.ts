// Helpers for the server's tests: a protocol client, sealed test data, a private Redis, and
// both back ends to run a suite on.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, afterEach, before, describe } from 'node:test';

import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { createClient } from '@redis/client';
import { WebSocket } from 'ws';

import {
  SYNC_SUBPROTOCOL,
  SYNC_SUBPROTOCOL_V1,
  parseServerFrame,
  protocolVersion,
  type ClientFrame,
  type ServerFrame,
  type WelcomeFrame,
} from '../src/sync/protocol.ts';
import { startRelay, type Limits, type Relay } from './relay.ts';
import { openRedisStore, redisKeys } from './redisStore.ts';
import { SQLITE_FILE, openSqliteStore, type SqliteOptions } from './sqliteStore.ts';
import type { ShareStore } from './store.ts';

export const newShare = () => randomBytes(16).toString('base64url');
export const newToken = () => randomBytes(32).toString('base64url');

/** What a device holds for one share; `proof` stands for the owner's end proof. */
export function shareFixture() {
  return {
    share: newShare(),
    token: newToken(),
    owner: newToken(),
    proof: newToken(),
    key: randomBytes(32),
  };
}

/**
 * `text` sealed the way the app seals a message of `kind` for `share` (src/sync/crypto.ts):
 * XChaCha20-Poly1305 with associated data binding it to the share and the kind, then nonce,
 * ciphertext and tag in base64. It is not padded to a bucket, which the app opens all the same.
 */
export function seal(
  { share, key }: { share: string; key: Uint8Array },
  kind: 'update' | 'snapshot',
  text: string,
): string {
  const nonce = randomBytes(24);
  const associated = new TextEncoder().encode(`${SYNC_SUBPROTOCOL_V1}\0${kind}\0${share}`);
  const sealed = xchacha20poly1305(key, nonce, associated).encrypt(new TextEncoder().encode(text));
  return Buffer.concat([nonce, sealed]).toString('base64');
}

/** Opaque data of about `chars` characters. */
export const filler = (chars: number) =>
  randomBytes(Math.floor((Math.max(chars, 56) / 4) * 3)).toString('base64');

/** `frame` as a v2 welcome, or a failed assertion saying what came instead. */
export function welcomeOf(frame: ServerFrame): WelcomeFrame {
  if (frame.type !== 'welcome' || !('epoch' in frame)) {
    throw new Error(`expected a v2 welcome, got ${JSON.stringify(frame).slice(0, 200)}`);
  }
  return frame;
}

export class TestClient {
  readonly ws: WebSocket;
  readonly frames: ServerFrame[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  #waiting: { test: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void }[] = [];
  #read = 0;

  private constructor(ws: WebSocket) {
    this.ws = ws;
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
    );
    ws.on('message', (raw) => {
      // Each version's frames exactly: a v1 device would refuse a member it does not know.
      const parsed =
        protocolVersion(ws.protocol) === 1
          ? parseServerFrame(String(raw), 1)
          : parseServerFrame(String(raw));
      if (!parsed.ok) throw new Error(`the server sent a malformed frame: ${parsed.error.message}`);
      this.frames.push(parsed.frame);
      this.#wake();
    });
  }

  static async connect(
    url: string,
    protocol: string | string[] | null = SYNC_SUBPROTOCOL,
    headers: Record<string, string> = {},
  ): Promise<TestClient> {
    const ws =
      protocol === null
        ? new WebSocket(url, { headers })
        : new WebSocket(url, protocol, { headers });
    const client = new TestClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  send(frame: ClientFrame | string) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame not read yet; every frame is read once, in order. */
  next(): Promise<ServerFrame> {
    return new Promise((resolve) => {
      this.#waiting.push({ test: () => true, resolve });
      this.#wake();
    });
  }

  /** Sends `frame` and answers the next frame. */
  async ask(frame: ClientFrame | string): Promise<ServerFrame> {
    this.send(frame);
    return this.next();
  }

  #wake() {
    while (this.#waiting.length && this.#read < this.frames.length) {
      this.#waiting.shift()!.resolve(this.frames[this.#read++]!);
    }
  }

  /** Frames received and not read yet. */
  get unread(): ServerFrame[] {
    return this.frames.slice(this.#read);
  }

  close() {
    this.ws.close();
    return this.closed;
  }
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export const hasRedis = () => spawnSync('redis-server', ['--version']).status === 0;

export type TestRedis = { url: string; port: number; dir: string; stop(): Promise<void> };

/** A Redis of our own, on a free port, keeping nothing on disk but what SAVE writes to `dir`. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'quenvik-redis-'));
  const child: ChildProcess = spawn(
    'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'no',
      '--dir',
      dir,
      // Uncompressed, so that a search of the saved file sees every stored byte.
      '--rdbcompression',
      'no',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${out}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    dir,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type Fixture = ReturnType<typeof shareFixture>;

export const hello = (fx: Fixture, since = 0) =>
  ({ type: 'hello', share: fx.share, token: fx.token, since }) as const;
export const create = (fx: Fixture, since = 0) =>
  ({ ...hello(fx, since), create: true, owner: fx.owner }) as const;
export const push = (fx: Fixture, id: string, data: string) =>
  ({ type: 'push', share: fx.share, id, data }) as const;

/** Asserts `frame` is of `type` with `fields`, and answers it as that type. */
export function expectFrame<T extends ServerFrame['type']>(
  frame: ServerFrame,
  type: T,
  fields: Partial<Record<string, unknown>> = {},
): Extract<ServerFrame, { type: T }> {
  assert.equal(frame.type, type, `expected ${type}, got ${JSON.stringify(frame).slice(0, 200)}`);
  for (const [key, value] of Object.entries(fields)) {
    assert.deepEqual((frame as Record<string, unknown>)[key], value, key);
  }
  return frame as Extract<ServerFrame, { type: T }>;
}

/** Storage for one suite: `open` gives a fresh store over the same data each time. */
export type Backend = {
  readonly name: 'sqlite' | 'redis';
  open(options?: SqliteOptions): Promise<ShareStore>;
  logLength(share: string): Promise<number>;
};

function sqliteBackend(): Backend & { cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quenvik-sqlite-'));
  return {
    name: 'sqlite',
    open: async (options) => openSqliteStore(dir, options),
    async logLength(share) {
      const db = new DatabaseSync(join(dir, SQLITE_FILE), { readOnly: true });
      try {
        const row = db.prepare('SELECT count(*) AS n FROM updates WHERE share = ?').get(share);
        return Number((row as { n: number }).n);
      } finally {
        db.close();
      }
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function redisBackend(redis: () => TestRedis): Backend {
  return {
    name: 'redis',
    open: () => openRedisStore(redis().url),
    async logLength(share) {
      const client = await createClient({ url: redis().url }).connect();
      try {
        return await client.xLen(redisKeys(share).keys[1]!);
      } finally {
        client.destroy();
      }
    },
  };
}

/** A suite with a Redis of its own (skipped, saying so, without redis-server). */
export function describeWithRedis(name: string, body: (redis: TestRedis) => void) {
  const skip = !hasRedis() && 'redis-server is not installed (apt-get install redis-server)';
  describe(name, { skip }, () => {
    // Filled in before the suite's first test.
    const redis = {} as TestRedis;
    before(async () => {
      Object.assign(redis, await startRedis());
    });
    after(() => redis.stop?.());
    body(redis);
  });
}

/** Runs `suite` on SQLite and on a Redis of its own (skipped, saying so, without redis-server). */
export function eachBackend(suite: (backend: () => Backend, redis: () => TestRedis) => void) {
  describe('on sqlite', () => {
    let backend: ReturnType<typeof sqliteBackend>;
    before(() => {
      backend = sqliteBackend();
    });
    after(() => backend.cleanup());
    suite(
      () => backend,
      () => {
        throw new Error('no redis in the sqlite suite');
      },
    );
  });
  describeWithRedis('on redis', (redis) => {
    const backend = redisBackend(() => redis);
    suite(
      () => backend,
      () => redis,
    );
  });
}

/** Relays and devices for the tests of one suite, all closed after each test. */
export function harness(backend: () => Backend) {
  const running: Relay[] = [];
  const clients: TestClient[] = [];
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await Promise.all(running.splice(0).map((r) => r.close()));
  });
  const h = {
    async start(
      limits: Partial<Limits> = {},
      store?: ShareStore,
      log: (line: string) => void = () => {},
    ) {
      const relay = await startRelay({ store: store ?? (await backend().open()), limits, log });
      running.push(relay);
      return relay;
    },
    /** Closes `relay` now, not after the test. */
    async stop(relay: Relay) {
      running.splice(running.indexOf(relay), 1);
      await relay.close();
    },
    async connect(
      relay: Relay,
      protocol: string | string[] = SYNC_SUBPROTOCOL,
      headers: Record<string, string> = {},
    ) {
      const client = await TestClient.connect(relay.url, protocol, headers);
      clients.push(client);
      return client;
    },
    /** A device that made the share, and holds it subscribed. */
    async sharer(relay: Relay, fx = shareFixture(), protocol?: string) {
      const client = await h.connect(relay, protocol);
      const welcome = expectFrame(await client.ask(create(fx)), 'welcome', { head: 0 });
      return { client, fx, welcome };
    },
    async joiner(relay: Relay, fx: Fixture, since = 0, protocol?: string) {
      const client = await h.connect(relay, protocol);
      const welcome = expectFrame(await client.ask(hello(fx, since)), 'welcome');
      return { client, welcome };
    },
  };
  return h;
}
