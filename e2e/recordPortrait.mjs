#!/usr/bin/env node
// Records the portrait phone pictures that e2e/layout.test.mjs holds the app to: every screen
// of e2e/screens.mjs at 411 × 820, from the web export in DIST (default dist/), into
// e2e/portrait/. They were recorded from the export of commit ace7722, before the app got its
// column for other windows; record them again only from that commit's export (a new Chromium or
// new fonts draw other pixels):
//   git worktree add /tmp/before ace7722 && ln -s "$PWD/node_modules" /tmp/before/node_modules
//   (cd /tmp/before && npm run export:web) && node e2e/recordPortrait.mjs /tmp/before/dist
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launch } from './browser.mjs';
import { openScreen, portraitDir, screens } from './screens.mjs';
import { serve } from './server.mjs';
import { viewport } from './helpers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = resolve(process.argv[2] ?? join(root, 'dist'));

const { server, url } = await serve(dist);
const browser = await launch();
try {
  await mkdir(portraitDir, { recursive: true });
  for (const screen of screens) {
    const context = await browser.newContext({ viewport, baseURL: url, serviceWorkers: 'block' });
    context.setDefaultTimeout(10_000);
    try {
      const page = await context.newPage();
      await openScreen(page, screen);
      const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      await writeFile(join(portraitDir, `${screen.name}.png`), png);
      console.log(`${screen.name}.png`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  server.close();
}
