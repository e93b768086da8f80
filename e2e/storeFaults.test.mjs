// What the store does with records it must not lose or misfile: merging one back-up twice, a
// stored list that cannot be read, and storage that fails in the middle of writing two lists.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { grandma, seaView, seaside, xiaomi } from './fixtures.mjs';
import {
  eventually,
  expectedLines,
  openApp,
  readStorage,
  readStoredText,
  screenshot,
  seedStoredTexts,
  setUpApp,
  takesPresses,
  tripRowLines,
} from './helpers.mjs';
import {
  agreed,
  answer,
  button,
  chooseBaby,
  expectToast,
  fillTrip,
  goBack,
  newTrip,
  onScreen,
  openChooser,
  pickDate,
  readBabies,
  saveTrip,
  tripEditor,
} from './steps.mjs';

const { test } = setUpApp();

const json = JSON.stringify;
const JOURNAL = '@quenvik/journal';
const UNREADABLE = '清单数据无法读取';
const FULL = '存储空间已满，请删除一些清单或导出备份后清除';

let scratch = '';
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'quenvik-faults-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

/** A back-up file as the app writes it, saved as `name`; resolves with its path. */
async function backupFile(name, { tripList, bodyList }) {
  const path = join(scratch, name);
  const file = { format: 'quenvik-backup', version: 1, exportedAt: new Date().toISOString() };
  await writeFile(
    path,
    json({ ...file, tripList: tripList.map(json), bodyList: bodyList.map(json) }),
  );
  return path;
}

/** From the trip list: settings, then "备份与恢复". */
async function openBackup(page) {
  await button(page, '设置').click();
  await onScreen(page, '设置');
  await button(page, '备份与恢复').click();
  await onScreen(page, '备份与恢复');
  // A screen that has just appeared takes no tap for a moment.
  await takesPresses(page);
}

/**
 * "导入备份" with the file at `path`, whose question is `message`, answered with `mode` ("合并",
 * or "替换" and "确定"); `beforeLastAnswer` runs just before the answer that imports.
 */
async function importFile(page, path, message, mode, beforeLastAnswer = async () => {}) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, '导入备份').click(),
  ]);
  await chooser.setFiles(path);
  if (mode === '替换') {
    await answer(page, message, '替换');
    await beforeLastAnswer();
    await answer(page, '替换会删除当前所有数据，确定吗？', '确定');
  } else {
    await beforeLastAnswer();
    await answer(page, message, '合并');
  }
  // The next tap on the same row must not count as the second of a double tap.
  await page.waitForTimeout(350);
}

const storedLists = async (page) => ({
  tripList: await readStoredText(page, 'tripList'),
  bodyList: await readStoredText(page, 'bodyList'),
});

test('merging one back-up twice adds its baby and trip once, and the trip keeps its baby', async ({
  page,
}) => {
  // Another phone's 豆豆 is its baby "1" too.
  const dou = { name: '豆豆', birthday: '2023年10月20日', sex: '男', id: '1' };
  const hills = { ...grandma, name: '山里', bodyName: '豆豆', bodyId: '1' };
  await seedStoredTexts(page, {
    agreementConsent: 'true',
    tripList: json([json(seaside)]),
    bodyList: json([json(xiaomi)]),
  });
  await openApp(page);
  const path = await backupFile('other-phone.json', { tripList: [hills], bodyList: [dou] });
  await openBackup(page);

  await importFile(page, path, '1 个清单，1 个宝宝', '合并');
  await expectToast(page, '已导入 1 个清单，1 个宝宝');
  const once = await storedLists(page);
  for (let again = 0; again < 2; again++) {
    await importFile(page, path, '1 个清单，1 个宝宝', '合并');
    await expectToast(page, '已导入 0 个清单，0 个宝宝');
  }

  assert.deepEqual(await storedLists(page), once);
  assert.deepEqual(
    (await readStorage(page, 'bodyList')).map((b) => [b.name, b.id]),
    [
      ['小米', '1'],
      ['豆豆', '2'],
    ],
  );
  assert.deepEqual(
    (await readStorage(page, 'tripList')).map((t) => [t.name, t.bodyName, t.bodyId]),
    [
      ['海边', '小米', '1'],
      ['山里', '豆豆', '2'],
    ],
  );
  await goBack(page, '设置');
  await goBack(page, '出行清单');
  assert.deepEqual(await tripRowLines(page), [
    expectedLines(seaside),
    expectedLines({ ...hills, bodyId: '2' }),
  ]);
});

for (const raw of ['"abc"', '{"a":1}', 'null', '["{\\"name\\":']) {
  test(`a trip list stored as ${raw} is said once; a new trip starts a new list and the old value is kept and backed up`, async ({
    page,
    consoleLines,
  }) => {
    await seedStoredTexts(page, {
      agreementConsent: 'true',
      tripList: raw,
      bodyList: json([json(xiaomi)]),
    });
    await openApp(page);
    await expectToast(page, UNREADABLE);
    await page.getByTestId('no-data').waitFor();
    await screenshot(page, 'trip-list-unreadable');

    await newTrip(page);
    await openChooser(page);
    await chooseBaby(page, '小米');
    await fillTrip(page, seaView);
    const editor = tripEditor(page);
    await pickDate(page, editor.start);
    await pickDate(page, editor.end, { years: 1 });
    await saveTrip(page);
    await page.getByTestId('trip-row-0').waitFor();
    assert.equal((await readStorage(page, 'tripList')).length, 1);
    assert.equal(await readStoredText(page, 'tripList.damaged'), json([raw]));
    assert.equal(await readStoredText(page, 'bodyList'), json([json(xiaomi)]));

    // Read again at the next start, the list is readable: nothing more to say.
    const warned = () =>
      consoleLines.filter((l) => l.text.includes('"tripList" could not be read')).length;
    assert.equal(warned(), 1);
    await page.reload();
    await page.getByTestId('trip-row-0').waitFor();
    assert.equal(warned(), 1);

    await openBackup(page);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, '导出备份').click(),
    ]);
    await expectToast(page, '已导出 1 个清单，1 个宝宝');
    const path = join(scratch, `unreadable-${encodeURIComponent(raw)}.json`);
    await download.saveAs(path);
    const file = JSON.parse(await readFile(path, 'utf8'));
    assert.deepEqual(file.damaged, { tripList: [raw], bodyList: [] });
    assert.equal(file.version, 1);
    assert.equal(file.tripList.length, 1);
  });
}

// localStorage that is full once `window.e2eFillUp(n)` has let n more writes through.
function fillUpStorage(context) {
  return context.addInitScript(() => {
    const real = Storage.prototype.setItem;
    let left = Infinity;
    window.e2eFillUp = (writes) => {
      left = writes;
    };
    Storage.prototype.setItem = function setItem(key, value) {
      if (left <= 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      left -= 1;
      return real.call(this, key, value);
    };
  });
}

const armAfter = (page, writes) => page.evaluate((n) => window.e2eFillUp(n), writes);

for (const mode of ['合并', '替换']) {
  for (const fitting of [1, 2]) {
    test(`"${mode}" with storage full from write ${fitting + 1} on says "${FULL}" and changes nothing, in this tab or another`, async ({
      page,
      context,
    }) => {
      await fillUpStorage(context);
      const seeded = {
        agreementConsent: json(agreed.agreementConsent),
        tripList: json([json(seaside)]),
        bodyList: json([json(xiaomi)]),
      };
      await seedStoredTexts(page, seeded);
      await openApp(page);
      const other = await context.newPage();
      await openApp(other);
      await page.bringToFront();
      const dou = { name: '豆豆', birthday: '2023年10月20日', sex: '男', id: '2' };
      const path = await backupFile('new-baby.json', {
        tripList: [grandma],
        bodyList: [xiaomi, dou],
      });
      await openBackup(page);

      await importFile(page, path, '1 个清单，2 个宝宝', mode, () => armAfter(page, fitting));
      await expectToast(page, FULL);

      // The other tab, told of the writes, shows the lists as they were.
      await other.bringToFront();
      await eventually(() => tripRowLines(other), [expectedLines(seaside)]);
      await newTrip(other);
      await openChooser(other);
      assert.deepEqual(
        (await readBabies(other)).map((b) => b.name),
        ['小米'],
      );
      // And so does this one, started again.
      await page.bringToFront();
      await page.reload();
      await page.getByTestId('trip-row-0').waitFor();
      assert.deepEqual(await tripRowLines(page), [expectedLines(seaside)]);
      assert.equal(await readStoredText(page, 'tripList'), seeded.tripList);
      assert.equal(await readStoredText(page, 'bodyList'), seeded.bodyList);
      assert.equal(await readStoredText(page, JOURNAL), null);
    });
  }
}

// Trips whose stored list is about `chars` characters long, each of its own name.
function bulkyTrips(chars) {
  const each = 100_000;
  return Array.from({ length: Math.ceil(chars / each) }, (_, i) =>
    json({ ...seaside, name: `旅行${i}`, goods: `${i}`.padEnd(each, '物') }),
  );
}

test('near the quota (2.8 M characters of 5.2 M) "替换" with a one-trip file and "合并" go through; with storage truly full "合并" says so', async ({
  page,
}) => {
  const trips = bulkyTrips(2_800_000);
  await seedStoredTexts(page, {
    agreementConsent: json(true),
    tripList: json(trips),
    bodyList: json([json(xiaomi)]),
  });
  await openApp(page);
  await page.getByTestId('trip-row-0').waitFor();
  const small = await backupFile('one-trip.json', { tripList: [grandma], bodyList: [xiaomi] });

  await openBackup(page);
  await importFile(page, small, '1 个清单，1 个宝宝', '合并');
  await expectToast(page, '已导入 1 个清单，0 个宝宝');
  assert.equal((await readStorage(page, 'tripList')).length, trips.length + 1);

  await importFile(page, small, '1 个清单，1 个宝宝', '替换');
  await expectToast(page, '已导入 1 个清单，1 个宝宝');
  assert.deepEqual(
    (await readStorage(page, 'tripList')).map((t) => t.name),
    [grandma.name],
  );

  // Truly full: what is stored leaves no room for the file's trips.
  await page.evaluate(() => {
    let n = 0;
    try {
      for (;;) localStorage.setItem(`e2e-fill-${n++}`, '物'.repeat(100_000));
    } catch {
      // Full.
    }
    for (let size = 50_000; size >= 1; size = Math.floor(size / 2)) {
      try {
        for (;;) localStorage.setItem(`e2e-fill-${n++}`, '物'.repeat(size));
      } catch {
        // Full at this size.
      }
    }
  });
  const big = await backupFile('big.json', {
    tripList: bulkyTrips(200_000).map((t) => JSON.parse(t)),
    bodyList: [],
  });
  await importFile(page, big, '2 个清单，0 个宝宝', '合并');
  await expectToast(page, FULL);
  assert.deepEqual(
    (await readStorage(page, 'tripList')).map((t) => t.name),
    [grandma.name],
  );
});
