// What the server keeps of a shared trip, read back byte for byte from its storage: none of the
// trip's texts, and neither the key nor the tokens that would open or write it.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { createClient } from '@redis/client';

import { startRelay } from './relay.ts';
import { openRedisStore } from './redisStore.ts';
import { openSqliteStore } from './sqliteStore.ts';
import type { ShareStore } from './store.ts';
import { TestClient, create, describeWithRedis, seal, shareFixture } from './testing.ts';

const trip = {
  name: '三亚亲子游 Sanya',
  destination: '海南三亚',
  goods: '尿不湿 x12\n奶瓶 两个\nsunscreen SPF50',
  bodyName: '小满',
};

/** Writes a trip as the app would (an update and a snapshot) and answers what was sent. */
async function shareTrip(store: ShareStore) {
  const relay = await startRelay({ store, log: () => {} });
  const fx = shareFixture();
  const client = await TestClient.connect(relay.url);
  const plain = JSON.stringify(trip);
  const sent = [seal(fx, 'update', plain), seal(fx, 'snapshot', `${plain} snapshot`)];
  try {
    await client.ask(create(fx));
    assert.equal(
      (await client.ask({ type: 'push', share: fx.share, id: 'u', data: sent[0]! })).type,
      'ack',
    );
    await client.ask({ type: 'push', share: fx.share, id: 'v', data: sent[0]! });
    const snap = { type: 'snapshot', share: fx.share, id: 's', upto: 1, data: sent[1]! } as const;
    assert.equal((await client.ask(snap)).type, 'ack');
  } finally {
    await client.close();
  }
  async function remove() {
    const owner = await TestClient.connect(relay.url);
    const answer = await owner.ask({
      type: 'delete',
      share: fx.share,
      owner: fx.owner,
      proof: fx.proof,
    });
    assert.equal(answer.type, 'deleted');
    await owner.close();
  }
  return { fx, sent, remove, close: () => relay.close() };
}

const holdsAny = (bytes: Buffer, sent: string[]) => sent.some((data) => bytes.includes(data));

function secretsIn(bytes: Buffer, fx: ReturnType<typeof shareFixture>) {
  const secrets: [string, Buffer][] = [
    ...Object.entries(trip).map(([k, v]) => [k, Buffer.from(v)] as [string, Buffer]),
    ...Object.entries(trip).map(
      ([k, v]) => [`${k} as JSON`, Buffer.from(JSON.stringify(v))] as [string, Buffer],
    ),
    ['the key', fx.key],
    ['the key in base64url', Buffer.from(fx.key.toString('base64url'))],
    ['the key in base64', Buffer.from(fx.key.toString('base64'))],
    ['the key in hex', Buffer.from(fx.key.toString('hex'))],
    ['the write token', Buffer.from(fx.token)],
    ['the owner token', Buffer.from(fx.owner)],
  ];
  return secrets.filter(([, secret]) => bytes.includes(secret)).map(([what]) => what);
}

describe('what the server stores', () => {
  it('keeps in its SQLite files only ciphertext', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvik-privacy-'));
    try {
      const { fx, sent, close } = await shareTrip(openSqliteStore(dir));
      const files = () => Buffer.concat(readdirSync(dir).map((f) => readFileSync(join(dir, f))));
      // While running (the write-ahead log holds the latest writes) and after closing.
      for (const bytes of [files(), (await close(), files())]) {
        assert.ok(bytes.includes(sent[1]!), 'the search reads what the server stored');
        assert.deepEqual(secretsIn(bytes, fx), []);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps nothing of a deleted share in its SQLite files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvik-privacy-'));
    try {
      const { sent, remove, close } = await shareTrip(openSqliteStore(dir));
      await remove();
      await close();
      const files = Buffer.concat(readdirSync(dir).map((f) => readFileSync(join(dir, f))));
      assert.equal(holdsAny(files, sent), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describeWithRedis('on Redis', (redis) => {
    it('keeps in its keys and its saved file only ciphertext', async () => {
      const { fx, sent, close } = await shareTrip(await openRedisStore(redis.url));
      await close();
      const admin = await createClient({ url: redis.url }).connect();
      try {
        // Every value of every key, as Redis gives it back...
        const values: string[] = [];
        for await (const keys of admin.scanIterator()) {
          for (const key of keys) {
            values.push(key);
            const type = await admin.type(key);
            if (type === 'hash') values.push(...Object.entries(await admin.hGetAll(key)).flat());
            else if (type === 'stream')
              values.push(JSON.stringify(await admin.xRange(key, '-', '+')));
            else values.push(String(await admin.get(key)));
          }
        }
        // ...and the file it saves (uncompressed, see startRedis).
        await admin.sendCommand(['SAVE']);
        for (const bytes of [
          Buffer.from(values.join('\n')),
          readFileSync(join(redis.dir, 'dump.rdb')),
        ]) {
          assert.ok(bytes.includes(sent[1]!), 'the search reads what the server stored');
          assert.deepEqual(secretsIn(bytes, fx), []);
        }
      } finally {
        admin.destroy();
      }
    });

    it('keeps nothing of a deleted share', async () => {
      const { fx, sent, remove, close } = await shareTrip(await openRedisStore(redis.url));
      await remove();
      await close();
      const admin = await createClient({ url: redis.url }).connect();
      try {
        const keys = [];
        for await (const batch of admin.scanIterator({ MATCH: `*${fx.share}*` })) {
          keys.push(...batch);
        }
        // Only the mark that the id is used up.
        assert.deepEqual(keys, [`quenvik:{${fx.share}}:ended`]);
        await admin.sendCommand(['SAVE']);
        assert.equal(holdsAny(readFileSync(join(redis.dir, 'dump.rdb')), sent), false);
      } finally {
        admin.destroy();
      }
    });
  });
});
