// Helpers for the server's tests: a protocol client, sealed test data, a private Redis.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { WebSocket } from 'ws';

import {
  SYNC_SUBPROTOCOL,
  parseServerFrame,
  type ClientFrame,
  type ServerFrame,
} from '../src/sync/protocol.ts';

export const newShare = () => randomBytes(16).toString('base64url');
export const newToken = () => randomBytes(32).toString('base64url');

/** What a device holds for one share. */
export function shareFixture() {
  return { share: newShare(), token: newToken(), owner: newToken(), key: randomBytes(32) };
}

/** Sealed the way the app seals: nonce, then ciphertext and tag, in base64. */
export function seal(key: Uint8Array, text: string): string {
  const nonce = randomBytes(24);
  const sealed = xchacha20poly1305(key, nonce).encrypt(new TextEncoder().encode(text));
  return Buffer.concat([nonce, sealed]).toString('base64');
}

/** Opaque data of about `chars` characters. */
export const filler = (chars: number) =>
  randomBytes(Math.floor((Math.max(chars, 56) / 4) * 3)).toString('base64');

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
      const parsed = parseServerFrame(String(raw));
      if (!parsed.ok) throw new Error(`the server sent a malformed frame: ${parsed.error.message}`);
      this.frames.push(parsed.frame);
      this.#wake();
    });
  }

  static async connect(
    url: string,
    protocol: string | null = SYNC_SUBPROTOCOL,
  ): Promise<TestClient> {
    const ws = protocol === null ? new WebSocket(url) : new WebSocket(url, protocol);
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
