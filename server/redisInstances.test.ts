import assert from 'node:assert/strict';
import { afterEach, it } from 'node:test';

import { createClient } from '@redis/client';

import type { ServerFrame } from '../src/sync/protocol.ts';
import { startRelay, type Relay } from './relay.ts';
import { openRedisStore } from './redisStore.ts';
import {
  TestClient,
  create,
  describeWithRedis,
  filler,
  shareFixture,
  welcomeOf,
} from './testing.ts';

describeWithRedis('several server processes on one Redis', (redis) => {
  const relays: Relay[] = [];
  const clients: TestClient[] = [];

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await Promise.all(relays.splice(0).map((r) => r.close()));
  });

  async function instance() {
    const relay = await startRelay({ store: await openRedisStore(redis.url), log: () => {} });
    relays.push(relay);
    return relay;
  }
  async function device(relay: Relay) {
    const client = await TestClient.connect(relay.url);
    clients.push(client);
    return client;
  }

  it('relays between devices on different instances, and any instance serves a comeback', async () => {
    const [one, two] = [await instance(), await instance()];
    const fx = shareFixture();
    const a = await device(one);
    const b = await device(two);
    const base = { type: 'hello', share: fx.share, token: fx.token, since: 0 } as const;
    const { epoch } = welcomeOf(await a.ask({ ...base, create: true, owner: fx.owner }));
    // The epoch is the share's, whichever instance tells it.
    assert.equal(welcomeOf(await b.ask(base)).epoch, epoch);

    const [x, y, z] = [filler(60), filler(60), filler(60)];
    assert.deepEqual(await a.ask({ type: 'push', share: fx.share, id: 'x', data: x }), {
      type: 'ack',
      share: fx.share,
      id: 'x',
      seq: 1,
    });
    assert.deepEqual(await b.next(), { type: 'update', share: fx.share, seq: 1, data: x });
    await b.ask({ type: 'push', share: fx.share, id: 'y', data: y });
    assert.deepEqual(await a.next(), { type: 'update', share: fx.share, seq: 2, data: y });

    // B goes away; A writes; B comes back on A's instance.
    await b.close();
    await a.ask({ type: 'push', share: fx.share, id: 'z', data: z });
    const back = await device(one);
    assert.deepEqual(await back.ask({ ...base, since: 2 }), {
      type: 'welcome',
      share: fx.share,
      epoch,
      snapshot: null,
      updates: [{ seq: 3, data: z }],
      head: 3,
    });

    // The owner's delete on one instance reaches a device on the other.
    const c = await device(two);
    await c.ask(base);
    assert.equal(
      (await a.ask({ type: 'delete', share: fx.share, owner: fx.owner, proof: fx.proof })).type,
      'deleted',
    );
    const deleted = { type: 'deleted', share: fx.share, proof: fx.proof };
    assert.deepEqual(await c.next(), deleted);
    assert.deepEqual(await back.next(), deleted);
  });

  it('numbers pushes made at once on two instances without gaps or repeats', async () => {
    const [one, two] = [await instance(), await instance()];
    const fx = shareFixture();
    const a = await device(one);
    const b = await device(two);
    const base = { type: 'hello', share: fx.share, token: fx.token, since: 0 } as const;
    await a.ask({ ...base, create: true, owner: fx.owner });
    await b.ask(base);

    const count = 25;
    for (let i = 0; i < count; i++) {
      a.send({ type: 'push', share: fx.share, id: `a${i}`, data: filler(60) });
      b.send({ type: 'push', share: fx.share, id: `b${i}`, data: filler(60) });
    }
    const frames = async (c: TestClient) => {
      const got: ServerFrame[] = [];
      while (got.length < 2 * count) got.push(await c.next());
      return got;
    };
    const [fromA, fromB] = await Promise.all([frames(a), frames(b)]);
    const seqs = (list: ServerFrame[], type: 'ack' | 'update') =>
      list.flatMap((f) => (f.type === type ? [f.seq] : []));

    const all = [...seqs(fromA, 'ack'), ...seqs(fromB, 'ack')].sort((p, q) => p - q);
    assert.deepEqual(
      all,
      Array.from({ length: 2 * count }, (_, i) => i + 1),
    );
    // Each device hears every push of the other, in order, and none of its own.
    assert.deepEqual(seqs(fromA, 'update'), seqs(fromB, 'ack'));
    assert.deepEqual(seqs(fromB, 'update'), seqs(fromA, 'ack'));
  });

  it('sends its devices away to catch up when its link to Redis breaks', async () => {
    const relay = await instance();
    const fx = shareFixture();
    const a = await device(relay);
    await a.ask(create(fx));

    const admin = await createClient({ url: redis.url }).connect();
    try {
      // Messages published while the subscriber is away would be lost to this instance.
      await admin.sendCommand(['CLIENT', 'KILL', 'TYPE', 'pubsub']);
    } finally {
      admin.destroy();
    }
    assert.equal((await a.closed).code, 1012);
  });
});
