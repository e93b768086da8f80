// Store operations: each of the store's writes and its load, timed in the page of a build
// that exposes the store, at growing numbers of stored trips and babies; and the packing
// page's writes on trips of 50 goods with headers moved, bags and counts.
import { bodiesText, packedTripsText, tripsText } from '../lib/data.mjs';
import { appTargets, openFresh } from '../lib/pages.mjs';
import { fmt, log, median } from '../lib/stats.mjs';

export const name = 'store';
export const inQuick = true;
export const uses = ['web', 'browser'];

const settings = (quick) =>
  quick
    ? { sizes: [100, 500], reps: 5, warm: 1, judgedSize: 100, packedSize: 100 }
    : { sizes: [100, 1000, 5000], reps: 15, warm: 3, judgedSize: 1000, packedSize: 1000 };

// Runs in the page: times one store operation `reps` times on the same stored lists.
async function timeOperation({ op, tick, reps, warm, trips, bodies, tripsText, bodiesText }) {
  const store = globalThis.__quenvikStore;
  const frame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  const trip = {
    name: '新行程',
    destination: '厦门',
    bodyName: '小米',
    bodyId: '1',
    startTime: '2026年5月1日',
    endTime: '2026年5月5日',
    goods: '尿布',
  };
  const body = { name: '新宝宝', birthday: '2026年1月1日', sex: '女', id: String(bodies + 1) };
  const row = String(trips >> 1);
  // The entry a row opened in the middle of the list addresses, as the packing page and the
  // delete question hold it.
  const opened = { slot: trips >> 1, entry: JSON.parse(tripsText)[trips >> 1] };
  const times = [];
  for (let i = 0; i < warm + reps; i++) {
    // The same lists every time, so that appends do not grow them. A load reads a text that
    // differs from the last one by a space, as a start does, where the store has read nothing.
    const fresh = op === 'load' ? ' '.repeat((i % 2) + 1) : '';
    localStorage.setItem('tripList', tripsText + fresh);
    localStorage.setItem('bodyList', bodiesText + fresh);
    // A tick or a delete works on a trip the store has shown: load what is stored first.
    if (['setPacked', 'deleteTrip', 'setPackedCount', 'setItemCategory'].includes(op)) {
      await store._init();
    }
    // Let the list screen redraw after the previous operation, outside the timing.
    await frame();
    const t0 = performance.now();
    if (op === 'load') await store._init();
    else if (op === 'saveList') await store.saveList(trip);
    else if (op === 'updateList') await store.updateList(trip, row);
    else if (op === 'saveBodyInfo') await store.saveBodyInfo(body);
    else if (op === 'setPacked') await store.setPacked(opened, tick, true);
    else if (op === 'deleteTrip') await store.deleteTrip(row, opened);
    else if (op === 'setPackedCount') await store.setPackedCount(opened, '纸尿裤 × 60片', 30);
    else if (op === 'setItemCategory') await store.setItemCategory(opened, '保鲜袋', '喂养');
    const t1 = performance.now();
    if (i >= warm) times.push(t1 - t0);
  }
  await frame();
  const expected = {
    load: [trips, bodies],
    saveList: [trips + 1, bodies],
    updateList: [trips, bodies],
    saveBodyInfo: [trips, bodies + 1],
    setPacked: [trips, bodies],
    deleteTrip: [trips - 1, bodies],
    setPackedCount: [trips, bodies],
    setItemCategory: [trips, bodies],
  }[op];
  const held = [store.tripList.length, store.bodyList.length];
  if (held[0] !== expected[0] || held[1] !== expected[1]) {
    throw new Error(`${op}: the store holds ${held} records, expected ${expected}`);
  }
  const stored = JSON.parse(JSON.parse(localStorage.getItem('tripList'))[trips >> 1]);
  if (op === 'setPacked' && !stored.packed.includes(tick)) {
    throw new Error('setPacked: the item is not ticked');
  }
  if (op === 'setPackedCount' && stored.packing.items['纸尿裤 × 60片'].n !== 30) {
    throw new Error('setPackedCount: the count is not stored');
  }
  if (op === 'setItemCategory' && stored.packing.items['保鲜袋'].category !== '喂养') {
    throw new Error('setItemCategory: the header is not stored');
  }
  return times;
}

const operations = ['load', 'saveList', 'updateList', 'saveBodyInfo', 'setPacked', 'deleteTrip'];
const packingOperations = ['load', 'updateList', 'setPacked', 'setPackedCount', 'setItemCategory'];

/** Times `ops` in a page opened on `size` trips as `storedTrips` writes them; `tick` is one of their goods. */
async function timeAll(browser, urls, config, { size, ops, storedTrips, tick }) {
  // As many babies as trips, so that saveBodyInfo works on a list of the same size.
  const opened = await openFresh(browser, urls.appBench, {
    trips: size,
    bodies: size,
    targets: appTargets,
    storedTrips,
  });
  const { page } = opened;
  await page.waitForFunction((n) => globalThis.__quenvikStore?.tripList.length === n, size, {
    timeout: 30_000,
  });
  const texts = { tripsText: storedTrips(size), bodiesText: bodiesText(size) };
  const byOp = {};
  for (const op of ops) {
    const times = await page.evaluate(timeOperation, {
      op,
      tick,
      reps: config.reps,
      warm: config.warm,
      trips: size,
      bodies: size,
      ...texts,
    });
    byOp[op] = { median: median(times), runs: times };
  }
  if (opened.errors.length) throw new Error(`the page threw: ${opened.errors.join('; ')}`);
  await opened.context.close();
  return byOp;
}

export async function measure({ browser, urls, quick }) {
  const config = settings(quick);
  const bySize = {};
  for (const size of config.sizes) {
    bySize[size] = await timeAll(browser, urls, config, {
      size,
      ops: operations,
      storedTrips: tripsText,
      tick: '奶瓶',
    });
    log(`store operations at ${size} done`);
  }
  const packed = await timeAll(browser, urls, config, {
    size: config.packedSize,
    ops: packingOperations,
    storedTrips: packedTripsText,
    tick: '奶瓶刷',
  });
  log(`packing operations at ${config.packedSize} done`);
  const [from, to] = config.sizes.slice(-2);
  const growth = Object.fromEntries(
    operations.map((op) => [op, bySize[to][op].median / bySize[from][op].median]),
  );
  return {
    sizes: config.sizes,
    bySize,
    packed,
    growth: { from, to, linear: to / from, ...growth },
  };
}

export function report({ sizes, bySize, packed, growth: g }, { quick }) {
  const { judgedSize, packedSize } = settings(quick);
  const packedAt = (op) => `${op} at ${packedSize} trips of 50 goods, packed (ms)`;
  const atSize = (op) => `${op} at ${judgedSize} trips (ms)`;
  const grows = (op) => `${op} growth ${g.from}→${g.to}`;
  const targets = [
    // A frame's time at the size a parent may reach.
    ...operations.map((op) => ({
      name: atSize(op),
      value: bySize[judgedSize][op].median,
      limit: 16.7,
    })),
    ...operations.map((op) => ({
      name: grows(op),
      value: g[op],
      // Linear plus a margin for noise: 6 for 1,000→5,000.
      limit: (6 * g.linear) / 5,
    })),
    ...packingOperations.map((op) => ({
      name: packedAt(op),
      value: packed[op].median,
      limit: 16.7,
    })),
  ];
  const rows = [
    ...sizes.flatMap((size) =>
      operations.map((op) => ({
        what: `${op} with ${size} trips + ${size} babies (ms)`,
        app: fmt(bySize[size][op].median, 2),
        target: size === judgedSize ? atSize(op) : null,
      })),
    ),
    ...operations.map((op) => ({
      what: `${op} growth ${g.from}→${g.to} (linear = ${fmt(g.linear, 0)})`,
      app: fmt(g[op], 2),
      target: grows(op),
    })),
    ...packingOperations.map((op) => ({
      what: packedAt(op),
      app: fmt(packed[op].median, 2),
      target: packedAt(op),
    })),
  ];
  return { targets, rows };
}
