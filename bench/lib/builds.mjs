// The exports the bench measures: the app and a blank Expo app of the same SDK, for the web
// and for Android, all under bench/build/.
import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { minifyStart, startScripts } from '../../scripts/minify-start.mjs';
import { prePaint } from '../../scripts/pre-paint.mjs';
import { log } from './stats.mjs';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const benchDir = join(root, 'bench');
export const buildDir = join(benchDir, 'build');

// The app's web build as `npm run export:web` makes it, tree-shaken, its page finished for the
// first paint and its start scripts minified again (but without the service worker, whose
// precaching would load the machine while it is measured); the blank app as Expo builds it by
// default.
const appWeb = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };
const finishApp = async (dir) => {
  await prePaint(dir);
  await minifyStart(dir);
};
export const webBuilds = {
  app: { dir: join(buildDir, 'app'), cwd: root, env: appWeb, after: finishApp },
  appBench: {
    dir: join(buildDir, 'app-bench'),
    cwd: root,
    env: { ...appWeb, EXPO_PUBLIC_BENCH: '1' },
    after: finishApp,
  },
  baseline: { dir: join(buildDir, 'baseline'), cwd: join(benchDir, 'baseline'), env: {} },
};
export const androidBuilds = {
  app: { dir: join(buildDir, 'android-app'), cwd: root },
  baseline: { dir: join(buildDir, 'android-baseline'), cwd: join(benchDir, 'baseline') },
};

function run(command, argv, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} failed (${code}):\n${output}`)),
    );
  });
}

export async function exportFor(platform, name, build) {
  const started = Date.now();
  await rm(build.dir, { recursive: true, force: true });
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    ...build.env,
  };
  // The bench switch must come only from the build that asks for it.
  if (!build.env?.EXPO_PUBLIC_BENCH) delete env.EXPO_PUBLIC_BENCH;
  const expo = join(root, 'node_modules', '.bin', 'expo');
  await run(expo, ['export', '--platform', platform, '--output-dir', build.dir], {
    cwd: build.cwd,
    env,
  });
  await build.after?.(build.dir);
  log(`exported ${name} for ${platform} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function bundleText(dir) {
  const texts = await Promise.all(
    (await startScripts(dir)).map((src) => readFile(join(dir, src), 'utf8')),
  );
  return texts.join('\n');
}

/** The bench hook must be in the bench build and nowhere else. */
export async function checkBenchHook() {
  const marker = '__quenvikStore';
  if (!(await bundleText(webBuilds.appBench.dir)).includes(marker)) {
    throw new Error(`the bench build does not expose the store (${marker} missing)`);
  }
  if ((await bundleText(webBuilds.app.dir)).includes(marker)) {
    throw new Error(`the normal build contains the bench hook (${marker}); export with --clear`);
  }
}
