// Minifies a web export's start scripts once more, each as a whole: Metro minifies module by
// module, and two further passes over the whole file find what that could not (about 3 % of
// the gzipped start).
//
//   node scripts/minify-start.mjs [dir]     (dir: the export, dist by default)
//
// The options are Metro's own (expo/metro-config's minifierConfig) with a second pass: nothing
// is assumed that Metro's pass did not assume already, and the top level, where the module
// system's globals live, is left as it is. The files keep their names: the result follows from
// Metro's output alone, so a name still stands for one content.
import { Buffer } from 'node:buffer';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { minify } from 'terser';

export const terserOptions = {
  compress: { reduce_funcs: false, arrows: false, passes: 2 },
  mangle: { toplevel: false },
  format: { ascii_only: true, quote_style: 3, wrap_iife: true },
  toplevel: false,
};

/** The start scripts an export's index.html names (in its loader or in script elements). */
export async function startScripts(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  return [...new Set([...html.matchAll(/"(\/_expo\/static\/js\/[^"]+\.js)"/g)].map((m) => m[1]))];
}

/** Rewrites each start script of the export `dir` minified; returns the bytes before and after. */
export async function minifyStart(dir) {
  const scripts = await startScripts(dir);
  if (scripts.length === 0) throw new Error(`${join(dir, 'index.html')} names no start script`);
  let before = 0;
  let after = 0;
  for (const src of scripts) {
    const path = join(dir, src);
    const text = await readFile(path, 'utf8');
    const { code } = await minify(text, terserOptions);
    if (!code) throw new Error(`${path}: terser gave nothing`);
    before += Buffer.byteLength(text);
    after += Buffer.byteLength(code);
    await writeFile(path, code);
  }
  return { scripts, before, after };
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const { scripts, before, after } = await minifyStart(dir);
  console.log(
    `${dir}: ${scripts.length} start scripts minified again, ${(before / 1024).toFixed(1)} → ${(after / 1024).toFixed(1)} KB`,
  );
}
