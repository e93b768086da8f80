// Start-up: real time from navigation to the frame after the first of 100 stored trips is
// drawn, against the blank app's text, in pairs; and the JS those starts load, gzipped.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { webBuilds } from '../lib/builds.mjs';
import { startTrips } from '../lib/data.mjs';
import { appTargets, baselineTargets, openFresh } from '../lib/pages.mjs';
import { fmt, kb, median } from '../lib/stats.mjs';

export const name = 'startup';
export const inQuick = true;
export const uses = ['web', 'browser'];

const pairs = (quick) => (quick ? 3 : 20);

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
  const app = await jsBytes(webBuilds.app.dir, scripts.app);
  const baseline = await jsBytes(webBuilds.baseline.dir, scripts.baseline);
  return { app, baseline, ratio: app.gzip / baseline.gzip };
}

export async function measure({ browser, urls, quick }) {
  const runs = pairs(quick);
  const app = [];
  const appBar = [];
  const appPainted = [];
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
  for (let i = 0; i < runs; i++) {
    // Alternate which goes first, so neither always follows the other.
    const order = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
    const result = {};
    for (const which of order) result[which] = await once(which);
    app.push(result.app.marks.drawn);
    appBar.push(result.app.marks.bar);
    if (result.app.marks.painted !== undefined) appPainted.push(result.app.marks.painted);
    appPaint.push(result.app.marks.fcp);
    baseline.push(result.baseline.marks.drawn);
    baselinePaint.push(result.baseline.marks.fcp);
    ratios.push(result.app.marks.drawn / result.baseline.marks.drawn);
    appScripts = result.app.scripts;
    baselineScripts = result.baseline.scripts;
  }
  const scripts = { app: appScripts, baseline: baselineScripts };
  return {
    runs,
    trips: startTrips,
    app: {
      median: median(app),
      runs: app,
      firstFrameMedian: median(appBar),
      paintedRowMedian: appPainted.length ? median(appPainted) : null,
      firstPaintMedian: median(appPaint),
    },
    baseline: { median: median(baseline), runs: baseline, firstPaintMedian: median(baselinePaint) },
    ratio: median(ratios),
    ratios,
    scripts,
    bundle: await bundles(scripts),
  };
}

export function report(s) {
  const b = s.bundle;
  const targets = [
    { name: 'start-up ratio (median of pairs)', value: s.ratio, limit: 1.5 },
    { name: 'gzipped start JS ratio', value: b.ratio, limit: 1.5 },
  ];
  const rows = [
    {
      what: `start-up, ${s.trips} trips (ms, median of ${s.runs})`,
      app: fmt(s.app.median),
      baseline: fmt(s.baseline.median),
      ratio: fmt(s.ratio, 2),
      target: 'start-up ratio (median of pairs)',
    },
    { what: '  app bar drawn, before the rows (ms)', app: fmt(s.app.firstFrameMedian) },
    ...(s.app.paintedRowMedian == null
      ? []
      : [{ what: '  first row painted before the script (ms)', app: fmt(s.app.paintedRowMedian) }]),
    {
      what: '  first contentful paint (ms)',
      app: fmt(s.app.firstPaintMedian),
      baseline: fmt(s.baseline.firstPaintMedian),
      ratio: fmt(s.app.firstPaintMedian / s.baseline.firstPaintMedian, 2),
    },
    {
      what: 'start JS, gzipped',
      app: kb(b.app.gzip),
      baseline: kb(b.baseline.gzip),
      ratio: fmt(b.ratio, 2),
      target: 'gzipped start JS ratio',
    },
    {
      what: 'start JS, raw',
      app: kb(b.app.bytes),
      baseline: kb(b.baseline.bytes),
      ratio: fmt(b.app.bytes / b.baseline.bytes, 2),
    },
  ];
  return { targets, rows };
}
