// Store operations: each of the store's writes and its load, timed in the page of a build
// that exposes the store, at growing numbers of stored trips and babies.
import { bodiesText, tripsText } from '../lib/data.mjs';
import { appTargets, openFresh } from '../lib/pages.mjs';
import { fmt, log, median } from '../lib/stats.mjs';

export const name = 'store';
export const inQuick = true;
export const uses = ['web', 'browser'];

const settings = (quick) =>
  quick
    ? { sizes: [100, 500], reps: 5, warm: 1, judgedSize: 100 }
    : { sizes: [100, 1000, 5000], reps: 15, warm: 3, judgedSize: 1000 };

// Runs in the page: times one store operation `reps` times on the same stored lists.
async function timeOperation({ op, reps, warm, trips, bodies, tripsText, bodiesText }) {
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
    // The same lists every time, so that appends do not grow them.
    localStorage.setItem('tripList', tripsText);
    localStorage.setItem('bodyList', bodiesText);
    // A tick or a delete works on a trip the store has shown: load what is stored first.
    if (op === 'setPacked' || op === 'deleteTrip') await store._init();
    // Let the list screen redraw after the previous operation, outside the timing.
    await frame();
    const t0 = performance.now();
    if (op === 'load') await store._init();
    else if (op === 'saveList') await store.saveList(trip);
    else if (op === 'updateList') await store.updateList(trip, row);
    else if (op === 'saveBodyInfo') await store.saveBodyInfo(body);
    else if (op === 'setPacked') await store.setPacked(opened, '奶瓶', true);
    else if (op === 'deleteTrip') await store.deleteTrip(row, opened);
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
  }[op];
  const held = [store.tripList.length, store.bodyList.length];
  if (held[0] !== expected[0] || held[1] !== expected[1]) {
    throw new Error(`${op}: the store holds ${held} records, expected ${expected}`);
  }
  if (op === 'setPacked' && store.tripList[trips >> 1].packed.join() !== '奶瓶') {
    throw new Error('setPacked: the item is not ticked');
  }
  return times;
}

const operations = ['load', 'saveList', 'updateList', 'saveBodyInfo', 'setPacked', 'deleteTrip'];

export async function measure({ browser, urls, quick }) {
  const config = settings(quick);
  const bySize = {};
  for (const size of config.sizes) {
    // As many babies as trips, so that saveBodyInfo works on a list of the same size.
    const opened = await openFresh(browser, urls.appBench, {
      trips: size,
      bodies: size,
      targets: appTargets,
    });
    const { page } = opened;
    await page.waitForFunction((n) => globalThis.__quenvikStore?.tripList.length === n, size, {
      timeout: 30_000,
    });
    const texts = { tripsText: tripsText(size), bodiesText: bodiesText(size) };
    bySize[size] = {};
    for (const op of operations) {
      const times = await page.evaluate(timeOperation, {
        op,
        reps: config.reps,
        warm: config.warm,
        trips: size,
        bodies: size,
        ...texts,
      });
      bySize[size][op] = { median: median(times), runs: times };
    }
    if (opened.errors.length) throw new Error(`the page threw: ${opened.errors.join('; ')}`);
    await opened.context.close();
    log(`store operations at ${size} done`);
  }
  const [from, to] = config.sizes.slice(-2);
  const growth = Object.fromEntries(
    operations.map((op) => [op, bySize[to][op].median / bySize[from][op].median]),
  );
  return { sizes: config.sizes, bySize, growth: { from, to, linear: to / from, ...growth } };
}

export function report({ sizes, bySize, growth: g }, { quick }) {
  const { judgedSize } = settings(quick);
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
  ];
  return { targets, rows };
}
