import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  MAX_FRAME_BYTES,
  SYNC_SUBPROTOCOL,
  SYNC_SUBPROTOCOL_V1,
  isShareId,
} from '../src/sync/protocol.ts';
import type { Limits } from './relay.ts';
import {
  TestClient,
  create,
  eachBackend,
  expectFrame,
  filler,
  harness,
  hello,
  push,
  shareFixture,
  welcomeOf,
  type Backend,
} from './testing.ts';

function relaySuite(backend: () => Backend) {
  describe('relay', () => {
    const { start, stop, connect, sharer, joiner } = harness(backend);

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
      // Each hello reads the store here.
      const relay = await start(
        { backlogCacheMs: 0 },
        {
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
      );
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

    it('answers try_later when storage fails, keeping nothing of the failed hello', async () => {
      const store = await backend().open();
      let failing = true;
      const relay = await start(
        { sharesPerConnection: 1 },
        {
          ...store,
          async read(share, since) {
            if (failing) throw new Error(`disk gone while reading ${share}`);
            return store.read(share, since);
          },
        },
      );
      const c = await connect(relay);
      const fx = shareFixture();
      const refused = expectFrame(await c.ask(create(fx)), 'error', {
        code: 'try_later',
        share: fx.share,
      });
      assert.ok(refused.retryMs! > 0);
      // A v1 device knows it as server_error, with the delay.
      const old = await connect(relay, SYNC_SUBPROTOCOL_V1);
      const told = expectFrame(await old.ask(create(fx)), 'error', { code: 'server_error' });
      assert.equal(told.retryMs, refused.retryMs);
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

    it('keeps a snapshot as a candidate, with its log, until another device confirms it', async () => {
      const relay = await start();
      const { client: a, fx } = await sharer(relay);
      const data = [filler(60), filler(60), filler(60)];
      for (const [i, d] of data.entries()) await a.ask(push(fx, `p${i}`, d));
      const state = filler(80);

      const snap = { type: 'snapshot', share: fx.share, id: 's1', upto: 2, data: state } as const;
      expectFrame(await a.ask(snap), 'ack', { id: 's1', seq: 2 });
      // A poisoned snapshot would hide the trip: nothing of the log goes for it yet.
      assert.equal(await backend().logLength(fx.share), 3);

      const candidate = { upto: 2, data: state, confirmed: false };
      const before: [string, Record<string, unknown>, string, unknown, number[]][] = [
        ['a joiner', hello(fx), SYNC_SUBPROTOCOL, candidate, [3]],
        ['a device behind the candidate', hello(fx, 1), SYNC_SUBPROTOCOL, candidate, [3]],
        ['a device past it', hello(fx, 2), SYNC_SUBPROTOCOL, null, [3]],
        ['a full hello', { ...hello(fx), full: true }, SYNC_SUBPROTOCOL, null, [1, 2, 3]],
        ['a v1 device', hello(fx), SYNC_SUBPROTOCOL_V1, null, [1, 2, 3]],
      ];
      for (const [who, frame, protocol, snapshot, seqs] of before) {
        const c = await connect(relay, protocol);
        const welcome = expectFrame(await c.ask(JSON.stringify(frame)), 'welcome');
        assert.deepEqual(welcome.snapshot, snapshot, who);
        assert.deepEqual(
          welcome.updates.map((u) => u.seq),
          seqs,
          who,
        );
        await c.close();
      }

      const { client: b } = await joiner(relay, fx);
      const confirm = (upto: number) => ({ type: 'confirm', share: fx.share, upto }) as const;
      // Not from the device that sent it, not for another upto.
      a.send(confirm(2));
      b.send(confirm(1));
      // Frames are handled in order: the answer to this hello comes after both confirms.
      await a.ask(hello(fx, 3));
      await b.ask(hello(fx, 3));
      assert.equal(await backend().logLength(fx.share), 3);
      b.send(confirm(2));
      await b.ask(hello(fx, 3));
      assert.equal(await backend().logLength(fx.share), 1);

      const confirmed = { upto: 2, data: state, confirmed: true };
      const after: [number, unknown, number[]][] = [
        [0, confirmed, [3]],
        [1, confirmed, [3]],
        [2, null, [3]],
        [3, null, []],
      ];
      for (const [since, snapshot, seqs] of after) {
        const { client, welcome } = await joiner(relay, fx, since);
        assert.deepEqual(welcome.snapshot, snapshot, `since ${since}`);
        assert.deepEqual(
          welcome.updates.map((u) => u.seq),
          seqs,
          `since ${since}`,
        );
        await client.close();
      }
      // A v1 device gets the confirmed snapshot as v1 has it.
      const old = await connect(relay, SYNC_SUBPROTOCOL_V1);
      expectFrame(await old.ask(hello(fx)), 'welcome', { snapshot: { upto: 2, data: state } });

      expectFrame(await a.ask({ ...snap, id: 's2' }), 'error', {
        code: 'stale_snapshot',
        id: 's2',
      });
      expectFrame(await a.ask({ ...snap, id: 's3', upto: 4 }), 'error', {
        code: 'bad_snapshot',
        id: 's3',
      });
      expectFrame(await a.ask({ ...snap, id: 's4', upto: 3 }), 'ack', { seq: 3 });
      // A later candidate replaces the one before; a full hello still never gets it.
      const again = await connect(relay);
      expectFrame(await again.ask({ ...hello(fx), full: true }), 'welcome', {
        snapshot: confirmed,
      });
      b.send(confirm(3));
      await b.ask(hello(fx, 3));
      assert.equal(await backend().logLength(fx.share), 0);
    });

    it('loses nothing when the server restarts, and keeps its epoch', async () => {
      const first = await start();
      const { client: a, fx, welcome: made } = await sharer(first);
      const data = [filler(60), filler(60), filler(60)];
      for (const [i, d] of data.entries()) await a.ask(push(fx, `p${i}`, d));
      const state = filler(80);
      await a.ask({ type: 'snapshot', share: fx.share, id: 's', upto: 1, data: state });
      await a.close();
      await stop(first);

      const second = await start();
      const { client: b, welcome } = await joiner(second, fx);
      assert.deepEqual(welcome, {
        type: 'welcome',
        share: fx.share,
        epoch: welcomeOf(made).epoch,
        snapshot: { upto: 1, data: state, confirmed: false },
        updates: [
          { seq: 2, data: data[1] },
          { seq: 3, data: data[2] },
        ],
        head: 3,
      });
      expectFrame(await b.ask(push(fx, 'b', filler(60))), 'ack', { seq: 4 });
    });

    it('gives each history an epoch, and a new one when a device holds more than the server', async () => {
      const relay = await start();
      const { client: a, fx, welcome } = await sharer(relay);
      const { epoch } = welcomeOf(welcome);
      assert.ok(isShareId(epoch));
      const other = await sharer(relay);
      assert.notEqual(welcomeOf(other.welcome).epoch, epoch);
      await a.ask(push(fx, 'p', filler(60)));

      const epochOf = async (since: number) => {
        const { client, welcome: w } = await joiner(relay, fx, since);
        await client.close();
        return welcomeOf(w).epoch;
      };
      assert.equal(await epochOf(0), epoch);
      assert.equal(await epochOf(1), epoch);
      // Seq 5 was never stored here: the server lost updates (a back-up, a Redis that restarted).
      const lost = await epochOf(5);
      assert.ok(isShareId(lost));
      assert.notEqual(lost, epoch);
      // Every device learns it from then on, at any since.
      assert.equal(await epochOf(0), lost);
      assert.equal(await epochOf(1), lost);
    });

    it('ends the share for everyone when the owner deletes it, passing on the proof', async () => {
      const relay = await start();
      const { client: a, fx } = await sharer(relay);
      const { client: b } = await joiner(relay, fx);
      const old = await connect(relay, SYNC_SUBPROTOCOL_V1);
      expectFrame(await old.ask(hello(fx)), 'welcome');
      await a.ask(push(fx, 'p', filler(60)));
      await b.next();
      await old.next();
      const other = await connect(relay);
      const remove = { type: 'delete', share: fx.share, owner: fx.owner, proof: fx.proof } as const;

      // The write token, which every device holding the link has, is not the owner's.
      expectFrame(await other.ask({ ...remove, owner: fx.token }), 'error', {
        code: 'bad_token',
        share: fx.share,
      });
      const deleted = { share: fx.share, proof: fx.proof };
      expectFrame(await other.ask(remove), 'deleted', deleted);
      expectFrame(await a.next(), 'deleted', deleted);
      expectFrame(await b.next(), 'deleted', deleted);
      // A v1 device hears of it as v1 says it (its parser refuses a proof).
      expectFrame(await old.next(), 'deleted', { share: fx.share });
      assert.equal(await backend().logLength(fx.share), 0);

      // Gone for good: not joined, not made again, not written; the proof is kept.
      expectFrame(await other.ask(hello(fx)), 'deleted', deleted);
      expectFrame(await other.ask(create(fx)), 'deleted', deleted);
      expectFrame(await b.ask(push(fx, 'late', filler(60))), 'error', { code: 'not_subscribed' });
      expectFrame(await other.ask(remove), 'deleted', deleted);
      await stop(relay);
      const later = await start();
      const back = await connect(later);
      expectFrame(await back.ask(hello(fx)), 'deleted', deleted);
    });

    it('ends a share a v1 device deletes, with no proof to pass on', async () => {
      const relay = await start();
      const { client: a, fx } = await sharer(relay, shareFixture(), SYNC_SUBPROTOCOL_V1);
      const { client: b } = await joiner(relay, fx);
      // v1 has no proof, and refuses one.
      expectFrame(
        await a.ask({ type: 'delete', share: fx.share, owner: fx.owner, proof: fx.proof }),
        'error',
        { code: 'bad_frame' },
      );
      expectFrame(await a.ask({ type: 'delete', share: fx.share, owner: fx.owner }), 'deleted');
      const told = expectFrame(await b.next(), 'deleted', { share: fx.share });
      assert.equal('proof' in told, false);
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
      const relay = await start({ shareChars: 1000, shareStoredChars: 2000 });
      const { client: a, fx } = await sharer(relay);
      const snapshot = (id: string, upto: number, chars: number) =>
        ({ type: 'snapshot', share: fx.share, id, upto, data: filler(chars) }) as const;
      const refusal = (id: string) => ['error', { code: 'share_full', id }] as const;
      for (let i = 0; i < 3; i++) await a.ask(push(fx, `p${i}`, filler(300)));
      expectFrame(await a.ask(push(fx, 'over', filler(300))), ...refusal('over'));
      expectFrame(await a.ask(snapshot('s', 3, 200)), 'ack');
      // The log under the candidate is kept, but not counted: a device needs the rest only.
      expectFrame(await a.ask(push(fx, 'again', filler(300))), 'ack', { seq: 4 });
      // A snapshot that alone is over the cap is refused too.
      expectFrame(await a.ask(snapshot('s2', 4, 1200)), ...refusal('s2'));
      expectFrame(await a.ask(push(fx, 'p5', filler(300))), 'ack', { seq: 5 });
      expectFrame(await a.ask(snapshot('s3', 5, 200)), 'ack');
      expectFrame(await a.ask(push(fx, 'p6', filler(300))), 'ack', { seq: 6 });
      // All it keeps is 2000 now, the fall-back log under the candidate included.
      expectFrame(await a.ask(push(fx, 'p7', filler(300))), ...refusal('p7'));
      // Once another device vouches for the candidate, the log under it goes.
      const { client: b } = await joiner(relay, fx);
      b.send({ type: 'confirm', share: fx.share, upto: 5 });
      await b.ask(hello(fx, 6));
      assert.equal(await backend().logLength(fx.share), 1);
      expectFrame(await a.ask(push(fx, 'p7', filler(300))), 'ack', { seq: 7 });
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

    it('tells an operator at /metrics what it does, and nothing of whom', async () => {
      const relay = await start();
      const { client: a, fx } = await sharer(relay);
      const old = await connect(relay, SYNC_SUBPROTOCOL_V1);
      expectFrame(await old.ask({ ...hello(fx), token: shareFixture().token }), 'error', {
        code: 'bad_token',
      });
      const data = filler(60);
      expectFrame(await a.ask(push(fx, 'p', data)), 'ack');
      const http = relay.url.replace('ws:', 'http:');
      const response = await fetch(`${http}/metrics`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type')!, /^text\/plain; version=0\.0\.4/);
      const text = await response.text();
      const value = (name: string) => {
        const line = text.split('\n').find((l) => l.startsWith(`${name} `));
        assert.ok(line, `no ${name}`);
        return Number(line.slice(name.length + 1));
      };
      assert.equal(value('quenvik_connections{protocol="2"}'), 1);
      assert.equal(value('quenvik_connections{protocol="1"}'), 1);
      assert.equal(value('quenvik_shares_open'), 1);
      assert.equal(value('quenvik_shares_created_total'), 1);
      assert.equal(value('quenvik_refusals_total{code="bad_token"}'), 1);
      assert.equal(value('quenvik_storage_errors_total'), 0);
      assert.ok(value('quenvik_received_bytes_total') > data.length);
      assert.ok(value('quenvik_sent_bytes_total') > 0);
      assert.ok(value('quenvik_queued_bytes') >= 0);
      assert.ok(value('process_resident_memory_bytes') > 0);
      for (const secret of [fx.share, fx.token, fx.owner, data, '127.0.0.1']) {
        assert.equal(text.includes(secret), false);
      }
      assert.equal((await fetch(`${http}/health`)).status, 200);
      assert.equal((await fetch(`${http}/other`)).status, 426);
    });

    it('speaks v2 to a device that offers it, and v1 frames exactly to one that offers only v1', async () => {
      const relay = await start();
      const offers: [string[], string][] = [
        [[SYNC_SUBPROTOCOL_V1, SYNC_SUBPROTOCOL], SYNC_SUBPROTOCOL],
        [[SYNC_SUBPROTOCOL, SYNC_SUBPROTOCOL_V1], SYNC_SUBPROTOCOL],
        [[SYNC_SUBPROTOCOL], SYNC_SUBPROTOCOL],
        [[SYNC_SUBPROTOCOL_V1], SYNC_SUBPROTOCOL_V1],
      ];
      for (const [offer, chosen] of offers) {
        assert.equal((await connect(relay, offer)).ws.protocol, chosen, offer.join());
      }
      // The v1 client's parser refuses any member v1 does not have.
      const { client: a, fx, welcome } = await sharer(relay, shareFixture(), SYNC_SUBPROTOCOL_V1);
      assert.deepEqual(welcome, {
        type: 'welcome',
        share: fx.share,
        snapshot: null,
        updates: [],
        head: 0,
      });
      const { client: b } = await joiner(relay, fx);
      const data = filler(60);
      expectFrame(await a.ask(push(fx, 'a', data)), 'ack', { seq: 1 });
      expectFrame(await b.next(), 'update', { seq: 1, data });
      // v2's frames are not v1's.
      expectFrame(await a.ask({ type: 'confirm', share: fx.share, upto: 1 }), 'error', {
        code: 'bad_frame',
      });
      expectFrame(await a.ask({ ...hello(fx), full: true }), 'error', { code: 'bad_frame' });
    });

    it('tells a v1 device each new refusal by the nearest code it knows', async () => {
      type Fx = ReturnType<typeof shareFixture>;
      // `scene` connects a v2 device that sets the scene, `refused` the device under test.
      type Provoke = (
        scene: () => Promise<TestClient>,
        refused: () => Promise<TestClient>,
        fx: Fx,
      ) => Promise<TestClient>;
      const owning = async (c: TestClient, fx: Fx) => {
        expectFrame(await c.ask(create(fx)), 'welcome');
      };
      const cases: [string, Partial<Limits>, Provoke, string, string, boolean][] = [
        [
          'a share with all its devices',
          { subscribersPerShare: 1 },
          async (scene, refused, fx) => {
            await owning(await scene(), fx);
            const c = await refused();
            c.send(hello(fx));
            return c;
          },
          'too_many_subscribers',
          'rate_limited',
          true,
        ],
        [
          'an address that made its shares for the hour',
          { newSharesPerHour: 1 },
          async (scene, refused) => {
            await owning(await scene(), shareFixture());
            const c = await refused();
            c.send(create(shareFixture()));
            return c;
          },
          'too_many_new_shares',
          'rate_limited',
          true,
        ],
        [
          'a share nobody opened in time',
          { shareTtlMs: 40 },
          async (scene, refused, fx) => {
            await owning(await scene(), fx);
            await new Promise((resolve) => setTimeout(resolve, 80));
            const c = await refused();
            c.send(hello(fx));
            return c;
          },
          'share_expired',
          'unknown_share',
          false,
        ],
        [
          'an address with all its connections',
          { connectionsPerAddress: 1 },
          async (scene, refused) => {
            await scene();
            return refused();
          },
          'too_many_connections',
          'rate_limited',
          false,
        ],
      ];
      for (const [what, limits, provoke, v2, v1, retries] of cases) {
        for (const [protocol, code] of [
          [SYNC_SUBPROTOCOL, v2],
          [SYNC_SUBPROTOCOL_V1, v1],
        ] as const) {
          const relay = await start(limits);
          const c = await provoke(
            () => connect(relay),
            () => connect(relay, protocol),
            shareFixture(),
          );
          const frame = expectFrame(await c.next(), 'error', { code });
          assert.equal(frame.retryMs !== undefined, retries, `${what} on ${protocol}`);
          await stop(relay);
        }
      }
    });
  });
}

eachBackend(relaySuite);
