// Memory: the JS heap after garbage collection once 1,000 stored trips are drawn, against the
// blank app's. Recorded, not judged.
import { appTargets, baselineTargets, openFresh } from '../lib/pages.mjs';
import { fmt, mb, median } from '../lib/stats.mjs';

export const name = 'memory';
export const inQuick = true;
export const uses = ['web', 'browser'];

const trips = 1000;

async function heapAfterLoad(browser, url, targets) {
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

export async function measure({ browser, urls, quick }) {
  const app = [];
  const baseline = [];
  for (let i = 0; i < (quick ? 1 : 3); i++) {
    app.push(await heapAfterLoad(browser, urls.app, appTargets));
    baseline.push(await heapAfterLoad(browser, urls.baseline, baselineTargets));
  }
  return {
    trips,
    app: median(app),
    baseline: median(baseline),
    ratio: median(app) / median(baseline),
  };
}

export function report(m) {
  return {
    targets: [],
    rows: [
      {
        what: `JS heap after loading ${m.trips} trips`,
        app: mb(m.app),
        baseline: mb(m.baseline),
        ratio: fmt(m.ratio, 2),
      },
    ],
  };
}
