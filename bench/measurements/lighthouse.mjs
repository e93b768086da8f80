// Lighthouse: its mobile preset over the app and the blank app alternately, each audit in a
// fresh browser with the same 100 trips and the consent stored.
import lighthouse from 'lighthouse';
import { launch as launchForLighthouse } from 'puppeteer-core';

import { chromiumPath } from '../../e2e/browser.mjs';
import { startTrips, tripsText } from '../lib/data.mjs';
import { seed } from '../lib/pages.mjs';
import { fmt, kb, log, median } from '../lib/stats.mjs';

export const name = 'lighthouse';
// It takes minutes, and its simulated timings need many runs to mean anything.
export const inQuick = false;
export const uses = ['web'];

const pairs = 9;
// Chromium will not start as root with its sandbox on; anyone else keeps the sandbox.
const chromeArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const metrics = ['score', 'fcp', 'lcp', 'tbt', 'bytes'];

/**
 * One Lighthouse navigation with the mobile preset (a mid-range phone on slow 4G, its CPU four
 * times slower, both simulated) in a fresh browser, so that nothing is cached.
 */
async function audit(url, items) {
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

export async function measure({ urls }) {
  // The same stored data as the start-up figure: a returning parent with 100 trips.
  const items = [
    ['agreementConsent', 'true'],
    ['tripList', tripsText(startTrips)],
  ];
  const runs = { app: [], baseline: [] };
  for (let i = 0; i < pairs; i++) {
    const order = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
    for (const which of order) runs[which].push(await audit(urls[which], items));
    log(`Lighthouse pair ${i + 1} of ${pairs} done`);
  }
  const medians = (list) =>
    Object.fromEntries(metrics.map((m) => [m, median(list.map((r) => r[m]))]));
  const app = medians(runs.app);
  const baseline = medians(runs.baseline);
  return {
    pairs,
    trips: startTrips,
    app: { ...app, lcpElements: [...new Set(runs.app.map((r) => r.lcpElement))], runs: runs.app },
    baseline: {
      ...baseline,
      lcpElements: [...new Set(runs.baseline.map((r) => r.lcpElement))],
      runs: runs.baseline,
    },
    // Ratios of the medians; none where the baseline's median is 0 (total blocking time).
    ratio: Object.fromEntries(
      metrics
        .filter((m) => m !== 'score')
        .map((m) => [m, baseline[m] > 0 ? app[m] / baseline[m] : null]),
    ),
  };
}

export function report(lh) {
  const { app, baseline, ratio } = lh;
  const targets = [
    { name: 'Lighthouse performance score', value: app.score, limit: 95, atLeast: true },
    { name: 'Lighthouse first contentful paint ratio', value: ratio.fcp, limit: 1.2 },
    { name: 'Lighthouse largest contentful paint ratio', value: ratio.lcp, limit: 1.3 },
    { name: 'bytes transferred at start ratio', value: ratio.bytes, limit: 2 },
  ];
  const ms = (x) => fmt(x, 0);
  const rows = [
    {
      what: `Lighthouse mobile, ${lh.trips} trips (median of ${lh.pairs}): performance score`,
      app: fmt(app.score, 0),
      baseline: fmt(baseline.score, 0),
      target: 'Lighthouse performance score',
    },
    ...[
      ['  first contentful paint (ms)', 'fcp', ms, 'Lighthouse first contentful paint ratio'],
      ['  largest contentful paint (ms)', 'lcp', ms, 'Lighthouse largest contentful paint ratio'],
      ['  total blocking time (ms)', 'tbt', ms, null],
      ['  bytes transferred at start', 'bytes', kb, 'bytes transferred at start ratio'],
    ].map(([what, key, show, target]) => ({
      what,
      app: show(app[key]),
      baseline: show(baseline[key]),
      ratio: ratio[key] === null ? '' : fmt(ratio[key], 2),
      target,
    })),
  ];
  return { targets, rows };
}
