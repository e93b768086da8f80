// The static server the browser tests and the bench load the export from: what a host sends.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pickEncoding, serve } from './server.mjs';

const hash = '0123456789abcdef0123456789abcdef';
const script = `console.log(${JSON.stringify('出行清单 '.repeat(200))});`;
const exported = {
  'index.html': '<!doctype html><div id="root"></div>',
  [`_expo/static/js/web/index-${hash}.js`]: script,
  [`assets/src/assets/itemIcon.${hash}@2x.png`]: 'png bytes',
  'favicon.ico': 'ico bytes',
  'vrat_city/zcAdPrivacyPolicy.html': '<p>隐私政策</p>',
  '_expo/notes.js': 'unhashed',
  '.well-known/assetlinks.json': '[{"relation":[]}]',
  '.well-known/apple-app-site-association': '{"applinks":{"details":[]}}',
};

let dir;
let server;
let port;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quenvik-serve-'));
  for (const [path, text] of Object.entries(exported)) {
    await mkdir(dirname(join(dir, 'dist', path)), { recursive: true });
    await writeFile(join(dir, 'dist', path), text);
  }
  // Beside the export, where no request may reach.
  await writeFile(join(dir, 'secret.txt'), 'secret');
  ({ server } = await serve(join(dir, 'dist')));
  port = server.address().port;
});

after(async () => {
  await new Promise((done) => server.close(done));
  await rm(dir, { recursive: true, force: true });
});

/** A raw request: the body as sent, not decoded. */
function get(path, headers = {}, method = 'GET') {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, method }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compression', () => {
  const cases = [
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['', undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of cases) {
    test(`Accept-Encoding "${accept}" → ${encoding ?? 'identity'}`, async () => {
      const res = await get(`/_expo/static/js/web/index-${hash}.js`, {
        'accept-encoding': accept,
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers.vary, 'accept-encoding');
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(decode(res.body).toString(), script);
      if (encoding) assert.ok(res.body.length < Buffer.byteLength(script) / 4);
    });
  }

  test('images go as they are', async () => {
    const res = await get(`/assets/src/assets/itemIcon.${hash}@2x.png`, {
      'accept-encoding': 'br, gzip',
    });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.body.toString(), 'png bytes');
  });

  test('an encoding is picked the way browsers offer them', () => {
    assert.equal(pickEncoding('gzip, deflate, br, zstd'), 'br');
    assert.equal(pickEncoding('*'), 'br');
    assert.equal(pickEncoding('br;q=0, *;q=0.5'), 'gzip');
    assert.equal(pickEncoding('identity'), null);
    assert.equal(pickEncoding(undefined), null);
  });
});

describe('cache lifetimes', () => {
  const immutable = 'public, max-age=31536000, immutable';
  const cases = [
    [`/_expo/static/js/web/index-${hash}.js`, immutable],
    [`/assets/src/assets/itemIcon.${hash}@2x.png`, immutable],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/vrat_city/zcAdPrivacyPolicy.html', 'no-cache'],
    ['/_expo/notes.js', 'no-cache'],
    // A script name from an older export gets index.html, which must not be kept.
    ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', 'no-cache'],
    ['/inventoryPage', 'no-cache'],
  ];
  for (const [path, cache] of cases) {
    test(`${path} → ${cache}`, async () => {
      const res = await get(path);
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], cache);
    });
  }

  test('a file asked for again with its validator is not sent again', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'gzip' });
    assert.ok(first.headers.etag);
    const again = await get('/index.html', {
      'accept-encoding': 'gzip',
      'if-none-match': first.headers.etag,
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers['cache-control'], 'no-cache');
  });
});

describe('paths', () => {
  const index = exported['index.html'];
  for (const path of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/nowhere/deep/path',
  ]) {
    test(`${path} gets index.html, nothing outside the export`, async () => {
      const res = await get(path);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(res.body.toString(), index);
    });
  }

  test('a malformed escape is refused', async () => {
    assert.equal((await get('/%E0%A4%A')).status, 400);
  });

  test('HEAD sends the headers only; other methods are refused', async () => {
    const head = await get('/index.html', { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.body.length, 0);
    const post = await get('/index.html', {}, 'POST');
    assert.equal(post.status, 405);
    assert.equal(post.headers.allow, 'GET, HEAD');
  });
});

describe('app link files', () => {
  // Android and iOS fetch them themselves, follow no redirect and read only JSON.
  for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
    test(`${path} is sent as application/json`, async () => {
      const res = await get(path);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'application/json');
      assert.equal(res.body.toString(), exported[path.slice(1)]);
    });
  }

  test('a missing one is not found, not answered with the app', async () => {
    for (const path of ['/.well-known/security.txt', '/.well-known/', '/.well-known/a/b.json']) {
      const res = await get(path);
      assert.equal(res.status, 404, path);
      assert.notEqual(res.body.toString(), exported['index.html'], path);
    }
  });
});
