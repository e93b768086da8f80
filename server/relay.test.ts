import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, afterEach, before, describe, it } from 'node:test';

import { createClient } from '@redis/client';

import { MAX_FRAME_BYTES, type ServerFrame } from '../src/sync/protocol.ts';
import { startRelay, type Limits, type Relay } from './relay.ts';
import { openRedisStore, redisKeys } from './redisStore.ts';
import { SQLITE_FILE, openSqliteStore } from './sqliteStore.ts';
import type { ShareStore } from './store.ts';
import {
  TestClient,
  filler,
  hasRedis,
  shareFixture,
  startRedis,
  type TestRedis,
} from './testing.ts';

type Fixture = ReturnType<typeof shareFixture>;

/** Storage for one suite: `open` gives a fresh store over the same data each time. */
type Backend = {
  open(): Promise<ShareStore>;
  logLength(share: string): Promise<number>;
};

function sqliteBackend(): Backend & { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quenvik-sqlite-'));
  return {
    dir,
    open: async () => openSqliteStore(dir),
    async logLength(share) {
      const db = new DatabaseSync(join(dir, SQLITE_FILE), { readOnly: true });
      try {
        return Number(
          (
            db.prepare('SELECT count(*) AS n FROM updates WHERE share = ?').get(share) as {
              n: number;
            }
          ).n,
        );
      } finally {
        db.close();
      }
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function redisBackend(redis: () => TestRedis): Backend {
  return {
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

const hello = (fx: Fixture, since = 0) =>
  ({ type: 'hello', share: fx.share, token: fx.token, since }) as const;
const create = (fx: Fixture) => ({ ...hello(fx), create: true, owner: fx.owner }) as const;
const push = (fx: Fixture, id: string, data: string) =>
  ({ type: 'push', share: fx.share, id, data }) as const;

function expectFrame<T extends ServerFrame['type']>(
  frame: ServerFrame,
  type: T,
  fields: Partial<Extract<ServerFrame, { type: T }>> = {},
): Extract<ServerFrame, { type: T }> {
  assert.equal(frame.type, type, `expected ${type}, got ${JSON.stringify(frame).slice(0, 200)}`);
  for (const [key, value] of Object.entries(fields)) {
    assert.deepEqual((frame as Record<string, unknown>)[key], value, key);
  }
  return frame as Extract<ServerFrame, { type: T }>;
}

function relaySuite(name: string, backend: () => Backend) {
  describe(`relay on ${name}`, () => {
    const running: Relay[] = [];
    const clients: TestClient[] = [];

    async function start(limits: Partial<Limits> = {}) {
      const relay = await startRelay({ store: await backend().open(), limits, log: () => {} });
      running.push(relay);
      return relay;
    }
    async function connect(relay: Relay) {
      const client = await TestClient.connect(relay.url);
      clients.push(client);
      return client;
    }
    /** A device that made the share, and holds it subscribed. */
    async function sharer(relay: Relay, fx = shareFixture()) {
      const client = await connect(relay);
      expectFrame(await client.ask(create(fx)), 'welcome', { head: 0, updates: [] });
      return { client, fx };
    }
    async function joiner(relay: Relay, fx: Fixture, since = 0) {
      const client = await connect(relay);
      const welcome = expectFrame(await client.ask(hello(fx, since)), 'welcome');
      return { client, welcome };
    }

    afterEach(async () => {
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await Promise.all(running.splice(0).map((r) => r.close()));
    });

    it('relays pushes between two devices, each acked to its sender alone', async () => {
      const relay = await start();
      const { client: a, fx } = await sharer(relay);
      const { client: b } = await joiner(relay, fx);
      const one = filler(100);
      const two = filler(100);

      expectFrame(await a.ask(push(fx, 'a1', one)), 'ack', { id: 'a1', seq: 1 });
      expectFrame(await b.next(), 'update', { share: fx.share, seq: 1, data: one });
      expectFrame(await b.ask(push(fx, 'b1', two)), 'ack', { id: 'b1', seq: 2 });
      // A's next frame is B's update: its own push never came back.
      expectFrame(await a.next(), 'update', { seq: 2, data: two });
    });

    it('holds back an update made while a device joins until its welcome is out', async () => {
      const store = await backend().open();
      let pause: { reached: () => void; gate: Promise<void> } | null = null;
      const relay = await startRelay({
        store: {
          ...store,
          async read(share, since) {
            const paused = pause;
            pause = null;
            if (paused) {
              paused.reached();
              await paused.gate;
            }
            return store.read(share, since);
          },
        },
        log: () => {},
      });
      running.push(relay);
      const { client: a, fx } = await sharer(relay);

      let resume!: () => void;
      const reached = new Promise<void>((resolve) => {
        pause = { reached: resolve, gate: new Promise((go) => (resume = go)) };
      });
      const b = await connect(relay);
      b.send(hello(fx));
      // B is watching the share but has not read it yet when A pushes.
      await reached;
      const one = filler(60);
      expectFrame(await a.ask(push(fx, 'p1', one)), 'ack', { seq: 1 });
      resume();
      expectFrame(await b.next(), 'welcome', { updates: [{ seq: 1, data: one }], head: 1 });
      // Not again as an update: B's next frame is A's next push.
      await a.ask(push(fx, 'p2', filler(60)));
      expectFrame(await b.next(), 'update', { seq: 2 });
    });

    it('answers server_error when storage fails, keeping nothing of the failed hello', async () => {
      const store = await backend().open();
      let failing = true;
      const relay = await startRelay({
        store: {
          ...store,
          async read(share, since) {
            if (failing) throw new Error(`disk gone while reading ${share}`);
            return store.read(share, since);
          },
        },
        limits: { sharesPerConnection: 1 },
        log: () => {},
      });
      running.push(relay);
      const c = await connect(relay);
      const fx = shareFixture();
      expectFrame(await c.ask(create(fx)), 'error', { code: 'server_error', share: fx.share });
      failing = false;
      // The failed hello holds no place on the connection and gets no updates.
      const other = shareFixture();
      expectFrame(await c.ask(create(other)), 'welcome');
      const { client: b } = await joiner(relay, fx);
      const { client: d } = await joiner(relay, other);
      await b.ask(push(fx, 'p', filler(60)));
      await d.ask(push(other, 'q', filler(60)));
      expectFrame(await c.next(), 'update', { share: other.share });
    });

    it('gives a device that comes back only what it has not seen', async () => {
      const relay = await start();
      const { client: a, fx } = await sharer(relay);
      const data = [filler(60), filler(60), filler(60)];
      for (const [i, d] of data.entries()) await a.ask(push(fx, `p${i}`, d));

      const cases: [number, number[]][] = [
        [0, [1, 2, 3]],
        [1, [2, 3]],
        [3, []],
        // More than the server holds: it says so by its head.
        [9, []],
        [Number.MAX_SAFE_INTEGER, []],
      ];
      for (const [since, seqs] of cases) {
        const { client, welcome } = await joiner(relay, fx, since);
        assert.equal(welcome.head, 3);
        assert.equal(welcome.snapshot, null);
        assert.deepEqual(
          welcome.updates,
          seqs.map((seq) => ({ seq, data: data[seq - 1] })),
          `since ${since}`,
        );
        await client.close();
      }
    });

    it('sends a long backlog as a welcome under the cap and updates after it', async () => {
      const relay = await start();
      const { client: a, fx } = await sharer(relay);
      const big = Array.from({ length: 4 }, () => filler(400_000));
      for (const [i, d] of big.entries()) await a.ask(push(fx, `p${i}`, d));

      const { client, welcome } = await joiner(relay, fx);
      assert.equal(welcome.head, 4);
      assert.deepEqual(
        welcome.updates.map((u) => u.seq),
        [1, 2],
      );
      expectFrame(await client.next(), 'update', { seq: 3, data: big[2] });
      expectFrame(await client.next(), 'update', { seq: 4, data: big[3] });
    });

    it('keeps a snapshot in place of the log it covers', async () => {
      const relay = await start();
      const { client: a, fx } = await sharer(relay);
      const data = [filler(60), filler(60), filler(60)];
      for (const [i, d] of data.entries()) await a.ask(push(fx, `p${i}`, d));
      const state = filler(80);

      const snap = { type: 'snapshot', share: fx.share, id: 's1', upto: 2, data: state } as const;
      expectFrame(await a.ask(snap), 'ack', { id: 's1', seq: 2 });
      assert.equal(await backend().logLength(fx.share), 1);

      const cases: [number, boolean, number[]][] = [
        [0, true, [3]],
        [1, true, [3]],
        [2, false, [3]],
        [3, false, []],
      ];
      for (const [since, withSnapshot, seqs] of cases) {
        const { client, welcome } = await joiner(relay, fx, since);
        assert.deepEqual(welcome.snapshot, withSnapshot ? { upto: 2, data: state } : null);
        assert.deepEqual(
          welcome.updates.map((u) => u.seq),
          seqs,
          `since ${since}`,
        );
        await client.close();
      }

      expectFrame(await a.ask({ ...snap, id: 's2' }), 'error', {
        code: 'stale_snapshot',
        id: 's2',
      });
      expectFrame(await a.ask({ ...snap, id: 's3', upto: 4 }), 'error', {
        code: 'bad_snapshot',
        id: 's3',
      });
      expectFrame(await a.ask({ ...snap, id: 's4', upto: 3 }), 'ack', { seq: 3 });
      assert.equal(await backend().logLength(fx.share), 0);
    });

    it('loses nothing when the server restarts', async () => {
      const first = await start();
      const { client: a, fx } = await sharer(first);
      const data = [filler(60), filler(60), filler(60)];
      for (const [i, d] of data.entries()) await a.ask(push(fx, `p${i}`, d));
      const state = filler(80);
      await a.ask({ type: 'snapshot', share: fx.share, id: 's', upto: 1, data: state });
      await a.close();
      await first.close();
      running.splice(running.indexOf(first), 1);

      const second = await start();
      const { client: b, welcome } = await joiner(second, fx);
      assert.deepEqual(welcome, {
        type: 'welcome',
        share: fx.share,
        snapshot: { upto: 1, data: state },
        updates: [
          { seq: 2, data: data[1] },
          { seq: 3, data: data[2] },
        ],
        head: 3,
      });
      expectFrame(await b.ask(push(fx, 'b', filler(60))), 'ack', { seq: 4 });
    });

    it('ends the share for everyone when the owner deletes it', async () => {
      const relay = await start();
      const { client: a, fx } = await sharer(relay);
      const { client: b } = await joiner(relay, fx);
      await a.ask(push(fx, 'p', filler(60)));
      await b.next();
      const other = await connect(relay);

      // The write token, which every device holding the link has, is not the owner's.
      expectFrame(await other.ask({ type: 'delete', share: fx.share, owner: fx.token }), 'error', {
        code: 'bad_token',
        share: fx.share,
      });
      expectFrame(
        await other.ask({ type: 'delete', share: fx.share, owner: fx.owner }),
        'deleted',
        {
          share: fx.share,
        },
      );
      expectFrame(await a.next(), 'deleted', { share: fx.share });
      expectFrame(await b.next(), 'deleted', { share: fx.share });
      assert.equal(await backend().logLength(fx.share), 0);

      // Gone for good: not joined, not made again, not written.
      expectFrame(await other.ask(hello(fx)), 'deleted');
      expectFrame(await other.ask(create(fx)), 'deleted');
      expectFrame(await b.ask(push(fx, 'late', filler(60))), 'error', { code: 'not_subscribed' });
      expectFrame(await other.ask({ type: 'delete', share: fx.share, owner: fx.owner }), 'deleted');
    });

    it('refuses malformed frames and keeps the connection', async () => {
      const relay = await start();
      const { client: a, fx } = await sharer(relay);
      const bad: [string | Buffer, string][] = [
        ['{"type":', 'bad_frame'],
        [JSON.stringify({ type: 'shout', share: fx.share }), 'bad_frame'],
        [JSON.stringify({ ...push(fx, 'x', filler(60)), extra: 1 }), 'bad_frame'],
        [Buffer.from([1, 2, 3]), 'bad_frame'],
        ['x'.repeat(MAX_FRAME_BYTES + 1), 'too_large'],
      ];
      for (const [frame, code] of bad) {
        a.ws.send(frame);
        expectFrame(await a.next(), 'error', { code: code as 'bad_frame' });
      }
      expectFrame(await a.ask(push(fx, 'ok', filler(60))), 'ack', { seq: 1 });
    });

    it('closes a connection whose frame is far over the cap, and only that one', async () => {
      const relay = await start({ wsMaxPayload: 2 * MAX_FRAME_BYTES });
      const { client: a, fx } = await sharer(relay);
      const { client: b } = await joiner(relay, fx);
      a.ws.send('x'.repeat(2 * MAX_FRAME_BYTES + 1));
      assert.equal((await a.closed).code, 1009);
      expectFrame(await b.ask(push(fx, 'b', filler(60))), 'ack', { seq: 1 });
    });

    it('refuses wrong tokens, unknown shares and pushes without a hello', async () => {
      const relay = await start();
      const { fx } = await sharer(relay);
      const c = await connect(relay);
      const stranger = shareFixture();
      expectFrame(await c.ask({ ...hello(fx), token: stranger.token }), 'error', {
        code: 'bad_token',
        share: fx.share,
      });
      // A sharer's retry cannot take over someone else's share either.
      expectFrame(await c.ask({ ...create(fx), token: stranger.token }), 'error', {
        code: 'bad_token',
      });
      expectFrame(await c.ask(push(fx, 'p', filler(60))), 'error', {
        code: 'not_subscribed',
        id: 'p',
      });
      expectFrame(await c.ask(hello(stranger)), 'error', {
        code: 'unknown_share',
        share: stranger.share,
      });
      // Saying hello again as the sharer is harmless: the share is there, with its owner.
      const again = expectFrame(await c.ask(create(fx)), 'welcome');
      assert.equal(again.head, 0);
    });

    it('refuses a push that would overfill the share until a snapshot makes room', async () => {
      const relay = await start({ shareChars: 1000 });
      const { client: a, fx } = await sharer(relay);
      for (let i = 0; i < 3; i++) await a.ask(push(fx, `p${i}`, filler(300)));
      expectFrame(await a.ask(push(fx, 'over', filler(300))), 'error', {
        code: 'share_full',
        id: 'over',
      });
      expectFrame(
        await a.ask({ type: 'snapshot', share: fx.share, id: 's', upto: 3, data: filler(200) }),
        'ack',
      );
      expectFrame(await a.ask(push(fx, 'again', filler(300))), 'ack', { seq: 4 });
      // A snapshot that alone is over the cap is refused too.
      expectFrame(
        await a.ask({ type: 'snapshot', share: fx.share, id: 's2', upto: 4, data: filler(1200) }),
        'error',
        { code: 'share_full' },
      );
    });

    it('slows a flooding connection without slowing the others', async () => {
      // A small frame costs 2, making a share 10 more: after its hello A has room for two.
      const relay = await start({ connectionRate: { burst: 16, perSecond: 0.001 } });
      const { client: a, fx } = await sharer(relay);
      const { client: b } = await joiner(relay, fx);
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await a.ask(push(fx, `p${i}`, filler(60))));
      assert.deepEqual(
        answers.map((f) => (f.type === 'error' ? f.code : f.type)),
        ['ack', 'ack', 'rate_limited', 'rate_limited'],
      );
      const limited = expectFrame(answers[2]!, 'error', { share: fx.share, id: 'p2' });
      assert.ok(limited.retryMs! > 0);
      // Garbage counts as well.
      expectFrame(await a.ask('{"type":'), 'error', { code: 'rate_limited' });
      await b.next();
      await b.next();
      expectFrame(await b.ask(push(fx, 'b', filler(60))), 'ack', { seq: 3 });
    });

    it('slows a flooded share without slowing other shares', async () => {
      const relay = await start({ shareRate: { burst: 6, perSecond: 0.001 } });
      const { client: a, fx } = await sharer(relay);
      const { client: b } = await joiner(relay, fx);
      expectFrame(await a.ask(push(fx, 'a1', filler(60))), 'ack');
      expectFrame(await b.next(), 'update');
      expectFrame(await b.ask(push(fx, 'b1', filler(60))), 'ack');
      expectFrame(await a.next(), 'update');
      expectFrame(await a.ask(push(fx, 'a2', filler(60))), 'ack');
      expectFrame(await b.next(), 'update');
      expectFrame(await b.ask(push(fx, 'b2', filler(60))), 'error', {
        code: 'rate_limited',
        id: 'b2',
      });
      const other = shareFixture();
      expectFrame(await b.ask(create(other)), 'welcome');
      expectFrame(await b.ask(push(other, 'o', filler(60))), 'ack');
    });

    it('caps the shares on one connection', async () => {
      const relay = await start({ sharesPerConnection: 2 });
      const c = await connect(relay);
      const [x, y, z] = [shareFixture(), shareFixture(), shareFixture()];
      expectFrame(await c.ask(create(x)), 'welcome');
      expectFrame(await c.ask(create(y)), 'welcome');
      expectFrame(await c.ask(create(z)), 'error', { code: 'too_many_shares', share: z.share });
      // Saying hello again to one it holds is fine; leaving one makes room.
      expectFrame(await c.ask(hello(x)), 'welcome');
      c.send({ type: 'bye', share: x.share });
      expectFrame(await c.ask(create(z)), 'welcome');
    });

    it('stops relaying to a device that said bye', async () => {
      const relay = await start();
      const { client: a, fx } = await sharer(relay);
      const kept = shareFixture();
      await a.ask(create(kept));
      const b = await connect(relay);
      await b.ask(hello(fx));
      await b.ask(hello(kept));
      b.send({ type: 'bye', share: fx.share });
      // Frames are read in order: once this hello is answered, the bye has been read.
      expectFrame(await b.ask(hello(kept)), 'welcome');
      await a.ask(push(fx, 'left', filler(60)));
      await a.ask(push(kept, 'kept', filler(60)));
      // Both pushes fan out in order, so B's first update is the one of the share it kept.
      expectFrame(await b.next(), 'update', { share: kept.share });
    });

    it('refuses a client that speaks no or another protocol', async () => {
      const relay = await start();
      await assert.rejects(TestClient.connect(relay.url, 'chat'), /subprotocol/);
      const c = await TestClient.connect(relay.url, null);
      assert.equal((await c.closed).code, 1002);
    });
  });
}

let sqlite: ReturnType<typeof sqliteBackend>;
before(() => {
  sqlite = sqliteBackend();
});
after(() => sqlite.cleanup());
relaySuite('sqlite', () => sqlite);

if (hasRedis()) {
  let redis: TestRedis;
  before(async () => {
    redis = await startRedis();
  });
  after(() => redis.stop());
  const backend = redisBackend(() => redis);
  relaySuite('redis', () => backend);
} else {
  describe('relay on redis', () => {
    it('needs redis-server on PATH', (t) => {
      t.skip('redis-server is not installed (apt-get install redis-server)');
    });
  });
}
