// A small static server for a web export that answers as a static host does: files as they
// are, index.html for any other path (but 404 under /.well-known/, where the systems look for
// the app link files), brotli or gzip when the client takes it, a year's cache for the files
// whose names carry a content hash and revalidation for everything else.
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

// PNG, JPEG and WOFF are compressed already.
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.ico',
  '.svg',
  '.ttf',
  '.map',
]);

// The app link files are JSON, the iOS one without an extension, and the systems that fetch
// them want exactly this type.
const WELL_KNOWN = '.well-known/';
const wellKnownType = 'application/json';

const immutable = 'public, max-age=31536000, immutable';
// Expo names what it bundles `index-<md5>.js` and the assets `name.<md5>.png` (`@2x` after).
const hashedName = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/;

/** Whether `path` (inside the export) may be cached for good: Expo's hashed output only. */
export function isHashed(path) {
  const top = path.split('/')[0];
  return (top === '_expo' || top === 'assets') && hashedName.test(basename(path));
}

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip. */
export function pickEncoding(accept = '') {
  const offered = new Map();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const takes = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

const compressors = {
  // The highest settings, as hosts that compress at deploy time use.
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Serves `root` on 127.0.0.1; resolves with the server and its base address. */
export async function serve(root, port = 0) {
  const base = resolve(root);
  // Compressed bodies by file, encoding and version; started for every file at once, so that
  // the first page load does not wait for brotli's slowest setting.
  const compressed = new Map();
  const compressedBody = (file, info, encoding) => {
    const key = `${encoding}:${file}:${info.size}:${info.mtimeMs}`;
    if (!compressed.has(key)) {
      const body = readFile(file).then((data) => compressors[encoding](data));
      // A file that went away fails the request that asks for it, not the server.
      body.catch(() => {});
      compressed.set(key, body);
    }
    return compressed.get(key);
  };
  (async () => {
    for await (const file of files(base)) {
      if (!compressible.has(extname(file))) continue;
      const info = await stat(file);
      for (const encoding of Object.keys(compressors)) compressedBody(file, info, encoding);
    }
  })().catch(() => {});

  const server = createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      let path;
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      let file = normalize(join(base, path));
      // Never outside the export.
      if (file !== base && !file.startsWith(base + sep)) file = join(base, 'index.html');
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      const inExport = (f) => relative(base, f).split(sep).join('/');
      if (!info?.isFile()) {
        if (inExport(file).startsWith(WELL_KNOWN)) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
          return;
        }
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const ext = extname(file);
      const sent = inExport(file);
      const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const headers = {
        'content-type': sent.startsWith(WELL_KNOWN)
          ? wellKnownType
          : (types[ext] ?? 'application/octet-stream'),
        // Decided by the file actually sent, so that index.html sent for a missing hashed
        // name is never kept.
        'cache-control': isHashed(sent) ? immutable : 'no-cache',
        etag,
      };
      const encoding = compressible.has(ext) ? pickEncoding(req.headers['accept-encoding']) : null;
      if (compressible.has(ext)) headers.vary = 'accept-encoding';
      if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      if (encoding) {
        const body = await compressedBody(file, info, encoding);
        res.writeHead(200, {
          ...headers,
          'content-encoding': encoding,
          'content-length': body.length,
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(200, { ...headers, 'content-length': info.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise((ok) => server.listen(port, '127.0.0.1', ok));
  const { port: bound } = server.address();
  return { server, url: `http://127.0.0.1:${bound}` };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const { url } = await serve(root, Number(process.env.PORT ?? 8080));
  console.log(`serving ${root} at ${url}`);
}
