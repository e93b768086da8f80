// Lighthouse: its mobile preset over the app and the blank app alternately, each audit in a
// fresh browser with the same 100 trips and the consent stored, in both of its throttling
// modes: the default simulation, and devtools throttling, which really slows the network and
// the CPU, so that no figure rests only on how the simulation counts downloads.
import lighthouse from 'lighthouse';
import { launch as launchForLighthouse } from 'puppeteer-core';

import { chromiumPath } from '../../e2e/browser.mjs';
import { startTrips, tripsText } from '../lib/data.mjs';
import { seed } from '../lib/pages.mjs';
import { fmt, kb, log, median } from '../lib/stats.mjs';

export const name = 'lighthouse';
// It takes minutes, and its timings need many runs to mean anything.
export const inQuick = false;
export const uses = ['web'];

// One pair under --quick --only lighthouse, to see it work.
const pairsFor = (quick) => (quick ? 1 : 9);
const modes = ['simulate', 'devtools'];
// Chromium will not start as root with its sandbox on; anyone else keeps the sandbox.
const chromeArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const metrics = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'bytes'];
// Under this the blank app blocks for less than one long task's worth, as it does under
// devtools throttling; there a ratio says nothing and the target is a margin instead.
const nearZeroTbt = 50;

/**
 * One Lighthouse navigation with the mobile preset (a mid-range phone on slow 4G, its CPU four
 * times slower) in a fresh browser, so that nothing is cached.
 */
async function audit(url, items, throttlingMethod) {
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
      { logLevel: 'error', onlyCategories: ['performance'], throttlingMethod },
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
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
      lcpElement: lcpNode?.snippet ?? null,
      // What was fetched, by path, with the bytes it took: a picture fetched in some runs
      // and not in others moves the bytes figure.
      requests: Object.fromEntries(
        (lhr.audits['network-requests']?.details?.items ?? []).map((r) => [
          new URL(r.url).pathname,
          r.transferSize,
        ]),
      ),
    };
  } finally {
    await browser.close();
  }
}

function summary(runs) {
  const medians = (list) =>
    Object.fromEntries(metrics.map((m) => [m, median(list.map((r) => r[m]))]));
  const app = medians(runs.app);
  const baseline = medians(runs.baseline);
  const side = (figures, list) => ({
    ...figures,
    lcpElements: [...new Set(list.map((r) => r.lcpElement))],
    runs: list,
  });
  return {
    app: side(app, runs.app),
    baseline: side(baseline, runs.baseline),
    // Ratios of the medians; none where the baseline's median is 0 (blocking time, shifts).
    ratio: Object.fromEntries(
      metrics
        .filter((m) => m !== 'score')
        .map((m) => [m, baseline[m] > 0 ? app[m] / baseline[m] : null]),
    ),
  };
}

export async function measure({ urls, quick }) {
  const pairs = pairsFor(quick);
  // The same stored data as the start-up figure: a returning parent with 100 trips.
  const items = [
    ['agreementConsent', 'true'],
    ['tripList', tripsText(startTrips)],
  ];
  const runs = Object.fromEntries(modes.map((mode) => [mode, { app: [], baseline: [] }]));
  // Both modes in every pair, so that a busy spell of the machine falls on both alike.
  for (let i = 0; i < pairs; i++) {
    const order = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
    for (const mode of modes) {
      for (const which of order) runs[mode][which].push(await audit(urls[which], items, mode));
    }
    log(`Lighthouse pair ${i + 1} of ${pairs} done`);
  }
  return {
    pairs,
    trips: startTrips,
    ...Object.fromEntries(modes.map((mode) => [mode, summary(runs[mode])])),
  };
}

function modeReport(mode, { app, baseline, ratio }, lh) {
  const id = (what) => `Lighthouse ${mode}: ${what}`;
  const tbtNearZero = baseline.tbt < nearZeroTbt;
  const targets = [
    {
      name: id('score within 3 of the blank app'),
      value: app.score,
      limit: baseline.score - 3,
      atLeast: true,
      show: `≥ ${fmt(baseline.score - 3, 0)} (blank − 3)`,
    },
    { name: id('first contentful paint ratio'), value: ratio.fcp, limit: 1.2 },
    { name: id('largest contentful paint ratio'), value: ratio.lcp, limit: 1 },
    tbtNearZero
      ? {
          name: id('total blocking time within 100 ms of the blank app'),
          value: app.tbt,
          limit: baseline.tbt + 100,
          show: `≤ ${fmt(baseline.tbt + 100, 0)} ms (blank + 100)`,
        }
      : { name: id('total blocking time ratio'), value: ratio.tbt, limit: 1.5 },
    { name: id('bytes transferred at start ratio'), value: ratio.bytes, limit: 1.6 },
    {
      name: id('layout shift within 0.01 of the blank app'),
      value: app.cls,
      limit: baseline.cls + 0.01,
      show: `≤ ${fmt(baseline.cls + 0.01, 3)} (blank + 0.01)`,
    },
  ];
  const ms = (x) => fmt(x, 0);
  const shown = (key) => (ratio[key] === null ? '' : fmt(ratio[key], 2));
  const rows = [
    {
      what: `Lighthouse mobile, ${mode === 'simulate' ? 'simulated' : 'devtools'} throttling, ${lh.trips} trips (median of ${lh.pairs}): performance score`,
      app: fmt(app.score, 0),
      baseline: fmt(baseline.score, 0),
      target: targets[0].name,
    },
    ...[
      ['  first contentful paint (ms)', 'fcp', ms, targets[1].name],
      ['  largest contentful paint (ms)', 'lcp', ms, targets[2].name],
      ['  total blocking time (ms)', 'tbt', ms, targets[3].name],
      ['  bytes transferred at start', 'bytes', kb, targets[4].name],
      ['  cumulative layout shift', 'cls', (x) => fmt(x, 3), targets[5].name],
    ].map(([what, key, show, target]) => ({
      what,
      app: show(app[key]),
      baseline: show(baseline[key]),
      ratio: shown(key),
      target,
    })),
  ];
  return { targets, rows };
}

export function report(lh) {
  const parts = modes.map((mode) => modeReport(mode, lh[mode], lh));
  return { targets: parts.flatMap((p) => p.targets), rows: parts.flatMap((p) => p.rows) };
}
