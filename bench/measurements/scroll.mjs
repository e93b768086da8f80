// Scrolling: wheels through 1,000 stored trips to the end of the list and counts the long
// tasks and slow frames on the way.
import { appTargets, openFresh } from '../lib/pages.mjs';
import { fmt, median } from '../lib/stats.mjs';

export const name = 'scroll';
export const inQuick = true;
export const uses = ['web', 'browser'];

const scrollTrips = 1000;
const wheelStep = 200;
const settings = (quick) => (quick ? { steps: 40, runs: 1 } : { steps: 3000, runs: 3 });

async function scrollOnce(browser, url, maxSteps) {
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
  while (steps < maxSteps && !(state.atEnd && state.lastShown)) {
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

export async function measure({ browser, urls, quick }) {
  const config = settings(quick);
  const runs = [];
  for (let i = 0; i < config.runs; i++)
    runs.push(await scrollOnce(browser, urls.app, config.steps));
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

export function report(sc) {
  const target = 'long tasks > 50 ms while scrolling';
  const how = `${sc.steps} wheel steps of ${sc.wheelStep} px${sc.reachedEnd ? ', to the end' : ''}`;
  return {
    targets: [{ name: target, value: sc.longTasks, limit: 0 }],
    rows: [
      {
        what: `scrolling ${sc.trips} rows: long tasks > 50 ms (${how}; median of ${sc.runs.length})`,
        app: fmt(sc.longTasks, 0),
        target,
      },
      { what: '  longest long task (ms; 0 = none over 50)', app: fmt(sc.longest) },
      { what: '  longest frame while scrolling (ms)', app: fmt(sc.longestFrame) },
      { what: '  frames over 50 ms', app: fmt(sc.slowFrames, 0) },
    ],
  };
}
