// What keeps one client from stalling every family: hellos that pay for what they make the
// server send, output and connection budgets, and shares that are made and kept within bounds.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Relay } from './relay.ts';
import type { ShareStore } from './store.ts';
import {
  create,
  eachBackend,
  expectFrame,
  filler,
  harness,
  hello,
  push,
  shareFixture,
  type Backend,
} from './testing.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fast = { burst: 10_000, perSecond: 10_000 };
const HOUR = 60 * 60 * 1000;

/** A number the relay reports at /metrics. */
async function metric(relay: Relay, line: RegExp): Promise<number> {
  const text = await (await fetch(`${relay.url.replace('ws:', 'http:')}/metrics`)).text();
  const match = line.exec(text);
  assert.ok(match, `no ${line} in the metrics`);
  return Number(match[1]);
}
const queued = (relay: Relay) => metric(relay, /^quenvik_queued_bytes (\d+)$/m);

/** Counts the reads a store is asked for. */
function counting(store: ShareStore) {
  const counted = { reads: 0, store };
  counted.store = {
    ...store,
    read(share, since) {
      counted.reads++;
      return store.read(share, since);
    },
  };
  return counted;
}

function limitSuite(backend: () => Backend) {
  const { start, stop, connect, sharer, joiner } = harness(backend);

  describe('a hello', () => {
    it('costs the bytes it makes the server send', async () => {
      // A share of about 1.6 MB, made under no limit.
      const filling = await start({ connectionRate: fast, shareRate: fast });
      const { client: a, fx } = await sharer(filling);
      for (let i = 0; i < 4; i++) await a.ask(push(fx, `p${i}`, filler(400_000)));
      await stop(filling);

      // Each whole backlog costs 24; six hellos sent at once fit a bucket of 60 three times.
      const relay = await start({ connectionRate: { burst: 60, perSecond: 1 } });
      const c = await connect(relay);
      for (let i = 0; i < 6; i++) c.send(hello(fx));
      const answers: string[] = [];
      let sent = 0;
      while (answers.length < 6) {
        const frame = await c.next();
        if (frame.type === 'update') continue;
        sent += frame.type === 'welcome' ? 1 : 0;
        answers.push(frame.type === 'error' ? frame.code : frame.type);
        if (frame.type === 'error') assert.ok(frame.retryMs! > 10_000, 'waits out the debt');
      }
      assert.deepEqual(answers, [
        'welcome',
        'welcome',
        'welcome',
        'rate_limited',
        'rate_limited',
        'rate_limited',
      ]);
      assert.equal(sent, 3);
    });

    it('reads a backlog once for the hellos of a moment, and follows the updates after it', async () => {
      const counted = counting(await backend().open());
      const relay = await start({ backlogCacheMs: 60_000 }, counted.store);
      const { client: a, fx } = await sharer(relay);
      const data = [filler(60), filler(60), filler(60)];
      for (const [i, d] of data.slice(0, 2).entries()) await a.ask(push(fx, `p${i}`, d));
      const { welcome: first } = await joiner(relay, fx);
      const reads = counted.reads;
      for (const since of [0, 0, 1, 2]) {
        const { welcome } = await joiner(relay, fx, since);
        assert.deepEqual(welcome, { ...first, updates: first.updates.slice(since) });
      }
      assert.equal(counted.reads, reads);
      // An update pushed meanwhile is in the next welcome, still from the same read.
      await a.ask(push(fx, 'p2', data[2]!));
      const { welcome } = await joiner(relay, fx);
      assert.deepEqual(
        welcome.updates.map((u) => u.data),
        data,
      );
      assert.equal(counted.reads, reads);
      // A device that holds more than the server reads the store: the epoch changes.
      const { welcome: lost } = await joiner(relay, fx, 9);
      assert.equal(counted.reads, reads + 1);
      assert.notDeepEqual(lost, welcome);
    });
  });

  describe('the output budget', () => {
    const max = 3 * 1024 * 1024;
    const limits = {
      maxQueued: max,
      maxBuffered: 64 * 1024 * 1024,
      connectionRate: fast,
      shareRate: fast,
      shareChars: 256 * 1024 * 1024,
      shareStoredChars: 256 * 1024 * 1024,
    };
    /** A share with a device that reads and one that has stopped reading. */
    async function readers(relay: Relay) {
      const { client: a, fx } = await sharer(relay);
      const { client: live } = await joiner(relay, fx);
      const { client: slow } = await joiner(relay, fx);
      slow.ws.pause();
      const updates = () => live.frames.filter((f) => f.type === 'update').length;
      return { a, fx, live, slow, updates };
    }

    it('drops the slowest reader once it is spent, and not the others', async () => {
      const relay = await start(limits);
      const { a, fx, live, slow, updates } = await readers(relay);
      try {
        // 10 MiB to each reader: more than the slow one's socket buffers and the budget.
        for (let i = 0; i < 40; i++) {
          expectFrame(await a.ask(push(fx, `p${i}`, filler(256 * 1024))), 'ack');
        }
      } finally {
        slow.ws.resume();
      }
      const closed = await Promise.race([slow.closed, sleep(2000).then(() => null)]);
      assert.equal(closed?.code, 1006, 'the slow reader was cut');
      for (let i = 0; i < 400 && updates() < 40; i++) await sleep(5);
      assert.equal(updates(), 40);
      assert.equal(live.ws.readyState, live.ws.OPEN);
      assert.equal(
        await metric(relay, /^quenvik_dropped_connections_total\{reason="queue"\} (\d+)$/m),
        1,
      );
    });

    it('answers server_busy to a hello when it is nearly spent', async () => {
      const relay = await start(limits);
      const { a, fx, slow } = await readers(relay);
      try {
        // Once the slow reader's socket buffers are full, its queue grows by each update.
        let pushed = 0;
        let held = 0;
        while (pushed < 400 && held < 0.9 * max) {
          expectFrame(await a.ask(push(fx, `p${pushed}`, filler(64 * 1024))), 'ack');
          pushed++;
          held = await queued(relay);
        }
        assert.ok(held >= 0.9 * max && held <= max, `${held} queued after ${pushed} pushes`);
        const late = await connect(relay);
        const busy = expectFrame(await late.ask(hello(fx)), 'error', { code: 'server_busy' });
        assert.ok(busy.retryMs! > 0);
      } finally {
        slow.ws.resume();
      }
    });
  });

  describe('new shares', () => {
    it('are limited per address and hour, and behind a trusted proxy per forwarded address', async () => {
      const relay = await start({ newSharesPerHour: 3 });
      const c = await connect(relay);
      const made = [shareFixture(), shareFixture(), shareFixture()];
      for (const fx of made) expectFrame(await c.ask(create(fx)), 'welcome');
      const refused = expectFrame(await c.ask(create(shareFixture())), 'error', {
        code: 'too_many_new_shares',
      });
      assert.ok(refused.retryMs! > HOUR - 60_000 && refused.retryMs! <= HOUR);
      // The sharer's hello to a share it has is no new share.
      const other = await connect(relay);
      expectFrame(await other.ask(create(made[0]!)), 'welcome');
      await stop(relay);

      const proxied = await start({ newSharesPerHour: 1, trustProxy: true });
      const one = await connect(proxied, undefined, { 'x-forwarded-for': '198.51.100.7' });
      const two = await connect(proxied, undefined, { 'x-forwarded-for': '203.0.113.9' });
      // Only the last hop is the proxy's word: the client wrote the ones before it.
      const three = await connect(proxied, undefined, {
        'x-forwarded-for': '203.0.113.9, 198.51.100.7',
      });
      expectFrame(await one.ask(create(shareFixture())), 'welcome');
      expectFrame(await two.ask(create(shareFixture())), 'welcome');
      expectFrame(await three.ask(create(shareFixture())), 'error', {
        code: 'too_many_new_shares',
      });
    });

    it('are refused before the store reaches its budget, while the shares there go on', async () => {
      const open = await start();
      const { fx } = await sharer(open);
      await stop(open);
      const relay = await start({ storeBudget: 1 });
      const c = await connect(relay);
      const refused = expectFrame(await c.ask(create(shareFixture())), 'error', {
        code: 'try_later',
      });
      assert.ok(refused.retryMs! >= 60_000);
      expectFrame(await c.ask(create(fx)), 'welcome');
      expectFrame(await c.ask(push(fx, 'p', filler(60))), 'ack', { seq: 1 });
    });
  });

  describe('a share no device opens', () => {
    it('expires after its time, each hello renewing it, and stays ended', async () => {
      const ttl = 300;
      const relay = await start({ shareTtlMs: ttl });
      const { client: a, fx } = await sharer(relay);
      await a.ask(push(fx, 'p', filler(60)));
      await a.close();
      for (let i = 0; i < 3; i++) {
        await sleep(ttl * 0.6);
        const { client } = await joiner(relay, fx, 1);
        await client.close();
      }
      await sleep(ttl * 1.5);
      const c = await connect(relay);
      expectFrame(await c.ask(hello(fx)), 'error', { code: 'share_expired', share: fx.share });
      expectFrame(await c.ask(create(fx)), 'error', { code: 'share_expired' });
      assert.equal(await backend().logLength(fx.share), 0);
    });

    it('is swept away without waiting for a hello', async () => {
      const relay = await start({ shareTtlMs: 100, sweepMs: 50 });
      const { client: a, fx } = await sharer(relay);
      await a.ask(push(fx, 'p', filler(60)));
      await a.close();
      let left = 1;
      for (let i = 0; i < 100 && left > 0; i++) {
        await sleep(20);
        left = await backend().logLength(fx.share);
      }
      assert.equal(left, 0);
      // This suite's other shares are old by now as well.
      assert.ok((await metric(relay, /^quenvik_shares_expired_total (\d+)$/m)) >= 1);
      const c = await connect(relay);
      expectFrame(await c.ask(hello(fx)), 'error', { code: 'share_expired' });
    });
  });

  describe('connections from one address', () => {
    it('are as many as allowed; X-Forwarded-For counts only behind a trusted proxy', async () => {
      const from = (n: number) => ({ 'x-forwarded-for': `198.51.100.${n}` });
      /** Answers the code a new connection's first hello gets. */
      const answer = async (relay: Relay, headers: Record<string, string>) => {
        const c = await connect(relay, undefined, headers);
        c.send(hello(shareFixture()));
        const frame = expectFrame(await c.next(), 'error');
        if (frame.code === 'too_many_connections') assert.equal((await c.closed).code, 1008);
        return { client: c, code: frame.code };
      };

      const relay = await start({ connectionsPerAddress: 2 });
      const first = await answer(relay, from(1));
      assert.equal(first.code, 'unknown_share');
      assert.equal((await answer(relay, from(2))).code, 'unknown_share');
      // Without a trusted proxy the header is the client's say: all come from 127.0.0.1.
      assert.equal((await answer(relay, from(3))).code, 'too_many_connections');
      await first.client.close();
      let code = 'too_many_connections';
      for (let i = 0; i < 50 && code === 'too_many_connections'; i++) {
        code = (await answer(relay, {})).code;
      }
      assert.equal(code, 'unknown_share');
      await stop(relay);

      const proxied = await start({ connectionsPerAddress: 2, trustProxy: true });
      for (const n of [1, 2, 3, 4])
        assert.equal((await answer(proxied, from(n))).code, 'unknown_share');
      assert.equal((await answer(proxied, from(9))).code, 'unknown_share');
      assert.equal((await answer(proxied, from(9))).code, 'unknown_share');
      assert.equal((await answer(proxied, from(9))).code, 'too_many_connections');
    });
  });

  describe('devices on one share', () => {
    it('are as many as allowed; one more waits until one leaves', async () => {
      const relay = await start({ subscribersPerShare: 2 });
      const { client: a, fx } = await sharer(relay);
      await joiner(relay, fx);
      const c = await connect(relay);
      const refused = expectFrame(await c.ask(hello(fx)), 'error', {
        code: 'too_many_subscribers',
        share: fx.share,
      });
      assert.ok(refused.retryMs! > 0);
      // Another share is no matter, and a device saying hello again keeps its place.
      expectFrame(await c.ask(create(shareFixture())), 'welcome');
      expectFrame(await a.ask(hello(fx)), 'welcome');
      a.send({ type: 'bye', share: fx.share });
      await a.ask(create(shareFixture()));
      expectFrame(await c.ask(hello(fx)), 'welcome');
    });
  });
}

eachBackend(limitSuite);
