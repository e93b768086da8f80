#!/usr/bin/env node
// Records the portrait phone pictures that e2e/layout.test.mjs holds the app to: every screen
// of e2e/screens.mjs at 411 × 820, from the web export in DIST (default dist/), into
// e2e/portrait/. The pictures are the reference of the phone's drawing: they are recorded from
// the reference export, that of commit ace7722, which draws the phone alone (no column, none of
// the rows that the layout test takes out), with the page's language set to zh-CN as the app's
// page declares it (that export's page says en-US, for which fontconfig hands Chromium the
// Japanese forms of Noto Sans CJK, whose glyphs differ slightly). Record them again (a new
// Chromium or new fonts draw other pixels) only from that export, with this e2e/:
//   git worktree add /tmp/before ace7722 && cp -al node_modules /tmp/before/node_modules
//   (cd /tmp/before && npm run export:web) && node e2e/recordPortrait.mjs /tmp/before/dist
//   git worktree remove --force /tmp/before
// That commit's lockfile differs from this one only in ws, which the export does not bundle;
// should a dependency break its export, run `npm ci` in /tmp/before instead of linking
// node_modules.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launch } from './browser.mjs';
import { openScreen, portraitDir, screens } from './screens.mjs';
import { serve } from './server.mjs';
import { viewport } from './helpers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = resolve(process.argv[2] ?? join(root, 'dist'));

/**
 * Runs before the page's scripts: sets the language the app's page declares (zh-CN) on the
 * <html> element as soon as the parser makes it, so that Chromium picks the same (Simplified
 * Chinese) forms of the CJK font for the reference export, whose page says en-US, as for the app.
 */
function chinesePage() {
  if (window !== window.top) return;
  const set = () => {
    if (!document.documentElement) return false;
    document.documentElement.lang = 'zh-CN';
    return true;
  };
  if (set()) return;
  const observer = new MutationObserver(() => set() && observer.disconnect());
  observer.observe(document, { childList: true });
}

const { server, url } = await serve(dist);
const browser = await launch();
try {
  await mkdir(portraitDir, { recursive: true });
  for (const screen of screens) {
    const context = await browser.newContext({ viewport, baseURL: url, serviceWorkers: 'block' });
    context.setDefaultTimeout(10_000);
    try {
      const page = await context.newPage();
      await page.addInitScript(chinesePage);
      await openScreen(page, screen);
      const lang = await page.evaluate(() => document.documentElement.lang);
      if (lang !== 'zh-CN') throw new Error(`${screen.name}: the page's language is ${lang}`);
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
