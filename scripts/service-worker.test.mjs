// The generated worker, run against a stand-in for the worker's global scope.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';

import { buildServiceWorker } from './service-worker.mjs';

async function startWorker() {
  const dir = await mkdtemp(join(tmpdir(), 'service-worker-'));
  try {
    await mkdir(join(dir, '_expo/static/js/web'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<html></html>');
    await writeFile(join(dir, '_expo/static/js/web/index-0123456789abcdef0123.js'), '');
    await buildServiceWorker(dir);
    const code = await readFile(join(dir, 'sw.js'), 'utf8');
    const listeners = {};
    const worker = {
      skipped: 0,
      addEventListener: (type, listener) => (listeners[type] ??= []).push(listener),
      skipWaiting() {
        worker.skipped += 1;
        return Promise.resolve();
      },
      clients: { claim: () => Promise.resolve() },
      registration: { scope: 'http://127.0.0.1/' },
      location: new URL('http://127.0.0.1/sw.js'),
      URL,
      console,
      setTimeout,
      clearTimeout,
    };
    worker.self = worker;
    runInNewContext(code, worker);
    const message = (data) => listeners.message.forEach((listener) => listener({ data }));
    return { worker, listeners, message };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test('a new worker skips waiting by itself, and again when a page asks it to', async () => {
  const { worker, message } = await startWorker();
  assert.equal(worker.skipped, 1);
  message({ type: 'SKIP_WAITING' });
  assert.equal(worker.skipped, 2);
  message({ type: 'something else' });
  message(null);
  assert.equal(worker.skipped, 2);
});
