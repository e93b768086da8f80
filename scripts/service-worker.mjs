// Writes sw.js into a web export: the service worker that lets the app start without a network
// once it has been opened. It precaches every file of the export (the app, its pictures, both
// documents); an export with other files gives another sw.js, which the browser takes up at the
// next visit, replacing what the old one had cached.
//
//   node scripts/service-worker.mjs [dir]     (dir: the export, dist by default)
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

// Chromium parks a worker that skips waiting when a fetch reaches the old worker just as it
// activates; it stays waiting until every tab closes. The page asks it again once it is quiet
// (the message Workbox's own pages send).
const TAKE_OVER_WHEN_ASKED = `self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
`;

export async function buildServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,otf,woff,woff2}'],
    globIgnores: ['sw.js', 'metadata.json', '**/*.map'],
    swDest: join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A new export takes over at once; the page in use keeps the files it has loaded.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
    // The bundle and the pictures are named after their content already.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}(@[\d.]+x)?\.[a-z0-9]+$/,
    // The app's page is asked of the network first, so that a new export shows at the next
    // visit; the precached copy serves when there is no network.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !url.pathname.startsWith('/vrat_city/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'quenvik-page',
          networkTimeoutSeconds: 4,
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(warning);
  const worker = join(dir, 'sw.js');
  await writeFile(worker, TAKE_OVER_WHEN_ASKED + (await readFile(worker, 'utf8')));
  return { count, size };
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const { count, size } = await buildServiceWorker(dir);
  console.log(`${join(dir, 'sw.js')}: precaches ${count} files, ${(size / 1024).toFixed(0)} KB`);
}
