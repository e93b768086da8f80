// Sharing: the app's own sync engine (src/sync/, run by Node as the web export runs it) against
// the sharing server (server/, its own process, SQLite in a temporary folder), on 127.0.0.1
// only. Two figures:
//   latency  a tick on one device until the other has stored it, ticks one after another,
//            beside the round trip of a bare `ws` echo server (its own process too) in the same
//            run; both paced under the server's rate for one connection
//   load     one server process holding many shares with two devices each under a bounded load
//            of ticks from both sides: messages a second (every frame in or out of the server),
//            the server's memory, and whether every device ends equal with every tick it was
//            given (nothing lost)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { root } from '../lib/builds.mjs';
import { fmt, log, mb, median } from '../lib/stats.mjs';

export const name = 'sharing';
export const inQuick = true;
export const uses = [];

const settings = (quick) =>
  quick
    ? { ticks: 50, shares: 100, seconds: 10, rate: 100 }
    : { ticks: 200, shares: 1000, seconds: 60, rate: 500 };

// Under the server's 60 frames a second for one connection, so that no tick waits for its rate.
const PACE_MS = 25;
const ITEMS = 64;
const goods = Array.from({ length: ITEMS }, (_, i) => `物品${i + 1}`);
const trip = JSON.stringify({
  name: '厦门',
  destination: '鼓浪屿',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年5月1日',
  endTime: '2026年5月5日',
  goods: goods.join('\n'),
});

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const spread = (times) => ({
  median: median(times),
  p95: percentile(times, 95),
  runs: times.length,
});

/** Starts `args` as a Node process and answers it once `ready` matches a line of its output. */
async function startProcess(args, env, ready) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr.on('data', (chunk) => (out += chunk));
  const match = await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = ready.exec(out);
      if (found) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}): ${out}`)));
  });
  return {
    child,
    match,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const startServer = (dir) =>
  startProcess(
    ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'server/index.ts'],
    { PORT: '0', HOST: '127.0.0.1', SYNC_DATA_DIR: dir, REDIS_URL: '' },
    /sharing server on (ws:\/\/127\.0\.0\.1:\d+)/,
  );

const ECHO = `
import { WebSocketServer } from 'ws';
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
wss.on('listening', () => console.log('echo on ' + wss.address().port));
`;

const startEcho = () => startProcess(['--input-type=module', '-e', ECHO], {}, /echo on (\d+)/);

/** The resident memory of a process, from Linux's /proc; null elsewhere. */
function rss(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
  } catch {
    return null;
  }
}

/** Loads the engine's modules from src/ the way the web export resolves them. */
async function engineModules() {
  await import('../../scripts/node-resolve.mjs');
  const [client, host, link] = await Promise.all([
    import('../../src/sync/client.ts'),
    import('../../src/sync/memoryHost.ts'),
    import('../../src/sync/link.ts'),
  ]);
  return { ...client, ...host, ...link };
}

async function until(what, ok, ms = 120_000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`sharing bench: waited in vain for ${what}`);
    await sleep(10);
  }
}

/** Devices: an engine and a stand-in for the store each, with counts of the frames they see. */
function deviceMaker(m, url, counts, problems) {
  const socket = (address, protocol) => {
    const ws = new WebSocket(address, protocol, { perMessageDeflate: false });
    const send = ws.send.bind(ws);
    ws.send = (data) => {
      counts.frames++;
      send(data);
    };
    ws.on('message', () => counts.frames++);
    return ws;
  };
  return () => {
    const host = new m.MemoryHost();
    const engine = new m.SyncEngine({
      url,
      storage: host,
      secrets: host,
      socket,
      log: (line) => problems.push(line),
    });
    return { host, engine };
  };
}

const packedOf = (entry) => {
  if (entry === undefined) return null;
  const map = JSON.parse(entry);
  return Array.isArray(map.packed) ? [...map.packed].sort().join('\n') : '';
};

async function echoLatency(port, ticks) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // About the size of a tick's push.
  const payload = JSON.stringify({ type: 'push', data: 'x'.repeat(220) });
  const times = [];
  for (let i = 0; i < ticks + 10; i++) {
    const t0 = performance.now();
    await new Promise((resolve) => {
      ws.once('message', resolve);
      ws.send(payload);
    });
    if (i >= 10) times.push(performance.now() - t0);
    await sleep(PACE_MS);
  }
  ws.close();
  return times;
}

async function sharingLatency(m, device, ticks) {
  const a = device();
  const b = device();
  const { share, link } = await a.host.share(a.engine, trip);
  await until('the first upload', () => a.host.kept.get(share)?.since >= 1, 10_000);
  await b.engine.join(m.buildShareLink('http://127.0.0.1/', link));
  await until('the trip on the second device', () => b.host.entry(share) !== undefined, 10_000);
  const times = [];
  try {
    for (let i = 0; i < ticks + 10; i++) {
      const item = goods[i % 16];
      const ticked = !packedOf(a.host.entry(share)).split('\n').includes(item);
      const arrived = new Promise((resolve) => {
        const off = b.engine.on('tripChanged', () => {
          const has = packedOf(b.host.entry(share)).split('\n').includes(item);
          if (has === ticked) {
            off();
            resolve();
          }
        });
      });
      const t0 = performance.now();
      a.host.change(a.engine, share, (e) => m.ticked(e, { item, packed: ticked }));
      await arrived;
      if (i >= 10) times.push(performance.now() - t0);
      await sleep(PACE_MS);
    }
  } finally {
    a.engine.close();
    b.engine.close();
  }
  return times;
}

async function load(m, device, server, { shares, seconds, rate }, counts) {
  const pairs = [];
  const idle = rss(server.child.pid);
  // In batches, so that the connections come as a busy server would see them.
  for (let first = 0; first < shares; first += 100) {
    const batch = [];
    for (let i = first; i < Math.min(shares, first + 100); i++) {
      const a = device();
      const b = device();
      batch.push({ a, b, ...(await a.host.share(a.engine, trip)) });
    }
    await until('the batch uploaded', () =>
      batch.every((p) => p.a.host.kept.get(p.share)?.since >= 1),
    );
    await Promise.all(
      batch.map((p) => p.b.engine.join(m.buildShareLink('http://127.0.0.1/', p.link))),
    );
    await until('the batch joined', () => batch.every((p) => p.b.host.entry(p.share)));
    pairs.push(...batch);
  }
  const loaded = rss(server.child.pid);
  log(`sharing: ${shares} shares, ${2 * shares} devices connected`);

  // Each device ticks items of its own half, each once: the end state is known.
  for (const p of pairs) {
    p.expected = new Set();
    p.next = { a: 0, b: ITEMS / 2 };
  }
  let peak = loaded;
  let ticks = 0;
  const frames0 = counts.frames;
  const started = performance.now();
  const end = started + seconds * 1000;
  while (performance.now() < end) {
    const due = Math.floor(((performance.now() - started) / 1000) * rate) - ticks;
    for (let i = 0; i < due; i++) {
      const p = pairs[Math.floor(Math.random() * pairs.length)];
      const side = Math.random() < 0.5 ? 'a' : 'b';
      const limit = side === 'a' ? ITEMS / 2 : ITEMS;
      if (p.next[side] >= limit) continue;
      const item = goods[p.next[side]++];
      p.expected.add(item);
      p[side].host.change(p[side].engine, p.share, (e) => m.ticked(e, { item, packed: true }));
      ticks++;
    }
    peak = Math.max(peak, rss(server.child.pid) ?? 0);
    await sleep(10);
  }
  const elapsed = (performance.now() - started) / 1000;
  const frames = counts.frames - frames0;

  const settled = performance.now();
  const equal = (p) => {
    const want = [...p.expected].sort().join('\n');
    return packedOf(p.a.host.entry(p.share)) === want && packedOf(p.b.host.entry(p.share)) === want;
  };
  try {
    await until('every device equal', () => pairs.every(equal), 60_000);
  } catch {
    // Counted below.
  }
  const lost = pairs.filter((p) => !equal(p)).length;
  const settleMs = performance.now() - settled;
  for (const p of pairs) {
    p.a.engine.close();
    p.b.engine.close();
  }
  return {
    shares,
    devices: 2 * shares,
    seconds: elapsed,
    ticks,
    ticksPerSecond: ticks / elapsed,
    messagesPerSecond: frames / elapsed,
    serverMemory: { idle, loaded, peak },
    lost,
    settleMs,
  };
}

export async function measure({ quick }) {
  const config = settings(quick);
  const m = await engineModules();
  const dir = mkdtempSync(join(tmpdir(), 'quenvik-bench-sync-'));
  const started = [];
  try {
    const server = await startServer(dir);
    started.push(server);
    const echo = await startEcho();
    started.push(echo);
    const url = server.match[1];
    const counts = { frames: 0 };
    const problems = [];
    const device = deviceMaker(m, url, counts, problems);

    log(`sharing: latency over ${config.ticks} ticks…`);
    const echoTimes = await echoLatency(Number(echo.match[1]), config.ticks);
    const shareTimes = await sharingLatency(m, device, config.ticks);
    log(`sharing: ${config.shares} shares under ${config.rate} ticks a second…`);
    const loadFigures = await load(m, device, server, config, counts);
    return {
      latency: { ticks: config.ticks, sharing: spread(shareTimes), echo: spread(echoTimes) },
      load: { ...loadFigures, rate: config.rate },
      // What the engines logged: refusals, retries (never contents or keys).
      problems: problems.slice(0, 20),
      problemCount: problems.length,
    };
  } finally {
    for (const p of started.reverse()) await p.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const mbOrUnknown = (bytes) => (bytes === null ? 'unknown' : mb(bytes));

export function report({ latency, load }) {
  const p95 = 'sharing: tick to the other device, p95 (ms)';
  const lost = `sharing: devices not equal after the load`;
  const { serverMemory: memory } = load;
  return {
    targets: [
      { name: p95, value: latency.sharing.p95, limit: 200 },
      { name: lost, value: load.lost, limit: 0 },
    ],
    rows: [
      {
        what: `tick to the other device, median of ${latency.ticks} (ms; baseline: ws echo)`,
        app: fmt(latency.sharing.median, 2),
        baseline: fmt(latency.echo.median, 2),
        ratio: fmt(latency.sharing.median / latency.echo.median, 2),
      },
      {
        what: `tick to the other device, 95th percentile (ms; baseline: ws echo)`,
        app: fmt(latency.sharing.p95, 2),
        baseline: fmt(latency.echo.p95, 2),
        ratio: fmt(latency.sharing.p95 / latency.echo.p95, 2),
        target: p95,
      },
      {
        what: `${load.shares} shares, ${load.devices} devices, ${fmt(load.seconds, 0)} s: ticks a second`,
        app: fmt(load.ticksPerSecond, 0),
      },
      { what: '  messages a second through the server', app: fmt(load.messagesPerSecond, 0) },
      { what: '  server memory, idle', app: mbOrUnknown(memory.idle) },
      {
        what: `  server memory, ${load.devices} devices connected`,
        app: mbOrUnknown(memory.loaded),
      },
      { what: '  server memory, highest under the load', app: mbOrUnknown(memory.peak) },
      {
        what: '  shares whose two devices did not end equal',
        app: String(load.lost),
        target: lost,
      },
      { what: '  time for the last ticks to arrive (ms)', app: fmt(load.settleMs, 0) },
    ],
  };
}
