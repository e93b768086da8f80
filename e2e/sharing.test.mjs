// Pack together: two parents, each in a browser context of their own, share a trip through the
// real sharing server (server/, on SQLite and on Redis), live and after both were offline.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { island, xiaomi } from './fixtures.mjs';
import {
  atRest,
  readStorage,
  screenshot,
  settled,
  setUpApp,
  takesPresses,
  tripRows,
} from './helpers.mjs';
import {
  JOIN_QUESTION,
  answerName,
  isTicked,
  joinByLink,
  openPacking,
  packRow,
  secondParentOf,
  shareRow,
  storedTrip,
  until,
} from './sharingSteps.mjs';
import { answer, button, goBack, onScreen, startApp, tripEditor } from './steps.mjs';
import {
  hasRedis,
  relaySync,
  startRedis,
  startSyncServer,
  syncServerOfFile,
} from './syncServer.mjs';

const { test, app } = setUpApp();

const server = syncServerOfFile();

const secondParent = secondParentOf(app);

/** Edits row 0's texts in the trip editor and saves. */
async function editTrip(page, change) {
  await page.getByTestId('trip-row-0').click();
  await onScreen(page, '添加旅游清单');
  const editor = tripEditor(page);
  const goods = await editor.goods.inputValue();
  if (change.destination !== undefined) await editor.destination.fill(change.destination);
  if (change.goods) await editor.goods.fill(change.goods(goods));
  await editor.save.click();
  await onScreen(page, '出行清单');
}

// Each header of the packing page holds one item more than these tests tick, so that none folds.
const trip = { ...island, goods: '紫色奶瓶\n奶瓶刷\n尿布\n湿巾\n护臀霜\n遮阳帽\n外套' };
const seeded = { tripList: [trip], bodyList: [xiaomi] };

/** Parent A shares the seeded trip, parent B joins it; both pages relayed to `targets`. */
async function shareBetween(a, b, targets = [() => server.url, () => server.url]) {
  const relayA = await relaySync(a.context, targets[0]);
  const relayB = await relaySync(b.context, targets[1]);
  await startApp(a.page, seeded);
  const link = await shareRow(a.page);
  await joinByLink(b.page, link);
  await until('B has the whole trip', async () => (await storedTrip(b.page))?.goods === trip.goods);
  await screenshot(b.page, 'trip-list-shared');
  return { link, relayA, relayB };
}

test('a parent shares a trip, the other joins by the link; ticks and edits show on the other within 2 s', async (a, t) => {
  const b = await secondParent(t);
  const { link } = await shareBetween(a, b);

  // The key left the address bar and the history at once.
  assert.equal(await b.page.evaluate(() => location.hash), '');
  const cdp = await b.context.newCDPSession(b.page);
  const { entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.detach();
  assert.deepEqual(
    entries.filter((e) => e.url.includes('share=')),
    [],
    'no history entry holds the link',
  );
  const key = link.split('.').pop();
  for (const page of [a.page, b.page]) {
    const stored = await page.evaluate(() => JSON.stringify(localStorage.getItem('tripList')));
    assert.ok(!stored.includes(key), 'the key is not in the trip list');
  }
  assert.deepEqual(await b.page.getByTestId('trip-row-0').getByText('已共享').count(), 1);

  await openPacking(a.page);
  await openPacking(b.page);
  await packRow(a.page, '尿布').click();
  await until('B sees A’s tick', () => isTicked(b.page, '尿布'), 2000);
  await atRest(b.page);
  await packRow(b.page, '湿巾').click();
  await until('A sees B’s tick', () => isTicked(a.page, '湿巾'), 2000);

  await goBack(a.page, '出行清单');
  await goBack(b.page, '出行清单');
  await editTrip(a.page, { destination: '厦门', goods: (g) => `${g}\n防晒霜` });
  await until(
    'B’s row shows A’s edit',
    async () => (await b.page.getByTestId('trip-row-0').textContent()).includes('厦门'),
    2000,
  );
  // An editor open on the other side shows the change while its parent has changed nothing.
  await b.page.getByTestId('trip-row-0').click();
  await onScreen(b.page, '添加旅游清单');
  await editTrip(a.page, { destination: '漳州' });
  await until(
    'B’s open editor shows A’s edit',
    async () => (await tripEditor(b.page).destination.inputValue()) === '漳州',
    2000,
  );
  await goBack(b.page, '出行清单');
  await editTrip(b.page, { goods: (g) => `围兜\n${g}` });
  await until(
    'A has B’s line',
    async () => (await storedTrip(a.page)).goods.startsWith('围兜\n'),
    2000,
  );
  assert.deepEqual(await storedTrip(a.page), await storedTrip(b.page));
  assert.deepEqual(b.errors, []);
});

test('a fresh install opened by a share link sends nothing before consent, and then asks first', async (a, t) => {
  const b = await secondParent(t);
  await relaySync(a.context, () => server.url);
  const relayB = await relaySync(b.context, () => server.url);
  await startApp(a.page, seeded);
  const link = await shareRow(a.page);

  // B has never agreed: the consent dialog comes, and until it is answered nothing goes out.
  await b.page.goto(link);
  const consent = b.page.getByRole('alertdialog').filter({ hasText: '服务协议和隐私政策' });
  await consent.waitFor();
  assert.equal(relayB.state.opened, 0, 'no connection before consent');
  assert.equal(await b.page.getByText(JOIN_QUESTION).count(), 0);
  assert.equal(await readStorage(b.page, 'shareList'), undefined);

  await settled(consent);
  await consent.getByRole('button', { name: '同意', exact: true }).click();
  await answer(b.page, JOIN_QUESTION, '取消');
  await b.page.waitForTimeout(500);
  assert.equal(relayB.state.opened, 0, 'no connection after 取消');
  assert.equal(await tripRows(b.page).count(), 0);

  // Opened by the link again, the parent is asked again and "加入" joins.
  await b.page.evaluate((to) => (location.hash = new URL(to).hash), link);
  await answer(b.page, JOIN_QUESTION, '加入');
  await b.page.getByRole('alert').getByText('已加入共享清单，同步后会出现在清单列表中').waitFor();
  await answerName(b.page);
  await b.page.getByTestId('trip-shared-0').waitFor();
  assert.equal(await tripRows(b.page).count(), 1);
  assert.deepEqual(b.errors, []);
});

test('both offline, both change, the server restarts; back online both end equal with nothing lost', async (a, t) => {
  const b = await secondParent(t);
  const { relayA, relayB } = await shareBetween(a, b);
  relayA.offline(true);
  relayB.offline(true);

  await openPacking(a.page);
  await packRow(a.page, '尿布').click();
  await goBack(a.page, '出行清单');
  await editTrip(a.page, { destination: '上海', goods: (g) => `${g}\n防晒霜` });
  await openPacking(b.page);
  await packRow(b.page, '湿巾').click();
  await goBack(b.page, '出行清单');
  await editTrip(b.page, { destination: '杭州', goods: (g) => `袜子\n${g}` });

  // Nothing went across while both were offline.
  assert.ok(!(await storedTrip(b.page)).packed.includes('尿布'));
  assert.ok(!(await storedTrip(a.page)).packed.includes('湿巾'));

  await server.restart();
  relayA.offline(false);
  relayB.offline(false);
  for (const page of [a.page, b.page])
    await page.evaluate(() => dispatchEvent(new Event('online')));

  await until(
    'both equal',
    async () => {
      const [x, y] = [await storedTrip(a.page), await storedTrip(b.page)];
      return JSON.stringify(x) === JSON.stringify(y) && x.packed.length === 2;
    },
    20_000,
  );
  const end = await storedTrip(a.page);
  assert.deepEqual(end.packed, ['尿布', '湿巾'].sort());
  assert.equal(end.goods, '袜子\n紫色奶瓶\n奶瓶刷\n尿布\n湿巾\n护臀霜\n遮阳帽\n外套\n防晒霜');
  assert.ok(['上海', '杭州'].includes(end.destination), end.destination);
  assert.equal(end.name, trip.name);
});

test('a page with no shared trip opens no WebSocket', async ({ context, page }) => {
  const relay = await relaySync(context, () => server.url);
  const sockets = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await startApp(page, seeded);
  await openPacking(page);
  await packRow(page, '尿布').click();
  await goBack(page, '出行清单');
  await page.getByTestId('trip-row-0').click();
  await onScreen(page, '添加旅游清单');
  await goBack(page, '出行清单');
  await button(page, '设置').click();
  await onScreen(page, '设置');
  await page.waitForTimeout(1500);
  assert.deepEqual(sockets, []);
  assert.equal(relay.state.opened, 0);
});

test('two tabs of one parent: one runs the sharing, the other’s ticks and edits reach the other parent', async (a, t) => {
  const b = await secondParent(t);
  const { relayA } = await shareBetween(a, b);
  const second = await a.context.newPage();
  await second.goto('/');
  await second.getByTestId('trip-shared-0').waitFor();

  await openPacking(second);
  await packRow(second, '遮阳帽').click();
  await openPacking(b.page);
  await until('B sees the second tab’s tick', () => isTicked(b.page, '遮阳帽'), 5000);
  await goBack(second, '出行清单');
  await editTrip(second, { destination: '泉州' });
  await until(
    'B sees the second tab’s edit',
    async () => (await storedTrip(b.page)).destination === '泉州',
    5000,
  );

  // One connection for the two tabs: only the leading one runs the engine.
  assert.equal(relayA.open, 1);

  // The tab that ran the sharing closes: the other takes over.
  await a.page.close();
  await packRow(b.page, '湿巾').click();
  await until(
    'the second tab gets B’s tick',
    async () => (await storedTrip(second)).packed.includes('湿巾'),
    10_000,
  );
  // Leading now, it runs what it asked the first tab for before: the editor's merge.
  await editTrip(second, { destination: '晋江' });
  await until(
    'B sees the edit',
    async () => (await storedTrip(b.page)).destination === '晋江',
    5000,
  );
});

test('deleting a shared trip asks how; "for everyone" ends it on the other parent’s device too', async (a, t) => {
  const b = await secondParent(t);
  await shareBetween(a, b);

  await takesPresses(b.page);
  await tripRows(b.page).first().locator('[dir="auto"]').first().click({ button: 'right' });
  await button(b.page, '删除清单').click();
  // The parent who joined can only remove it here.
  const joinerQuestion = '删除这个共享清单？只会从本机删除并停止同步，家人的清单不受影响。';
  await settled(b.page.getByText(joinerQuestion));
  await answer(b.page, joinerQuestion, '取消');

  await takesPresses(a.page);
  await tripRows(a.page).first().locator('[dir="auto"]').first().click({ button: 'right' });
  await button(a.page, '删除清单').click();
  await a.page.getByRole('alertdialog').getByRole('button', { name: '停止共享并删除' }).click();
  await tripRows(a.page).first().waitFor({ state: 'detached' });
  await until(
    'B’s trip is its own',
    async () => (await b.page.getByTestId('trip-shared-0').count()) === 0,
  );
  assert.equal((await storedTrip(b.page)).name, trip.name);
  assert.equal(await readStorage(b.page, 'shareList').then((l) => l?.length ?? 0), 0);
});

test('two server instances on one Redis, a parent on each; nothing readable in Redis or SQLite', async (a, t) => {
  if (!hasRedis()) {
    t.skip('redis-server is not installed (apt-get install redis-server)');
    return;
  }
  const redis = await startRedis();
  t.after(() => redis.stop());
  const one = await startSyncServer({ REDIS_URL: redis.url });
  const two = await startSyncServer({ REDIS_URL: redis.url });
  t.after(() => one.close());
  t.after(() => two.close());
  const b = await secondParent(t);
  const { link } = await shareBetween(a, b, [() => one.url, () => two.url]);

  await openPacking(a.page);
  await openPacking(b.page);
  await packRow(a.page, '紫色奶瓶').click();
  await until('B on the other instance sees the tick', () => isTicked(b.page, '紫色奶瓶'), 2000);
  await atRest(b.page);
  await packRow(b.page, '遮阳帽').click();
  await until('A sees B’s tick', () => isTicked(a.page, '遮阳帽'), 2000);

  // What the servers keep: Redis's saved data, and the SQLite files of the first tests.
  assert.equal(spawnSync('redis-cli', ['-p', String(redis.port), 'SAVE']).status, 0);
  const files = [
    join(redis.dir, 'dump.rdb'),
    ...readdirSync(server.dataDir).map((f) => join(server.dataDir, f)),
  ];
  const key = link.split('.').pop();
  for (const file of files) {
    const bytes = readFileSync(file);
    for (const secret of [trip.name, '紫色奶瓶', trip.destination, key]) {
      assert.equal(bytes.indexOf(Buffer.from(secret)), -1, `${file} holds ${secret}`);
    }
  }
  assert.ok(
    files.some((f) => f.endsWith('.sqlite')),
    'the SQLite file was searched',
  );
});
