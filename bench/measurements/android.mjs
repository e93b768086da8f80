// The native bundle: the Hermes bytecode of the app's Android export against the blank
// app's, and the assets shipped beside it. Recorded, not judged.
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

import { androidBuilds, exportFor } from '../lib/builds.mjs';
import { fmt, kb } from '../lib/stats.mjs';

export const name = 'android';
// CI runs it too, so that a break of the Android export shows there.
export const inQuick = true;
export const uses = [];

/** Bytes of an Android export: the Hermes bytecode, and the assets shipped beside it. */
async function sizes(dir) {
  const found = { hbc: 0, assets: 0, files: [] };
  for (const path of await readdir(dir, { recursive: true })) {
    const info = await stat(join(dir, path));
    if (!info.isFile()) continue;
    if (path.endsWith('.hbc')) found.hbc += info.size;
    else if (path.startsWith(`assets${sep}`)) found.assets += info.size;
    else continue;
    found.files.push({ path, bytes: info.size });
  }
  if (!found.hbc) throw new Error(`no Hermes bytecode in ${dir}`);
  return found;
}

export async function measure({ exportBuilds, previous }) {
  for (const [build, options] of Object.entries(androidBuilds)) {
    if (exportBuilds || !existsSync(join(options.dir, 'metadata.json'))) {
      await exportFor('android', build, options);
    }
  }
  const app = await sizes(androidBuilds.app.dir);
  const baseline = await sizes(androidBuilds.baseline.dir);
  const before = previous?.android;
  return {
    app,
    baseline,
    ratio: app.hbc / baseline.hbc,
    // The last full run's figures, for before and after.
    previous: before
      ? {
          date: previous.date,
          app: { hbc: before.app.hbc, assets: before.app.assets },
          baseline: { hbc: before.baseline.hbc, assets: before.baseline.assets },
        }
      : null,
  };
}

export function report(an) {
  const rows = [
    {
      what: 'Android export: Hermes bytecode (bytes)',
      app: String(an.app.hbc),
      baseline: String(an.baseline.hbc),
      ratio: fmt(an.ratio, 2),
    },
  ];
  const before = an.previous;
  if (before) {
    const change = an.app.hbc - before.app.hbc;
    rows.push({
      what: `  previous full run, ${before.date.slice(0, 10)} (app ${change < 0 ? '−' : '+'}${Math.abs(change)} bytes since)`,
      app: String(before.app.hbc),
      baseline: String(before.baseline.hbc),
      ratio: fmt(before.app.hbc / before.baseline.hbc, 2),
    });
  }
  rows.push({
    what: '  assets beside it',
    app: kb(an.app.assets),
    baseline: kb(an.baseline.assets),
  });
  if (before) {
    rows.push({
      what: '  assets, previous full run',
      app: kb(before.app.assets),
      baseline: kb(before.baseline.assets),
    });
  }
  return { targets: [], rows };
}
