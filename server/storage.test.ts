// The stores themselves: what a store written before epochs and candidates holds still opens,
// what they say of their durability, and a full disk.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, afterEach, before, describe, it } from 'node:test';

import { createClient } from '@redis/client';

import { SYNC_SUBPROTOCOL_V1, isShareId } from '../src/sync/protocol.ts';
import { startRelay, type Relay } from './relay.ts';
import { openRedisStore, redisKeys } from './redisStore.ts';
import { SQLITE_FILE, openSqliteStore } from './sqliteStore.ts';
import type { ShareStore } from './store.ts';
import {
  TestClient,
  create,
  expectFrame,
  filler,
  describeWithRedis,
  hello,
  push,
  shareFixture,
  welcomeOf,
} from './testing.ts';

/**
 * The hex form in which the stores hold tokens, needed here because the tests write old rows and
 * keys by hand.
 */
const sha = (token: string) => createHash('sha256').update(token).digest('hex');

const relays: Relay[] = [];
const clients: TestClient[] = [];
// `splice(0)` empties the lists as it reads them, so no test closes what an earlier one opened.
// Clients are closed before the relays they are connected to.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await Promise.all(relays.splice(0).map((r) => r.close()));
});

async function serve(store: ShareStore, log: (line: string) => void = () => {}) {
  const relay = await startRelay({ store, log });
  relays.push(relay);
  return relay;
}
async function device(relay: Relay, protocol?: string) {
  const client = await TestClient.connect(relay.url, protocol);
  clients.push(client);
  return client;
}

/** What the store of the day before held: a share with a snapshot and a log, and an ended one. */
function oldShares() {
  // `kept` gets the snapshot, which covers seq 1, and the two log entries as seqs 2 and 3; `bare`
  // gets neither; `ended` is only remembered as ended.
  return {
    kept: shareFixture(),
    bare: shareFixture(),
    ended: shareFixture(),
    snapshot: filler(100),
    log: [filler(60), filler(60)],
  };
}
type Old = ReturnType<typeof oldShares>;

/** Opens the share's of `old` through a relay on `store`, as devices of both versions would. */
async function checkOld(store: ShareStore, old: Old) {
  // Run against both back ends, so old data must look the same to devices whichever store holds
  // it. It leaves `kept` at head 4 and returns its epoch, which the callers expect to find again
  // after reopening.
  const relay = await serve(store);
  const c = await device(relay);
  const welcome = welcomeOf(await c.ask(hello(old.kept)));
  // The epoch is random, so its form is checked first and the value is then used in the expected
  // welcome.
  assert.ok(isShareId(welcome.epoch));
  assert.deepEqual(welcome, {
    type: 'welcome',
    share: old.kept.share,
    epoch: welcome.epoch,
    snapshot: { upto: 1, data: old.snapshot, confirmed: true },
    updates: [
      { seq: 2, data: old.log[0] },
      { seq: 3, data: old.log[1] },
    ],
    head: 3,
  });
  // The owner's hello is a plain one; the log goes on from its head.
  expectFrame(await c.ask(create(old.kept, 3)), 'welcome', { epoch: welcome.epoch });
  // Seq 4 shows that numbering continues from the old head of 3 and does not start again.
  expectFrame(await c.ask(push(old.kept, 'p', filler(60))), 'ack', { seq: 4 });
  const bare = welcomeOf(await c.ask(hello(old.bare)));
  // Each old share must get an epoch of its own, not one shared by the whole store.
  assert.notEqual(bare.epoch, welcome.epoch);
  assert.deepEqual([bare.snapshot, bare.updates, bare.head], [null, [], 0]);
  // The old entry has neither a proof nor a mark of expiry, so it must read as deleted, for a
  // hello as well as for an attempt to create the id again.
  expectFrame(await c.ask(hello(old.ended)), 'deleted', { share: old.ended.share });
  expectFrame(await c.ask(create(old.ended)), 'deleted');
  const v1 = await device(relay, SYNC_SUBPROTOCOL_V1);
  expectFrame(await v1.ask(hello(old.kept, 3)), 'welcome', { head: 4 });
  return welcome.epoch;
}

describe('SQLite', () => {
  let dir: string;
  before(() => {
    // One directory serves all the tests of this block; they stay apart because the later two open
    // their stores in subdirectories of it.
    dir = mkdtempSync(join(tmpdir(), 'quenvik-sqlite-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('opens a file written before epochs and candidates, and keeps the epochs it gives', async () => {
    const old = oldShares();
    // Written without the store, so `user_version` is still 0 and the store's own start has to run
    // the migration.
    const db = new DatabaseSync(join(dir, SQLITE_FILE));
    // The schema and rows exactly as the store wrote them then.
    db.exec(`
      PRAGMA journal_mode = WAL;
      CREATE TABLE shares (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL,
        owner_hash TEXT NOT NULL,
        head INTEGER NOT NULL DEFAULT 0,
        chars INTEGER NOT NULL DEFAULT 0,
        snapshot_upto INTEGER NOT NULL DEFAULT 0,
        snapshot_data TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE updates (
        share TEXT NOT NULL,
        seq INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (share, seq)
      ) STRICT;
      CREATE TABLE ended (
        id TEXT PRIMARY KEY,
        ended_at INTEGER NOT NULL
      ) STRICT;
    `);
    // No columns are named, so the values follow the order of the table above: id, the two hashes,
    // head, chars, the snapshot's seq and data, and the time of creation.
    const share = db.prepare('INSERT INTO shares VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const chars = old.snapshot.length + old.log[0]!.length + old.log[1]!.length;
    const { kept, bare } = old;
    share.run(kept.share, sha(kept.token), sha(kept.owner), 3, chars, 1, old.snapshot, 1);
    share.run(bare.share, sha(bare.token), sha(bare.owner), 0, 0, 0, null, 2);
    const update = db.prepare('INSERT INTO updates VALUES (?, ?, ?)');
    update.run(kept.share, 2, old.log[0]!);
    update.run(kept.share, 3, old.log[1]!);
    db.prepare('INSERT INTO ended VALUES (?, ?)').run(old.ended.share, 3);
    // The file is closed before the store opens it, so the store starts from what is on disk and
    // meets no other connection.
    db.close();

    const epoch = await checkOld(openSqliteStore(dir), old);
    // Taken off the list here, so that `afterEach` does not close it a second time.
    await relays.pop()!.close();
    // Opened again: the same epoch, the share as it was left.
    const relay = await serve(openSqliteStore(dir));
    const c = await device(relay);
    // Asking from 4, the head itself, must keep the epoch; asking from beyond the head would have
    // given the share a new one.
    expectFrame(await c.ask(hello(old.kept, 4)), 'welcome', { epoch, head: 4, updates: [] });
  });

  it('commits with synchronous FULL in WAL mode, so an ack survives a power loss', async () => {
    const store = openSqliteStore(join(dir, 'durable'));
    try {
      // An empty list means that the store read back both settings from the open database and
      // found them as wanted.
      assert.deepEqual(await store.warnings(), []);
    } finally {
      await store.close();
    }
  });

  it('says SQLITE_FULL when the disk is full, answers try_later, and keeps what it acked', async () => {
    const lines: string[] = [];
    // A file that may not grow past 96 KiB fails as a full disk does.
    const store = openSqliteStore(join(dir, 'full'), { maxBytes: 96 * 1024 });
    const relay = await serve(store, (line) => lines.push(line));
    const fx = shareFixture();
    const c = await device(relay);
    expectFrame(await c.ask(create(fx)), 'welcome');
    let acked = 0;
    let refused;
    // The bound ends the loop should the file never fill; `refused` is then unset and the check
    // below fails, where the test would otherwise run on.
    for (let i = 0; i < 40 && !refused; i++) {
      const answer = await c.ask(push(fx, `p${i}`, filler(8000)));
      if (answer.type === 'ack') acked++;
      else refused = expectFrame(answer, 'error', { code: 'try_later', id: `p${i}` });
    }
    assert.ok(refused, 'the file filled up');
    assert.ok(refused.retryMs! > 0);
    // At least one push must have gone through, or the check that acked updates survive would
    // prove nothing.
    assert.ok(acked > 0);
    // One refused push, one line in the log. This is checked before the v1 device pushes, which
    // fails as well.
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /storage failed \(sqlite\): database or disk is full \(SQLITE_FULL\)/);
    // A v1 device hears server_error, with the delay.
    const v1 = await device(relay, SYNC_SUBPROTOCOL_V1);
    expectFrame(await v1.ask(hello(fx, acked)), 'welcome');
    const told = expectFrame(await v1.ask(push(fx, 'v', filler(8000))), 'error', {
      code: 'server_error',
    });
    assert.ok(told.retryMs! > 0);
    // Nothing acked was lost, nothing refused was kept.
    const all = welcomeOf(await c.ask(hello(fx)));
    // A failed append must undo the row and the head together: had only the head moved on, it
    // would be above the number of acks. This covers the v1 push too.
    assert.equal(all.head, acked);
    assert.deepEqual(
      all.updates.map((u) => u.seq),
      Array.from({ length: acked }, (_, i) => i + 1),
    );
  });
});

describeWithRedis('Redis', (redis) => {
  it('opens keys written before epochs and candidates, and keeps the epochs it gives', async () => {
    const old = oldShares();
    const admin = await createClient({ url: redis.url }).connect();
    try {
      // The keys exactly as the store wrote them then.
      const { kept, bare, ended } = old;
      const chars = old.snapshot.length + old.log[0]!.length + old.log[1]!.length;
      // The keys come in a fixed order, which this test relies on: the share's hash, its log
      // stream, and third the key that marks it as ended.
      const [meta, log] = redisKeys(kept.share).keys;
      await admin.hSet(meta!, {
        t: sha(kept.token),
        o: sha(kept.owner),
        h: 3,
        c: chars,
        su: 1,
        sd: old.snapshot,
        at: 1,
      });
      // The id is given and not left to Redis, because its first half is the update's seq: '2-0'
      // is seq 2. Redis takes only rising ids, so the entries are added in order.
      await admin.xAdd(log!, '2-0', { d: old.log[0]! });
      await admin.xAdd(log!, '3-0', { d: old.log[1]! });
      const [bareMeta] = redisKeys(bare.share).keys;
      await admin.hSet(bareMeta!, {
        t: sha(bare.token),
        o: sha(bare.owner),
        h: 0,
        c: 0,
        su: 0,
        at: 2,
      });
      await admin.set(redisKeys(ended.share).keys[2]!, '3');
    } finally {
      // In `finally`, as a connection left open after a failure would keep the test process from
      // ending.
      admin.destroy();
    }

    const epoch = await checkOld(await openRedisStore(redis.url), old);
    await relays.pop()!.close();
    const relay = await serve(await openRedisStore(redis.url));
    const c = await device(relay);
    expectFrame(await c.ask(hello(old.kept, 4)), 'welcome', { epoch, head: 4, updates: [] });
  });

  it('warns when Redis keeps no append-only file, and not when it does', async () => {
    const store = await openRedisStore(redis.url);
    const admin = await createClient({ url: redis.url }).connect();
    try {
      const [warning, ...more] = await store.warnings();
      // The test counts on a server that starts without an append-only file, and expects this
      // warning alone, with no second one beside it.
      assert.match(warning ?? '', /appendonly no.*loses acknowledged updates/);
      assert.deepEqual(more, []);
      // Changed on the running server under the same open store, so `warnings` has to ask for the
      // current settings at each call.
      await admin.configSet('appendonly', 'yes');
      assert.deepEqual(await store.warnings(), []);
      await admin.configSet('appendfsync', 'no');
      assert.match((await store.warnings()).join(), /appendfsync no/);
    } finally {
      // The settings belong to the server and not to this connection, so they are put back even
      // after a failure; otherwise they would carry over to whatever uses that server next.
      await admin.configSet({ appendonly: 'no', appendfsync: 'everysec' });
      admin.destroy();
      await store.close();
    }
  });
});
