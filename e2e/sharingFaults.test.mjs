// Shared trips that break nothing else: a page whose storage fills up while a shared trip changes
// elsewhere, and share records that cannot be read, against the real sharing server (server/).
import assert from 'node:assert/strict';

import { beach, island, xiaomi } from './fixtures.mjs';
import {
  openApp,
  readStorage,
  readStoredText,
  seedStoredTexts,
  setUpApp,
  storedKeys,
  takesPresses,
  tripRows,
} from './helpers.mjs';
import {
  isTicked,
  openPacking,
  packRow,
  secondParentOf,
  shareTrip,
  storedTrip,
  until,
} from './sharingSteps.mjs';
import { answer, button, expectToast, goBack, onScreen } from './steps.mjs';
import { syncServerOfFile } from './syncServer.mjs';

const { test, app } = setUpApp();
const secondParent = secondParentOf(app);

const json = JSON.stringify;
/**
 * One message stands for the three kinds of damage seeded below, and for a single bad record among
 * good ones.
 */
const UNREADABLE = '清单数据无法读取';

const server = syncServerOfFile();

/**
 * localStorage that, once `window.e2eCap(room)` is called, takes no more than `room` characters
 * (of keys and values) beyond what it holds then; `window.e2eRefused` counts the writes refused.
 */
function capStorage(context) {
  // An init script runs again on each page load, so a reload lifts the cap and sets the count of
  // refused writes back to 0.
  return context.addInitScript(() => {
    const real = Storage.prototype.setItem;
    // Counts string lengths of keys and values: the key "ab" holding "xyz" makes 5.
    const size = (store) => {
      let n = 0;
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        n += key.length + store.getItem(key).length;
      }
      return n;
    };
    let limit = Infinity;
    window.e2eRefused = 0;
    window.e2eCap = (room) => {
      limit = size(localStorage) + room;
    };
    // Replaced on the prototype, because assigning to `localStorage.setItem` would store an item
    // of that name. A plain function is needed, as `this` tells which store is written.
    Storage.prototype.setItem = function setItem(key, value) {
      const old = this.getItem(key);
      const freed = old === null ? 0 : key.length + old.length;
      // Replacing a value gives back its old size first. With 1000 characters held and room for
      // 200, the limit is 1200. If an 8-character key goes from a value of 300 to one of 450, that
      // makes 1000 - 308 + 458 = 1150 and passes; a value of 550 makes 1250 and is refused.
      // sessionStorage is not limited.
      if (this === localStorage && size(this) - freed + key.length + `${value}`.length > limit) {
        window.e2eRefused += 1;
        // The same error name a browser uses when its storage is full. It is thrown before the
        // real write, so the old value stays.
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return real.call(this, key, value);
    };
  });
}

const shareBetween = (a, b) => shareTrip(a, b, () => server.url);

test('with storage full, a change from the other parent that does not fit blocks neither a tick of another trip nor "停止共享并删除"', async (a, t) => {
  const b = await secondParent(t);
  // Has to come before A's page loads, as the wrapper is put in place at load. The cap itself is
  // set after sharing, so that sharing has all the room it needs.
  await capStorage(a.context);
  await shareBetween(a, b);
  await a.page.evaluate(() => window.e2eCap(200));

  await openPacking(b.page);
  await packRow(b.page, '尿布').click();
  // Waits for proof that the write was tried and refused; without it the steps below could run
  // before B's change arrived.
  await until('A’s write of it refused', () => a.page.evaluate(() => window.e2eRefused > 0));

  // A's own trip takes a tick: a few characters, which fit.
  await openPacking(a.page, 1);
  await packRow(a.page, '帽子').click();
  // Row 1 is the trip A does not share. Its write goes through the same capped store, so it shows
  // that the refused one does not hold up others.
  await until('the tick stored', async () => (await storedTrip(a.page, 1))?.packed[0] === '帽子');
  assert.equal(await isTicked(a.page, '帽子'), true);
  await goBack(a.page, '出行清单');

  await takesPresses(a.page);
  await tripRows(a.page).first().locator('[dir="auto"]').first().click({ button: 'right' });
  await button(a.page, '删除清单').click();
  await a.page.getByRole('alertdialog').getByRole('button', { name: '停止共享并删除' }).click();
  await until('only A’s own trip stored', async () => {
    const trips = (await readStorage(a.page, 'tripList')) ?? [];
    return trips.length === 1 && trips[0].name === beach.name;
  });
  // The share ends here too: no record is left that would bring the trip back.
  await until(
    'A’s record gone',
    async () => ((await readStorage(a.page, 'shareList')) ?? []).length === 0,
  );

  // B keeps the trip as its own, with its tick: nothing took it back.
  await until(
    'B’s trip its own',
    async () => (await b.page.getByTestId('trip-shared-0').count()) === 0,
  );
  // A could not store this tick, yet B, who made it, must still have it after the share has ended.
  assert.deepEqual((await storedTrip(b.page)).packed, ['尿布']);

  // The cap is gone after the reload, so a write held back until now would succeed. The shared
  // trip must not come back even so.
  await a.page.reload();
  await a.page.getByTestId('trip-row-0').waitFor();
  assert.equal(await tripRows(a.page).count(), 1);
  // The former row 1 is now row 0, with the tick made while storage was full.
  assert.deepEqual((await storedTrip(a.page)).packed, ['帽子']);
  assert.deepEqual(b.errors, []);
});

// Three depths of damage: text that does not parse, JSON that is an object instead of a list, and
// a proper list whose one record has an unusable share. Stored lists hold their entries as JSON
// texts, hence the nested `json` calls.
for (const [what, text] of [
  ['no JSON', 'garbage{'],
  ['no list', '{"share":"x"}'],
  ['a record whose share is no share id', json([json({ share: '<img src=x>' })])],
]) {
  test(`share records that are ${what} are said once; the trips stay usable and "清除缓存" wipes everything`, async ({
    page,
  }) => {
    // The trip still carries its share mark although no readable record goes with it.
    const shared = { ...island, share: { id: 'AAAAAAAAAAAAAAAAAAAAAA' } };
    await seedStoredTexts(page, {
      agreementConsent: 'true',
      tripList: json([json(shared), json(beach)]),
      bodyList: json([json(xiaomi)]),
      shareList: text,
    });
    await openApp(page);
    await expectToast(page, UNREADABLE);

    await openPacking(page);
    await packRow(page, '尿布').click();
    await until('the tick stored', async () => (await storedTrip(page))?.packed[0] === '尿布');
    await goBack(page, '出行清单');

    await button(page, '设置').click();
    await onScreen(page, '设置');
    await takesPresses(page);
    await button(page, '清除缓存').click();
    // The counts in the question come from the seed: two trips, one of them marked as shared, and
    // one baby.
    await answer(
      page,
      '删除全部 2 个清单和 1 个宝宝？删除后无法恢复，可先在“备份与恢复”中导出备份。',
      '清除',
    );
    await expectToast(page, '清除缓存成功');
    // No key at all may remain, which includes the unreadable records and any copy kept of them.
    assert.deepEqual(await storedKeys(page), []);
  });
}

test('beside a share record that cannot be read the others are shared: it is said, then kept aside', async (a, t) => {
  const b = await secondParent(t);
  await shareBetween(a, b);
  const bad = json({ share: '<img src=x>' });
  // The bad record goes in front, so the good one is reached only if reading carries on past a
  // failure. The app takes it in at the reload that follows.
  await a.page.evaluate((record) => {
    const records = JSON.parse(localStorage.getItem('shareList'));
    localStorage.setItem('shareList', JSON.stringify([record, ...records]));
  }, bad);
  await a.page.reload();
  await expectToast(a.page, UNREADABLE);

  await openPacking(a.page);
  await openPacking(b.page);
  await packRow(b.page, '湿巾').click();
  await until('A sees B’s tick', () => isTicked(a.page, '湿巾'));
  // The copy is a list with the record's text exactly as it was, and `shareList` is left with the
  // good record alone.
  await until(
    'the record kept aside',
    async () => (await readStoredText(a.page, 'shareList.damaged')) === json([bad]),
  );
  const records = await readStorage(a.page, 'shareList');
  assert.equal(records.length, 1);
  // The record that remains is the one belonging to the trip, matched by the share id.
  assert.equal(records[0].share, (await readStorage(a.page, 'tripList'))[0].share.id);
  assert.deepEqual(b.errors, []);
});
