// What another device of a share, or the server, can do to a parent's shared trip, against the
// real sharing server (server/): a device with the link that sends what the app never sends (a
// Node client sealing with the share's key), a share record that holds nothing, and a server that
// comes back with less than the devices hold.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { copyFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { beach, island, xiaomi } from './fixtures.mjs';
import {
  expectedLines,
  openApp,
  packingControl,
  readStorage,
  readStoredText,
  seedStoredTexts,
  setUpApp,
  takesPresses,
  tripRowLines,
  tripRows,
} from './helpers.mjs';
import {
  backOnline,
  isTicked,
  openPacking,
  packRow,
  secondParentOf,
  shareRow,
  shareTrip,
  storedTrip,
  until,
} from './sharingSteps.mjs';
import {
  answer,
  button,
  expectToast,
  goBack,
  openTrip,
  saveTrip,
  startApp,
  tripEditor,
} from './steps.mjs';
import { Peer } from './syncPeer.mjs';
import {
  hasRedis,
  relaySync,
  startRedis,
  startSyncServer,
  syncServerOfFile,
} from './syncServer.mjs';

const { test, app } = setUpApp();
const secondParent = secondParentOf(app);

const json = JSON.stringify;
const TOO_LARGE = '共享清单的内容超出限制，已停止同步，本机清单已保留';
const SAVE_FAILED = '保存失败，请重试';
const DELETE_FAILED = '删除失败，请重试';

const server = syncServerOfFile();

/**
 * Counts, in every page of `context`, each time a toast comes into view, by its text:
 * `window.e2eToasts[text]`. A message shown again while it still shows stays up as one, as the
 * parent sees it.
 */
function countToasts(context) {
  return context.addInitScript(() => {
    if (window !== window.top || location.protocol === 'about:') return;
    const counts = (window.e2eToasts = {});
    let showing = null;
    const look = () => {
      let now = null;
      for (const el of document.querySelectorAll('[role="alert"]')) {
        let opacity = 1;
        for (let p = el; p; p = p.parentElement) opacity *= Number(getComputedStyle(p).opacity);
        if (opacity > 0.5) now = el.textContent;
      }
      if (now !== null && now !== showing) counts[now] = (counts[now] ?? 0) + 1;
      showing = now;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const toastCount = (page, text) => page.evaluate((t) => window.e2eToasts[t] ?? 0, text);

/**
 * Logs, in every page of `context`, what its WebSockets send and receive and which keys it
 * stores, in the order they happen: `window.e2eSync` holds [kind, type] pairs, kind "out",
 * "in" (a frame's type) or "set" (a localStorage key). After `relaySync`, whose WebSocket it
 * wraps.
 */
function watchSync(context) {
  return context.addInitScript(() => {
    if (window !== window.top || location.protocol === 'about:') return;
    const events = (window.e2eSync = []);
    const typeOf = (data) => {
      try {
        return JSON.parse(data).type;
      } catch {
        return '?';
      }
    };
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        // Before the engine's own handler, which it sets once the socket is made.
        this.addEventListener('message', (e) => events.push(['in', typeOf(e.data)]));
      }
      send(data) {
        events.push(['out', typeOf(data)]);
        super.send(data);
      }
    };
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      setItem.call(this, key, value);
      if (this === localStorage) events.push(['set', key]);
    };
  });
}

const syncEvents = (page) => page.evaluate(() => window.e2eSync);
const acksOf = async (page) => (await syncEvents(page)).filter((e) => e[1] === 'ack').length;

/** `entry` (a stored trip's JSON text) without its "share" member, as the app writes that. */
function unshared(entry) {
  const { share: _mark, ...rest } = JSON.parse(entry);
  return json(rest);
}

/**
 * The row of a trip as the list shows it: its lines, and its packing count. The mark of a shared
 * trip ("已共享", and its connection state after " · ") is left out.
 */
async function rowOf(page, index) {
  const lines = (await tripRowLines(page))[index];
  const label = await packingControl(page, index).getAttribute('aria-label');
  const mark = (l) => l === '已共享' || l.startsWith(' · ');
  return { lines: lines.filter((l) => !mark(l)), count: label.split(' ').pop() };
}

/** Deletes the trip of row `index`, a trip of this device alone, by its menu. */
async function deleteRow(page, index) {
  await takesPresses(page);
  await tripRows(page).nth(index).locator('[dir="auto"]').first().click({ button: 'right' });
  await button(page, '删除清单').click();
  await answer(page, '删除这个清单？', '删除');
  await expectToast(page, '已删除');
}

// The goods grown by 7 updates of 700,000 characters each, or one that names 5,000 children.
const floods = [
  {
    what: 'grow the goods by 4.9 million characters',
    updates: Array.from({ length: 7 }, (_, i) => (doc) => {
      const goods = doc.getText('goods');
      goods.insert(goods.length, `\n${String(i).repeat(699_999)}`);
    }),
  },
  {
    what: 'name 5,000 children',
    updates: [
      (doc) =>
        doc.getMap('trip').set(
          'children',
          Array.from({ length: 5000 }, (_, i) => ({ name: `宝宝${i}`, id: '', by: '' })),
        ),
    ],
  },
];

for (const { what, updates } of floods) {
  test(
    `a device with the link pushes updates that ${what}: the share ends here once, said once; the trip stays as it was and every trip can be ticked and deleted`,
    async (a, t) => {
      await countToasts(a.context);
      const relay = await relaySync(a.context, () => server.url);
      await startApp(a.page, { tripList: [island, beach], bodyList: [xiaomi] });
      const link = await shareRow(a.page);
      const share = (await readStorage(a.page, 'tripList'))[0].share.id;
      const peer = await Peer.join(server.url, link);
      t.after(() => peer.close());
      // The page's first push can reach the server after the link is shown.
      await peer.until((doc) => doc.getMap('trip').has('name'));
      assert.equal(peer.doc.getMap('trip').get('name'), island.name);

      // The share is live both ways before the flood.
      await openPacking(a.page);
      await packRow(a.page, '尿布').click();
      await until('the tick stored', async () => (await storedTrip(a.page)).packed[0] === '尿布');
      await peer.until((doc) => doc.getMap('ticks').get('尿布') === 1);
      await goBack(a.page, '出行清单');
      const before = unshared(JSON.parse(await readStoredText(a.page, 'tripList'))[0]);

      for (const update of updates) await peer.change(update);
      await expectToast(a.page, TOO_LARGE);
      // With the share gone here the engine lets go of its connection: nothing more can come in.
      await until('the page’s connection closed', () => relay.open === 0);
      assert.equal(await toastCount(a.page, TOO_LARGE), 1);

      const stored = async () => {
        const trips = JSON.parse(await readStoredText(a.page, 'tripList'));
        assert.equal(trips.length, 2);
        assert.equal(trips[0], before, 'the trip as it was, without the share mark');
        assert.deepEqual((await readStorage(a.page, 'shareList')) ?? [], []);
        assert.equal(await readStoredText(a.page, `quenvik.share.${share}`), null);
        assert.equal(await a.page.getByTestId('trip-shared-0').count(), 0);
        assert.deepEqual(await rowOf(a.page, 0), { lines: expectedLines(island), count: '1/4' });
      };
      await stored();

      const opened = relay.state.opened;
      await a.page.reload();
      await tripRows(a.page).nth(1).waitFor();
      await stored();
      await openPacking(a.page, 1);
      await packRow(a.page, '帽子').click();
      await until(
        'the tick stored',
        async () => (await storedTrip(a.page, 1))?.packed[0] === '帽子',
      );
      await goBack(a.page, '出行清单');
      await deleteRow(a.page, 0);
      for (const text of [TOO_LARGE, SAVE_FAILED, DELETE_FAILED]) {
        assert.equal(await toastCount(a.page, text), 0, text);
      }
      assert.equal(relay.state.opened, opened, 'no connection after the reload');

      await a.page.reload();
      await tripRows(a.page).first().waitFor();
      assert.equal(await tripRows(a.page).count(), 1);
      const { bodyId: _own, ...shown } = beach;
      assert.deepEqual(await storedTrip(a.page), { ...shown, packed: ['帽子'] });
    },
    { timeout: 120_000 },
  );
}

/**
 * A share record as the engine writes it for a share whose document holds nothing: `since` 0
 * and an empty state.
 */
const emptyRecord = (share, owner) => ({
  share,
  owner,
  replica: 'e2eReplicaTag000',
  since: 0,
  state: '',
  outbox: [],
  snapshotUpto: 0,
  logCount: 0,
  logChars: 0,
});

// What the server holds of the share whose record holds nothing.
const emptyShares = [
  {
    what: 'nothing yet: the page’s own share, which its hello makes',
    async make() {
      const { share, key, ownerSecret } = Peer.newShare();
      return { share, secret: { key, ownerSecret }, owner: true };
    },
  },
  {
    what: 'nothing: a share another device made and left empty',
    async make() {
      const { peer, share, key } = await Peer.create(server.url);
      await peer.close();
      return { share, secret: { key }, owner: false };
    },
  },
  {
    what: 'only a message that does not open',
    async make() {
      const { peer, share, key } = await Peer.create(server.url);
      await peer.push(Buffer.alloc(256, 7).toString('base64'));
      await peer.close();
      return { share, secret: { key }, owner: false };
    },
  },
  {
    what: 'a document with a tick but no trip',
    async make() {
      const { peer, share, key } = await Peer.create(server.url);
      await peer.change((doc) => doc.getMap('ticks').set('尿布', 1));
      await peer.close();
      return { share, secret: { key }, owner: false };
    },
  },
];

for (const { what, make } of emptyShares) {
  test(`a stored share whose record holds nothing, the server holding ${what}: the trip's entry and row stay as they were`, async ({
    context,
    page,
  }) => {
    const made = await make();
    const relay = await relaySync(context, () => server.url);
    await watchSync(context);
    const entry = json({ ...island, share: { id: made.share } });
    await seedStoredTexts(page, {
      agreementConsent: 'true',
      tripList: json([entry, json(beach)]),
      bodyList: json([json(xiaomi)]),
      shareList: json([json(emptyRecord(made.share, made.owner))]),
      [`quenvik.share.${made.share}`]: json(made.secret),
    });
    await openApp(page);

    // The welcome that answers the page's last hello, and the write the engine makes of it.
    await until(
      'the engine stored what its welcome said',
      async () => {
        const events = await syncEvents(page);
        const hello = events.findLastIndex((e) => e[0] === 'out' && e[1] === 'hello');
        const welcome = events.findIndex((e, i) => i > hello && e[1] === 'welcome');
        return hello >= 0 && welcome > 0 && events.some((e, i) => i > welcome && e[0] === 'set');
      },
      15_000,
    );
    assert.ok(relay.state.opened >= 1);
    assert.equal(JSON.parse(await readStoredText(page, 'tripList'))[0], entry);
    assert.equal(await page.getByTestId('trip-shared-0').count(), 1);
    assert.deepEqual(await rowOf(page, 0), { lines: expectedLines(island), count: '0/4' });
  });
}

/**
 * Ticks or unticks `item` on the packing page open on `page`, by the keyboard (a tap soon after
 * another is taken for a double tap); waits until it is stored.
 */
async function toggle(page, item) {
  const ticked = await isTicked(page, item);
  await packRow(page, item).focus();
  await page.keyboard.press(' ');
  await until(
    `${item} stored`,
    async () => (await storedTrip(page)).packed.includes(item) === !ticked,
  );
}

/** The SQLite file of a server, copied while it runs, as server/README.md says to. */
function backUp(dataDir, to) {
  const db = new DatabaseSync(join(dataDir, 'shares.sqlite'));
  try {
    db.exec(`VACUUM INTO '${to}'`);
  } finally {
    db.close();
  }
}

function emptyDir(dir) {
  for (const file of readdirSync(dir)) rmSync(join(dir, file), { recursive: true, force: true });
}

// How the server comes back with less than the devices hold: `backUp` runs once the trip is
// shared, `lose` while the server is down.
const losses = [
  {
    what: 'its SQLite data removed',
    start: () => startSyncServer(),
    lose: (s) => emptyDir(s.dataDir),
  },
  {
    what: 'its SQLite file restored from a copy made just after the trip was shared',
    start: () => startSyncServer(),
    backUp(s) {
      s.copy = `${s.dataDir}.bak`;
      backUp(s.dataDir, s.copy);
    },
    lose(s) {
      emptyDir(s.dataDir);
      copyFileSync(s.copy, join(s.dataDir, 'shares.sqlite'));
      rmSync(s.copy);
    },
  },
  {
    what: 'Redis flushed',
    redis: true,
    async start() {
      const redis = await startRedis();
      try {
        return Object.assign(await startSyncServer({ REDIS_URL: redis.url }), { redis });
      } catch (e) {
        await redis.stop();
        throw e;
      }
    },
    lose(s) {
      const flushed = spawnSync('redis-cli', ['-p', String(s.redis.port), 'FLUSHALL']);
      assert.equal(flushed.status, 0, String(flushed.stderr));
    },
  },
];

// One more item under each header the ticks touch, so that no header is ever all packed and
// folds its rows away.
const lossTrip = { ...island, goods: `${island.goods}\n护臀霜\n奶瓶刷\n袜子` };

for (const loss of losses) {
  test(
    `the server comes back with ${loss.what}: both parents tick and both end with every later tick`,
    async (a, t) => {
      if (loss.redis && !hasRedis()) {
        t.skip('redis-server is not installed (apt-get install redis-server)');
        return;
      }
      const lossy = await loss.start();
      t.after(async () => {
        await lossy.close();
        await lossy.redis?.stop();
      });
      const b = await secondParent(t);
      const [relayA, relayB] = await shareTrip(a, b, () => lossy.url, {
        trip: lossTrip,
        watch: watchSync,
      });
      await loss.backUp?.(lossy);
      await openPacking(a.page);
      await openPacking(b.page);
      await toggle(a.page, '尿布');
      await until('B sees A’s tick', () => isTicked(b.page, '尿布'));
      await toggle(b.page, '湿巾');
      await until('A sees B’s tick', () => isTicked(a.page, '湿巾'));

      relayA.offline(true);
      relayB.offline(true);
      await lossy.restart(() => loss.lose(lossy));
      // B ticks while offline.
      await toggle(b.page, '遮阳帽');

      // A is back first and pushes more updates than B holds: the server's history grows past
      // the point B counts from, so that B's count alone cannot tell it what was lost.
      relayA.offline(false);
      const acked = await acksOf(a.page);
      await backOnline(a.page);
      await until('A’s whole trip back on the server', async () => (await acksOf(a.page)) > acked);
      for (const item of ['紫色奶瓶', '尿布', '紫色奶瓶', '尿布', '紫色奶瓶', '湿巾']) {
        const before = await acksOf(a.page);
        await toggle(a.page, item);
        await until('A’s tick acknowledged', async () => (await acksOf(a.page)) > before);
      }

      relayB.offline(false);
      await backOnline(b.page);
      const both = async () => [
        (await storedTrip(a.page)).packed,
        (await storedTrip(b.page)).packed,
      ];
      const expected = ['尿布', '紫色奶瓶', '遮阳帽'].sort();
      await until(
        'both hold A’s later ticks and B’s',
        async () => json(await both()) === json([expected, expected]),
        20_000,
      );

      // Both tick again, and each sees the other's.
      await toggle(a.page, '紫色奶瓶');
      await toggle(b.page, '湿巾');
      const end = ['尿布', '湿巾', '遮阳帽'].sort();
      await until('both hold the ticks after', async () => json(await both()) === json([end, end]));
      for (const page of [a.page, b.page]) {
        for (const item of lossTrip.goods.split('\n')) {
          assert.equal(await isTicked(page, item), end.includes(item), item);
        }
      }
      assert.deepEqual(b.errors, []);
    },
    { timeout: 120_000 },
  );
}

/** Opens row 0 in the trip editor, changes its goods with `change` and saves. */
async function editGoods(page, change) {
  await openTrip(page, 0);
  const { goods } = tripEditor(page);
  await goods.fill(change(await goods.inputValue()));
  await saveTrip(page);
}

/** The items the packing page of row 0 lists, top to bottom. */
async function packedItems(page) {
  await openPacking(page);
  const items = await page
    .getByRole('checkbox')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
  await goBack(page, '出行清单');
  return items;
}

// Both parents change the goods offline; `ends` are the goods either may end with, and the rows
// the packing page then shows.
const goodsEdits = [
  {
    what: 'one removes 物品14, the other adds 围兜 before 物品15',
    goods: '物品13\n物品14\n物品15',
    a: (goods) => goods.replace('物品14\n', ''),
    b: (goods) => goods.replace('物品15', '围兜\n物品15'),
    // On the packing page, each under its header.
    ends: [{ lines: ['物品13', '围兜', '物品15'], rows: ['围兜', '物品13', '物品15'] }],
  },
  {
    what: 'both rename 尿布, one to 尿不湿 and the other to 纸尿裤',
    goods: '奶瓶\n尿布\n湿巾',
    a: (goods) => goods.replace('尿布', '尿不湿'),
    b: (goods) => goods.replace('尿布', '纸尿裤'),
    // The last writer's whole line, never a mix of the two.
    ends: [
      { lines: ['奶瓶', '尿不湿', '湿巾'], rows: ['尿不湿', '湿巾', '奶瓶'] },
      { lines: ['奶瓶', '纸尿裤', '湿巾'], rows: ['纸尿裤', '湿巾', '奶瓶'] },
    ],
  },
];

for (const edit of goodsEdits) {
  test(`both parents offline, ${edit.what}: back online both keep every line whole`, async (a, t) => {
    const b = await secondParent(t);
    const trip = { ...island, goods: edit.goods };
    const [relayA, relayB] = await shareTrip(a, b, () => server.url, { trip });
    relayA.offline(true);
    relayB.offline(true);
    await editGoods(a.page, edit.a);
    await editGoods(b.page, edit.b);

    for (const [relay, page] of [
      [relayA, a.page],
      [relayB, b.page],
    ]) {
      relay.offline(false);
      await backOnline(page);
    }
    const goods = async () => [(await storedTrip(a.page)).goods, (await storedTrip(b.page)).goods];
    // The two edits differ: the goods are alike once each page has taken in the other's.
    await until('both alike', async () => new Set(await goods()).size === 1, 20_000);
    const [merged] = await goods();
    const end = edit.ends.find(({ lines }) => lines.join('\n') === merged);
    assert.ok(end, `every line whole: ${json(merged)}`);
    for (const page of [a.page, b.page]) {
      assert.deepEqual(await packedItems(page), end.rows);
    }
    assert.deepEqual(b.errors, []);
  });
}
