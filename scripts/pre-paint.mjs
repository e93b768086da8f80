// Finishes a web export's index.html for its first paint: the stored trips drawn before the
// script, and the scripts asked for only once that frame is on screen.
//
//   node scripts/pre-paint.mjs [dir]     (dir: the export, dist by default)
//
// The page already paints the trip list's frame (public/index.html). This adds an inline script
// (src/start/paintedRows.mjs) that reads "tripList" from localStorage as the app's store reads it and draws, in that frame,
// the rows that fit the window, in the sizes and colours of the app's rows
// (src/pages/homePage.tsx); the trip list takes the whole frame away in the commit that draws its
// own rows. What a row shows is worked out by the app's own code (the store's journal, and
// src/model/json.ts, goods.ts, journey.ts, trip_list_model.ts), compiled into the page here, so
// the two never disagree on which value is read, which entries can be read or how many items the
// goods hold.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { minify } from 'terser';
import ts from 'typescript';

import { loader, pageScript, rowStyle } from '../src/start/paintedRows.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// The app's modules the page needs, in the order they depend on each other.
const modelSources = [
  'src/model/cyrb53.ts',
  'src/common/storeJournal.ts',
  'src/model/json.ts',
  'src/model/goods.ts',
  'src/model/journey.ts',
  'src/model/trip_list_model.ts',
];

/** A module of the app as plain script: compiled, its imports and exports taken away. */
async function asScript(path) {
  const source = await readFile(join(root, path), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: {
      target: ts.ScriptTarget.ES2019,
      module: ts.ModuleKind.ESNext,
      removeComments: true,
    },
    fileName: path,
  });
  return outputText
    .replace(/^import[^;]*;\s*$/gm, '')
    .replace(/^export \{[^}]*\};?\s*$/gm, '')
    .replace(/^export (?=(async )?(function|const|let|class)\b)/gm, '');
}

/** The app's model code for the page: `goodsItems`, `packedWithin`, `TripListModel`, … */
export async function modelScript() {
  return (await Promise.all(modelSources.map(asScript))).join('\n');
}

/** The people icon's outline, as the app's icon component draws it. */
async function peoplePath() {
  const source = await readFile(join(root, 'src/components/iconPaths.ts'), 'utf8');
  const found = source.match(/\bpeople:\s*'([^']+)'/);
  if (!found) throw new Error('src/components/iconPaths.ts has no people icon');
  return found[1];
}

/**
 * The row picture's URL: the file the app's rows draw. The export hands the app's bundle that
 * one file's address, whatever the screen's pixel ratio, so the painted rows take it too: the
 * same pixels, and one download that the app's rows find loaded.
 */
async function rowPicture(dir) {
  const folder = join(dir, 'assets', 'src', 'assets');
  const names = await readdir(folder);
  const one = names.find((n) => /^itemIcon\.[0-9a-f]{32}\.png$/.test(n));
  if (!one) throw new Error(`${folder} holds no itemIcon picture`);
  return { picture: `/${relative(dir, join(folder, one)).split('\\').join('/')}` };
}

/** The export's index.html with the rows painted and the scripts asked for after the paint. */
export async function prePaint(dir) {
  const path = join(dir, 'index.html');
  let html = await readFile(path, 'utf8');
  if (html.includes('id="pre-paint-rows"')) throw new Error(`${path} is done already`);
  const sources = [];
  html = html.replace(/<script src="([^"]+)" defer><\/script>/g, (_, src) => {
    sources.push(src);
    return '';
  });
  if (sources.length === 0) throw new Error(`${path} names no script`);
  const rows = pageScript(await modelScript(), {
    ...(await rowPicture(dir)),
    people: await peoplePath(),
  });
  const { code } = await minify(rows, { compress: { passes: 2 }, mangle: true });
  const { code: load } = await minify(loader(sources));
  html = html.replace('</style>\n    <!-- Without', `${rowStyle}    </style>\n    <!-- Without`);
  if (!html.includes('#pre-paint .trip {'))
    throw new Error(`${path}: no place for the rows' style`);
  const tail = `<script id="pre-paint-rows">${code}</script>\n<script id="app-scripts">${load}</script>\n`;
  if (!html.includes('</body>')) throw new Error(`${path} has no body end`);
  html = html.replace('</body>', `${tail}</body>`);
  await writeFile(path, html);
  return { rows: code.length, sources };
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const { rows, sources } = await prePaint(dir);
  console.log(
    `${join(dir, 'index.html')}: rows painted by ${rows} B of script; ${sources.length} scripts after the first frame`,
  );
}
