// The start scripts minified again still do what Metro's output did: the module system's
// globals stay where later chunks look for them, texts are kept (as ASCII escapes, as Metro
// writes them), and only the scripts the page starts are touched.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';

import { minifyStart } from './minify-start.mjs';

// The shape of a Metro bundle: globals at the top level, modules as functions handed to __d.
const runtime = `var __BUNDLE_START_TIME__=0,__DEV__=false;var modules={};function __d(f,id){modules[id]=f}function __r(id){var m={exports:{}};modules[id](globalThis,__r,m,m.exports);return m.exports}`;
const start = `__d(function(g,r,m,e){"use strict";function unused(a){return a*2}var label="出行清单";var count=0;function add(n){count+=n;return count}m.exports={label:label,add:add}},1,[]);__d(function(g,r,m,e){var a=r(1);g.result=a.label+":"+a.add(2)+a.add(3)},0,[1]);__r(0);`;
const later = `__d(function(g,r,m,e){var   spaced   =  1;m.exports=spaced},2,[]);`;

test('the start scripts are minified again and behave as the unminified ones', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'minify-start-'));
  try {
    const js = join(dir, '_expo', 'static', 'js', 'web');
    await mkdir(js, { recursive: true });
    await writeFile(join(js, 'runtime-1.js'), runtime);
    await writeFile(join(js, 'index-2.js'), start);
    await writeFile(join(js, 'later-3.js'), later);
    await writeFile(
      join(dir, 'index.html'),
      `<html><body><script>(function(){var s=["/_expo/static/js/web/runtime-1.js","/_expo/static/js/web/index-2.js"]})()</script></body></html>`,
    );

    const before = {};
    runInNewContext(runtime + start, before);
    const { scripts, after } = await minifyStart(dir);

    assert.deepEqual(scripts, [
      '/_expo/static/js/web/runtime-1.js',
      '/_expo/static/js/web/index-2.js',
    ]);
    const [newRuntime, newStart] = await Promise.all(
      ['runtime-1.js', 'index-2.js'].map((f) => readFile(join(js, f), 'utf8')),
    );
    assert.ok(after < runtime.length + Buffer.byteLength(start));
    assert.match(newStart, /^[\x00-\x7f]*$/, 'ASCII only');
    const page = {};
    runInNewContext(`${newRuntime};${newStart}`, page);
    assert.equal(page.result, before.result);
    assert.equal(page.result, '出行清单:25');
    // A chunk that comes later still finds the module system by its global names.
    assert.equal(typeof page.__d, 'function');
    assert.equal(typeof page.__r, 'function');
    assert.equal(await readFile(join(js, 'later-3.js'), 'utf8'), later);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
