// The performance bench: exports the app and a blank Expo app of the same SDK, measures both
// and compares them. Every figure is a median over repeated runs, and every comparison with
// the blank app is made within one run, since these machines are shared and noisy.
// A target not met is reported as such; only a measurement that cannot be made fails the
// run. The measurements are the modules in bench/measurements/; this runs them and writes
// what they found.
//
//   npm run bench                     every measurement; prints a table, writes
//                                     bench/results.json
//   npm run bench -- --quick          a few runs of each measurement but Lighthouse, to keep
//                                     the bench working; judges nothing and writes
//                                     bench/build/results-quick.json
//   npm run bench -- --only lighthouse
//   --only=store,scroll               only these measurements (startup, store, scroll, memory,
//                                     lighthouse, android, sharing); writes
//                                     bench/build/results-partial.json
//   --no-export                       reuse the exports already in bench/build/
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { launch } from '../e2e/browser.mjs';
import { serve } from '../e2e/server.mjs';
import { benchDir, buildDir, checkBenchHook, exportFor, root, webBuilds } from './lib/builds.mjs';
import { judge, table } from './lib/report.mjs';
import { fmt, log } from './lib/stats.mjs';
import { measurements } from './measurements/index.mjs';

function options(argv) {
  const names = measurements.map((m) => m.name);
  const fail = (message) => {
    console.error(message);
    process.exit(2);
  };
  const chosen = { quick: false, exportBuilds: true, only: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--quick') chosen.quick = true;
    else if (arg === '--no-export') chosen.exportBuilds = false;
    else if (arg === '--only' || arg.startsWith('--only=')) {
      const list = arg === '--only' ? argv[++i] : arg.slice('--only='.length);
      if (!list) fail(`--only takes ${names.join(',')}`);
      chosen.only = list.split(',');
      for (const name of chosen.only) {
        if (!names.includes(name)) fail(`--only takes ${names.join(',')}, not ${name}`);
      }
    } else fail(`unknown option ${arg}; the options are listed at the top of bench/run.mjs`);
  }
  return chosen;
}

async function previousRun() {
  try {
    return JSON.parse(await readFile(join(benchDir, 'results.json'), 'utf8'));
  } catch {
    return null;
  }
}

async function main() {
  const started = Date.now();
  const argv = process.argv.slice(2);
  const { quick, exportBuilds, only } = options(argv);
  const chosen = measurements.filter((m) => (only ? only.includes(m.name) : !quick || m.inQuick));
  const uses = (what) => chosen.some((m) => m.uses.includes(what));
  const ctx = { quick, exportBuilds, previous: await previousRun(), urls: null, browser: null };

  if (uses('web')) {
    if (exportBuilds) {
      for (const [name, build] of Object.entries(webBuilds)) await exportFor('web', name, build);
    } else {
      for (const { dir } of Object.values(webBuilds)) {
        if (!existsSync(join(dir, 'index.html'))) {
          throw new Error(`no export in ${dir}; run without --no-export`);
        }
      }
    }
    await checkBenchHook();
  }

  const results = {
    quick,
    date: new Date().toISOString(),
    node: process.version,
    chromium: null,
    command: `npm run bench${argv.length ? ` -- ${argv.join(' ')}` : ''}`,
  };
  const servers = [];
  try {
    // Exports load every core, which would disturb the timings of the others.
    const standalone = chosen.filter((m) => !m.uses.length);
    const found = {};
    for (const m of standalone) found[m.name] = await m.measure(ctx);
    if (uses('web')) {
      ctx.urls = {};
      for (const [name, { dir }] of Object.entries(webBuilds)) {
        const server = await serve(dir);
        servers.push(server);
        ctx.urls[name] = `${server.url}/`;
      }
    }
    if (uses('browser')) {
      ctx.browser = await launch();
      results.chromium = ctx.browser.version();
    }
    for (const m of chosen) {
      if (standalone.includes(m)) continue;
      log(`${m.name}…`);
      found[m.name] = await m.measure(ctx);
    }

    const targets = [];
    const rows = [];
    for (const m of chosen) {
      results[m.name] = found[m.name];
      const reported = m.report(found[m.name], ctx);
      targets.push(...reported.targets);
      rows.push(...reported.rows);
    }
    results.targets = judge(targets);
    results.seconds = (Date.now() - started) / 1000;
    results.table = table(rows, results.targets, quick);
    // Only a full run of every measurement replaces the figures kept in the repository.
    const out =
      quick || only
        ? join(buildDir, `results-${quick ? 'quick' : 'partial'}.json`)
        : join(benchDir, 'results.json');
    // A run of measurements that need no export has not made the build folder.
    await mkdir(buildDir, { recursive: true });
    await writeFile(out, `${JSON.stringify(results, null, 2)}\n`);
    const failed = results.targets.filter((x) => !x.pass).length;
    console.log(results.table);
    console.log(
      `\n${quick ? 'quick run, nothing judged' : `${failed} of ${results.targets.length} targets not met`}; ` +
        `${fmt(results.seconds, 0)} s; written to ${out.slice(root.length)}`,
    );
  } finally {
    await ctx.browser?.close();
    await Promise.all(servers.map((s) => new Promise((ok) => s.server.close(ok))));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
