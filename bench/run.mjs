// The performance bench: exports the app and a blank Expo app of the same SDK for the web,
// drives both in Chromium and compares them, audits both with Lighthouse's mobile preset and
// compares their Android bundles. Every figure is a median over repeated runs and every target
// a ratio measured in the same run, since these machines are shared and noisy.
//
//   npm run bench               full run; prints a table, writes bench/results.json
//   npm run bench -- --quick    a few runs of each part but Lighthouse, to keep the bench
//                               working; judges nothing and writes bench/build/results-quick.json
//   --no-export                 reuse the exports already in bench/build/
//   --only=store,scroll         only these parts (startup, store, scroll, memory, lighthouse,
//                               android); such a run writes bench/build/results-partial.json
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import lighthouse from 'lighthouse';
import { launch as launchForLighthouse } from 'puppeteer-core';

import { chromiumPath, launch } from '../e2e/browser.mjs';
import { serve } from '../e2e/server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const benchDir = join(root, 'bench');
const buildDir = join(benchDir, 'build');
const args = new Set(process.argv.slice(2));
const quick = args.has('--quick');
const exportBuilds = !args.has('--no-export');
const allParts = ['startup', 'store', 'scroll', 'memory', 'lighthouse', 'android'];
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
// Lighthouse takes minutes and its simulated timings need many runs to mean anything.
const parts = new Set(
  only ? only.split(',') : allParts.filter((p) => !quick || p !== 'lighthouse'),
);
for (const part of parts) {
  if (!allParts.includes(part)) {
    console.error(`--only takes ${allParts.join(',')}, not ${part}`);
    process.exit(2);
  }
}
for (const arg of args) {
  if (!['--quick', '--no-export'].includes(arg) && !arg.startsWith('--only=')) {
    console.error(`unknown option ${arg}; the options are listed at the top of bench/run.mjs`);
    process.exit(2);
  }
}

const config = quick
  ? {
      startPairs: 3,
      sizes: [100, 500],
      opReps: 5,
      opWarm: 1,
      scrollSteps: 40,
      scrollRuns: 1,
      memoryRuns: 1,
      lighthousePairs: 1,
    }
  : {
      startPairs: 20,
      sizes: [100, 1000, 5000],
      opReps: 15,
      opWarm: 3,
      scrollSteps: 3000,
      scrollRuns: 3,
      memoryRuns: 3,
      lighthousePairs: 9,
    };
// The size the per-operation target is judged at, and the size the growth is measured from.
const judgedSize = quick ? 100 : 1000;
const startTrips = 100;
const scrollTrips = 1000;
const viewport = { width: 411, height: 820 };
const wheelStep = 200;

// The app's web build as `npm run export:web` makes it, tree-shaken; the blank app as Expo
// builds it by default.
const appWeb = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };
const builds = {
  app: { dir: join(buildDir, 'app'), cwd: root, env: appWeb },
  appBench: {
    dir: join(buildDir, 'app-bench'),
    cwd: root,
    env: { ...appWeb, EXPO_PUBLIC_BENCH: '1' },
  },
  baseline: { dir: join(buildDir, 'baseline'), cwd: join(benchDir, 'baseline'), env: {} },
};
const androidBuilds = {
  app: { dir: join(buildDir, 'android-app'), cwd: root },
  baseline: { dir: join(buildDir, 'android-baseline'), cwd: join(benchDir, 'baseline') },
};

// ---------------------------------------------------------------------------------------
// Data

function trip(i) {
  return {
    name: `行程${i + 1}`,
    destination: ['三亚', '成都', '大理', '青岛'][i % 4],
    bodyName: '小米',
    bodyId: String((i % 3) + 1),
    startTime: `2026年${(i % 12) + 1}月${(i % 28) + 1}日`,
    endTime: `2026年${(i % 12) + 1}月${(i % 28) + 2}日`,
    goods: '尿布\n奶瓶\n湿巾\n小被子',
  };
}

function body(i) {
  return {
    name: `宝宝${i + 1}`,
    birthday: '2025年3月4日',
    sex: i % 2 ? '女' : '男',
    id: String(i + 1),
  };
}

/** A stored list as the app stores it: a JSON array of the records' JSON texts. */
function storedList(records) {
  return JSON.stringify(records.map((r) => JSON.stringify(r)));
}

function tripsText(n) {
  return storedList(Array.from({ length: n }, (_, i) => trip(i)));
}

function bodiesText(n) {
  return storedList(Array.from({ length: n }, (_, i) => body(i)));
}

// ---------------------------------------------------------------------------------------
// Statistics and output

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const fmt = (x, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : String(x));
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function log(line) {
  process.stderr.write(`${line}\n`);
}

// ---------------------------------------------------------------------------------------
// Exports

function run(command, argv, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} failed (${code}):\n${output}`)),
    );
  });
}

async function exportFor(platform, name, build) {
  const started = Date.now();
  await rm(build.dir, { recursive: true, force: true });
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    ...build.env,
  };
  // The bench switch must come only from the build that asks for it.
  if (!build.env?.EXPO_PUBLIC_BENCH) delete env.EXPO_PUBLIC_BENCH;
  const expo = join(root, 'node_modules', '.bin', 'expo');
  await run(expo, ['export', '--platform', platform, '--output-dir', build.dir], {
    cwd: build.cwd,
    env,
  });
  log(`exported ${name} for ${platform} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const exportWeb = (name) => exportFor('web', name, builds[name]);

/** The JS files an export's index.html names, as paths inside the export. */
async function htmlScripts(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
}

async function bundleText(dir) {
  const texts = await Promise.all(
    (await htmlScripts(dir)).map((src) => readFile(join(dir, src), 'utf8')),
  );
  return texts.join('\n');
}

/** The bench hook must be in the bench build and nowhere else. */
async function checkBenchHook() {
  const marker = '__quenvikStore';
  if (!(await bundleText(builds.appBench.dir)).includes(marker)) {
    throw new Error(`the bench build does not expose the store (${marker} missing)`);
  }
  if ((await bundleText(builds.app.dir)).includes(marker)) {
    throw new Error(`the normal build contains the bench hook (${marker}); export with --clear`);
  }
}

// ---------------------------------------------------------------------------------------
// Pages

// Runs in the page before its scripts: marks when each watched element first holds its
// text and the frame after that has been drawn.
function drawnDetector(targets) {
  if (window !== window.top) return;
  const marks = {};
  window.__benchMarks = marks;
  const pending = new Set(targets.map((t) => t.name));
  const check = () => {
    for (const t of targets) {
      if (!pending.has(t.name)) continue;
      const el = document.querySelector(t.selector);
      if (!el || !el.textContent.includes(t.text)) continue;
      pending.delete(t.name);
      marks[`${t.name}:dom`] = performance.now();
      // rAF runs before the frame is drawn; a message posted from it arrives after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (marks[t.name] = performance.now());
        channel.port2.postMessage(0);
      });
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

function seed(items) {
  if (window !== window.top || location.protocol !== 'http:') return;
  if (sessionStorage.getItem('bench-seeded')) return;
  sessionStorage.setItem('bench-seeded', '1');
  for (const [key, value] of items) localStorage.setItem(key, value);
}

const appTargets = [
  { name: 'bar', selector: '[role="heading"]', text: '出行清单' },
  { name: 'drawn', selector: '[data-testid="trip-row-0"]', text: trip(0).name },
];
const baselineTargets = [
  { name: 'drawn', selector: '[data-testid="baseline-text"]', text: 'Open up App.tsx' },
];

/**
 * Opens `url` in a fresh context with `trips` stored and consent given, and waits until the
 * watched texts are drawn. Returns the page, its context, the marks and the JS it loaded.
 */
async function openFresh(browser, url, { trips, targets, bodies = 0 }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const scripts = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const items = [['agreementConsent', 'true']];
  if (trips) items.push(['tripList', tripsText(trips)]);
  if (bodies) items.push(['bodyList', bodiesText(bodies)]);
  await page.addInitScript(seed, items);
  await page.addInitScript(drawnDetector, targets);
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(() => window.__benchMarks?.drawn !== undefined, null, {
      polling: 100,
      timeout: 30_000,
    });
  } catch (e) {
    throw new Error(`${url} never drew its text (${errors.join('; ') || e.message})`);
  }
  const marks = await page.evaluate(() => ({
    ...window.__benchMarks,
    // The browser's own first paint of text or a picture: the frame index.html paints, if any.
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  }));
  return { context, page, marks, scripts, errors };
}

// ---------------------------------------------------------------------------------------
// 1. Start-up and 3. bundle

async function startup(browser, urls) {
  const app = [];
  const appBar = [];
  const appPaint = [];
  const baseline = [];
  const baselinePaint = [];
  const ratios = [];
  let appScripts = [];
  let baselineScripts = [];
  const once = async (which) => {
    const opened = await openFresh(browser, urls[which], {
      trips: startTrips,
      targets: which === 'app' ? appTargets : baselineTargets,
    });
    // Anything loaded just after the first screen still counts as start-up.
    await opened.page.waitForLoadState('networkidle').catch(() => {});
    const scripts = [...new Set(opened.scripts)];
    await opened.context.close();
    return { ...opened, scripts };
  };
  // One unmeasured pair: the first pages of a new browser pay for its own start.
  await once('app');
  await once('baseline');
  for (let i = 0; i < config.startPairs; i++) {
    // Alternate which goes first, so neither always follows the other.
    const order = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
    const result = {};
    for (const which of order) result[which] = await once(which);
    app.push(result.app.marks.drawn);
    appBar.push(result.app.marks.bar);
    appPaint.push(result.app.marks.fcp);
    baseline.push(result.baseline.marks.drawn);
    baselinePaint.push(result.baseline.marks.fcp);
    ratios.push(result.app.marks.drawn / result.baseline.marks.drawn);
    appScripts = result.app.scripts;
    baselineScripts = result.baseline.scripts;
  }
  return {
    runs: config.startPairs,
    trips: startTrips,
    app: {
      median: median(app),
      runs: app,
      firstFrameMedian: median(appBar),
      firstPaintMedian: median(appPaint),
    },
    baseline: { median: median(baseline), runs: baseline, firstPaintMedian: median(baselinePaint) },
    ratio: median(ratios),
    ratios,
    scripts: { app: appScripts, baseline: baselineScripts },
  };
}

async function jsBytes(dir, paths) {
  const files = await Promise.all(
    paths.map(async (path) => {
      const text = await readFile(join(dir, path));
      return { path, bytes: text.length, gzip: gzipSync(text, { level: 9 }).length };
    }),
  );
  return {
    files,
    bytes: files.reduce((s, f) => s + f.bytes, 0),
    gzip: files.reduce((s, f) => s + f.gzip, 0),
  };
}

async function bundles(scripts) {
  const app = await jsBytes(builds.app.dir, scripts.app);
  const baseline = await jsBytes(builds.baseline.dir, scripts.baseline);
  return { app, baseline, ratio: app.gzip / baseline.gzip };
}

// ---------------------------------------------------------------------------------------
// 4. Store operations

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

async function storeOps(browser, url) {
  const bySize = {};
  for (const size of config.sizes) {
    // As many babies as trips, so that saveBodyInfo works on a list of the same size.
    const opened = await openFresh(browser, url, {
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
        reps: config.opReps,
        warm: config.opWarm,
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

// ---------------------------------------------------------------------------------------
// 5. Scrolling

async function scrollOnce(browser, url) {
  const opened = await openFresh(browser, url, { trips: scrollTrips, targets: appTargets });
  const { page } = opened;
  const row = page.getByTestId('trip-row-0');
  const box = await row.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const start = await page.evaluate(() => {
    // The nearest ancestor of the first row that scrolls.
    let el = document.querySelector('[data-testid="trip-row-0"]');
    const scrolls = (e) =>
      e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY);
    while (el && !scrolls(el)) el = el.parentElement;
    if (!el) throw new Error('no scrolling element around the trip list');
    window.__benchScroller = el;
    const bench = { long: [], frames: [], scrolling: true };
    window.__benchScroll = bench;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // The gaps between frames show the slow ones that stay under the long-task mark.
    let last = performance.now();
    const tick = (now) => {
      bench.frames.push(now - last);
      last = now;
      if (bench.scrolling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return performance.now();
  });
  const position = () =>
    page.evaluate(
      (last) =>
        new Promise((ok) =>
          requestAnimationFrame(() => {
            const el = window.__benchScroller;
            ok({
              top: el.scrollTop,
              atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
              lastShown: !!document.querySelector(`[data-testid="trip-row-${last}"]`),
            });
          }),
        ),
      scrollTrips - 1,
    );
  let steps = 0;
  let state = await position();
  while (steps < config.scrollSteps && !(state.atEnd && state.lastShown)) {
    await page.mouse.wheel(0, wheelStep);
    state = await position();
    steps++;
  }
  const { long, frames } = await page.evaluate(
    () =>
      new Promise((ok) =>
        setTimeout(
          () =>
            requestAnimationFrame(() => {
              window.__benchScroll.scrolling = false;
              ok(window.__benchScroll);
            }),
          200,
        ),
      ),
  );
  if (opened.errors.length) throw new Error(`the page threw: ${opened.errors.join('; ')}`);
  await opened.context.close();
  const tasks = long.filter((t) => t.start >= start);
  return {
    steps,
    reachedEnd: state.atEnd && state.lastShown,
    longTasks: tasks.filter((t) => t.duration > 50).length,
    longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    longestFrame: Math.max(...frames),
    slowFrames: frames.filter((f) => f > 50).length,
    frames: frames.length,
  };
}

async function scrolling(browser, url) {
  const runs = [];
  for (let i = 0; i < config.scrollRuns; i++) runs.push(await scrollOnce(browser, url));
  const mid = (key) => median(runs.map((r) => r[key]));
  return {
    trips: scrollTrips,
    wheelStep,
    runs,
    steps: mid('steps'),
    reachedEnd: runs.every((r) => r.reachedEnd),
    // Medians over the runs, like every other figure here.
    longTasks: mid('longTasks'),
    longest: mid('longest'),
    longestFrame: mid('longestFrame'),
    slowFrames: mid('slowFrames'),
  };
}

// ---------------------------------------------------------------------------------------
// 6. Memory

async function heapAfterLoad(browser, url, targets, trips) {
  const opened = await openFresh(browser, url, { trips, targets });
  await opened.page.waitForTimeout(500);
  const cdp = await opened.context.newCDPSession(opened.page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await opened.context.close();
  return usedSize;
}

async function memory(browser, urls) {
  const app = [];
  const baseline = [];
  for (let i = 0; i < config.memoryRuns; i++) {
    app.push(await heapAfterLoad(browser, urls.app, appTargets, scrollTrips));
    baseline.push(await heapAfterLoad(browser, urls.baseline, baselineTargets, scrollTrips));
  }
  return {
    trips: scrollTrips,
    app: median(app),
    baseline: median(baseline),
    ratio: median(app) / median(baseline),
  };
}

// ---------------------------------------------------------------------------------------
// 7. Lighthouse

// Chromium will not start as root with its sandbox on; anyone else keeps the sandbox.
const chromeArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const lighthouseMetrics = ['score', 'fcp', 'lcp', 'tbt', 'bytes'];

/**
 * One Lighthouse navigation with the mobile preset (a mid-range phone on slow 4G, its CPU four
 * times slower, both simulated) in a fresh browser, so that nothing is cached.
 */
async function lighthouseOnce(url, items) {
  const browser = await launchForLighthouse({
    executablePath: chromiumPath,
    headless: true,
    defaultViewport: null,
    args: chromeArgs,
  });
  try {
    const page = await browser.newPage();
    // Lighthouse's reset before loading clears caches and service workers, not localStorage.
    await page.evaluateOnNewDocument(seed, items);
    const { lhr } = await lighthouse(
      url,
      { logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
      page,
    );
    const score = lhr.categories.performance.score;
    if (lhr.runtimeError || score === null) {
      throw new Error(
        `Lighthouse could not audit ${url}: ${lhr.runtimeError?.message ?? 'no score'}`,
      );
    }
    const value = (id) => lhr.audits[id].numericValue;
    const lcpNode = lhr.audits['lcp-breakdown-insight']?.details?.items?.find(
      (i) => i.type === 'node',
    );
    return {
      score: score * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      lcpElement: lcpNode?.snippet ?? null,
    };
  } finally {
    await browser.close();
  }
}

async function lighthouseAudits(urls) {
  // The same stored data as the start-up figure: a returning parent with 100 trips.
  const items = [
    ['agreementConsent', 'true'],
    ['tripList', tripsText(startTrips)],
  ];
  const runs = { app: [], baseline: [] };
  for (let i = 0; i < config.lighthousePairs; i++) {
    const order = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
    for (const which of order) runs[which].push(await lighthouseOnce(urls[which], items));
    log(`Lighthouse pair ${i + 1} of ${config.lighthousePairs} done`);
  }
  const medians = (list) =>
    Object.fromEntries(lighthouseMetrics.map((m) => [m, median(list.map((r) => r[m]))]));
  const app = medians(runs.app);
  const baseline = medians(runs.baseline);
  return {
    pairs: config.lighthousePairs,
    trips: startTrips,
    app: { ...app, lcpElements: [...new Set(runs.app.map((r) => r.lcpElement))], runs: runs.app },
    baseline: {
      ...baseline,
      lcpElements: [...new Set(runs.baseline.map((r) => r.lcpElement))],
      runs: runs.baseline,
    },
    // Ratios of the medians; none where the baseline's median is 0 (total blocking time).
    ratio: Object.fromEntries(
      lighthouseMetrics
        .filter((m) => m !== 'score')
        .map((m) => [m, baseline[m] > 0 ? app[m] / baseline[m] : null]),
    ),
  };
}

// ---------------------------------------------------------------------------------------
// 8. The Android bundle

/** Bytes of an Android export: the Hermes bytecode, and the assets shipped beside it. */
async function androidSizes(dir) {
  const sizes = { hbc: 0, assets: 0, files: [] };
  for (const path of await readdir(dir, { recursive: true })) {
    const info = await stat(join(dir, path));
    if (!info.isFile()) continue;
    if (path.endsWith('.hbc')) sizes.hbc += info.size;
    else if (path.startsWith(`assets${sep}`)) sizes.assets += info.size;
    else continue;
    sizes.files.push({ path, bytes: info.size });
  }
  if (!sizes.hbc) throw new Error(`no Hermes bytecode in ${dir}`);
  return sizes;
}

async function android() {
  for (const [name, build] of Object.entries(androidBuilds)) {
    if (exportBuilds || !existsSync(join(build.dir, 'metadata.json'))) {
      await exportFor('android', name, build);
    }
  }
  const app = await androidSizes(androidBuilds.app.dir);
  const baseline = await androidSizes(androidBuilds.baseline.dir);
  return { app, baseline, ratio: app.hbc / baseline.hbc };
}

// ---------------------------------------------------------------------------------------
// Judging and the table

function judge(results) {
  const targets = [];
  if (results.startup) {
    targets.push(
      { name: 'start-up ratio (median of pairs)', value: results.startup.ratio, limit: 1.8 },
      { name: 'gzipped start JS ratio', value: results.bundle.ratio, limit: 2 },
    );
  }
  if (results.lighthouse) {
    const { app, ratio } = results.lighthouse;
    targets.push(
      { name: 'Lighthouse performance score', value: app.score, limit: 95, atLeast: true },
      { name: 'Lighthouse first contentful paint ratio', value: ratio.fcp, limit: 1.2 },
      { name: 'Lighthouse largest contentful paint ratio', value: ratio.lcp, limit: 1.3 },
      { name: 'bytes transferred at start ratio', value: ratio.bytes, limit: 2 },
    );
  }
  if (results.store) {
    const { bySize, growth } = results.store;
    for (const op of operations) {
      targets.push({
        name: `${op} at ${judgedSize} trips (ms)`,
        value: bySize[judgedSize][op].median,
        limit: 16.7,
      });
    }
    for (const op of operations) {
      targets.push({
        name: `${op} growth ${growth.from}→${growth.to}`,
        value: growth[op],
        // Linear plus a margin for noise: 6 for 1,000→5,000.
        limit: (6 * growth.linear) / 5,
      });
    }
  }
  if (results.scroll) {
    targets.push({
      name: 'long tasks > 50 ms while scrolling',
      value: results.scroll.longTasks,
      limit: 0,
    });
  }
  return targets.map((t) => ({ ...t, pass: t.atLeast ? t.value >= t.limit : t.value <= t.limit }));
}

function verdict(target) {
  if (quick) return '(quick: not judged)';
  return target.pass ? 'PASS' : 'FAIL';
}

function table(results) {
  const rows = [];
  const t = Object.fromEntries(results.targets.map((x) => [x.name, x]));
  const add = (what, app, baseline = '', ratio = '', targetName = null) => {
    const target = targetName && t[targetName];
    rows.push([
      what,
      app,
      baseline,
      ratio,
      target ? `${target.atLeast ? '≥' : '≤'} ${fmt(target.limit, 2)}  ${verdict(target)}` : '',
    ]);
  };
  const s = results.startup;
  if (s) {
    add(
      `start-up, ${s.trips} trips (ms, median of ${s.runs})`,
      fmt(s.app.median),
      fmt(s.baseline.median),
      fmt(s.ratio, 2),
      'start-up ratio (median of pairs)',
    );
    add('  app bar drawn, before the rows (ms)', fmt(s.app.firstFrameMedian));
    add(
      '  first contentful paint (ms)',
      fmt(s.app.firstPaintMedian),
      fmt(s.baseline.firstPaintMedian),
      fmt(s.app.firstPaintMedian / s.baseline.firstPaintMedian, 2),
    );
    const b = results.bundle;
    add(
      'start JS, gzipped',
      kb(b.app.gzip),
      kb(b.baseline.gzip),
      fmt(b.ratio, 2),
      'gzipped start JS ratio',
    );
    add(
      'start JS, raw',
      kb(b.app.bytes),
      kb(b.baseline.bytes),
      fmt(b.app.bytes / b.baseline.bytes, 2),
    );
  }
  if (results.store) {
    for (const size of results.store.sizes) {
      for (const op of operations) {
        add(
          `${op} with ${size} trips + ${size} babies (ms)`,
          fmt(results.store.bySize[size][op].median, 2),
          '',
          '',
          size === judgedSize ? `${op} at ${judgedSize} trips (ms)` : null,
        );
      }
    }
    const g = results.store.growth;
    for (const op of operations) {
      add(
        `${op} growth ${g.from}→${g.to} (linear = ${fmt(g.linear, 0)})`,
        fmt(g[op], 2),
        '',
        '',
        `${op} growth ${g.from}→${g.to}`,
      );
    }
  }
  const sc = results.scroll;
  if (sc) {
    const how = `${sc.steps} wheel steps of ${sc.wheelStep} px${sc.reachedEnd ? ', to the end' : ''}`;
    add(
      `scrolling ${sc.trips} rows: long tasks > 50 ms (${how}; median of ${sc.runs.length})`,
      fmt(sc.longTasks, 0),
      '',
      '',
      'long tasks > 50 ms while scrolling',
    );
    add('  longest long task (ms; 0 = none over 50)', fmt(sc.longest));
    add('  longest frame while scrolling (ms)', fmt(sc.longestFrame));
    add('  frames over 50 ms', fmt(sc.slowFrames, 0));
  }
  const m = results.memory;
  if (m) add(`JS heap after loading ${m.trips} trips`, mb(m.app), mb(m.baseline), fmt(m.ratio, 2));
  const lh = results.lighthouse;
  if (lh) {
    const ms = (x) => fmt(x, 0);
    add(
      `Lighthouse mobile, ${lh.trips} trips (median of ${lh.pairs}): performance score`,
      fmt(lh.app.score, 0),
      fmt(lh.baseline.score, 0),
      '',
      'Lighthouse performance score',
    );
    const rows = [
      ['  first contentful paint (ms)', 'fcp', ms, 'Lighthouse first contentful paint ratio'],
      ['  largest contentful paint (ms)', 'lcp', ms, 'Lighthouse largest contentful paint ratio'],
      ['  total blocking time (ms)', 'tbt', ms, null],
      ['  bytes transferred at start', 'bytes', kb, 'bytes transferred at start ratio'],
    ];
    for (const [what, key, show, target] of rows) {
      const ratio = lh.ratio[key];
      add(
        what,
        show(lh.app[key]),
        show(lh.baseline[key]),
        ratio === null ? '' : fmt(ratio, 2),
        target,
      );
    }
  }
  const an = results.android;
  if (an) {
    add(
      'Android export: Hermes bytecode (bytes)',
      String(an.app.hbc),
      String(an.baseline.hbc),
      fmt(an.ratio, 2),
    );
    add('  assets beside it', kb(an.app.assets), kb(an.baseline.assets));
  }

  const head = ['', 'app', 'baseline', 'ratio', 'target'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r) =>
    r
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

// ---------------------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  if (exportBuilds) {
    for (const name of Object.keys(builds)) await exportWeb(name);
  } else {
    for (const { dir } of Object.values(builds)) {
      if (!existsSync(join(dir, 'index.html'))) {
        throw new Error(`no export in ${dir}; run without --no-export`);
      }
    }
  }
  await checkBenchHook();
  // The Android exports first: they load every core, which would disturb the timings.
  const androidResult = parts.has('android') ? await android() : null;

  const servers = {};
  for (const [name, { dir }] of Object.entries(builds)) servers[name] = await serve(dir);
  const urls = Object.fromEntries(Object.entries(servers).map(([n, s]) => [n, `${s.url}/`]));
  const browser = await launch();
  try {
    const results = {
      quick,
      date: new Date().toISOString(),
      node: process.version,
      chromium: browser.version(),
      command: `npm run bench${process.argv.length > 2 ? ` -- ${process.argv.slice(2).join(' ')}` : ''}`,
    };
    if (parts.has('startup')) {
      log('start-up…');
      results.startup = await startup(browser, urls);
      results.bundle = await bundles(results.startup.scripts);
    }
    if (parts.has('store')) {
      log('store operations…');
      results.store = await storeOps(browser, urls.appBench);
    }
    if (parts.has('scroll')) {
      log('scrolling…');
      results.scroll = await scrolling(browser, urls.app);
    }
    if (parts.has('memory')) {
      log('memory…');
      results.memory = await memory(browser, urls);
    }
    if (parts.has('lighthouse')) {
      log('Lighthouse…');
      results.lighthouse = await lighthouseAudits(urls);
    }
    if (androidResult) results.android = androidResult;
    results.targets = judge(results);
    results.seconds = (Date.now() - started) / 1000;
    results.table = table(results);
    // Only a full run of every part replaces the figures kept in the repository.
    const out =
      quick || only
        ? join(buildDir, `results-${quick ? 'quick' : 'partial'}.json`)
        : join(benchDir, 'results.json');
    await writeFile(out, `${JSON.stringify(results, null, 2)}\n`);
    const failed = results.targets.filter((x) => !x.pass).length;
    console.log(results.table);
    console.log(
      `\n${quick ? 'quick run, nothing judged' : `${failed} of ${results.targets.length} targets failed`}; ` +
        `${fmt(results.seconds, 0)} s; written to ${out.slice(root.length)}`,
    );
  } finally {
    await browser.close();
    await Promise.all(Object.values(servers).map((s) => new Promise((ok) => s.server.close(ok))));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
