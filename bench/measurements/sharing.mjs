// Sharing: the app's own sync engine (src/sync/, run by Node as the web export runs it) against
// the sharing server (server/, its own process, SQLite in a temporary folder), on 127.0.0.1
// only. Three figures:
//   latency  a tick on one device until the other has stored it, ticks one after another,
//            beside the round trip of a bare `ws` echo server (its own process too) in the same
//            run; both paced under the server's rate for one connection. Measured directly and
//            again with every connection through a proxy that holds each chunk 50 ms each way
//            (bench/lib/delayProxy.mjs), as over a real link: the engine and the server may add
//            little to what the network costs
//   load     one server process holding many shares with two devices each under a bounded load
//            of ticks from both sides: messages a second (every frame in or out of the server),
//            the server's memory, and whether every device ends equal with every tick it was
//            given (nothing lost)
//   storage  what waiting for the disk costs: two more server processes (bench/lib/
//            sqliteServer.mjs), SQLite with synchronous = NORMAL and = FULL, their files under
//            bench/build/ (the project's disk; a temporary folder may be in memory). A push
//            until its ack, one after another; then pushes stored a second with many devices
//            in several processes of their own (bench/lib/pushers.mjs: one process of engines
//            cannot load the server fully) pushing at once, each again once its last push is
//            acknowledged, at most 50 a second, and the push to ack under that load
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { buildDir, root } from '../lib/builds.mjs';
import { startDelayProxy } from '../lib/delayProxy.mjs';
import { fmt, log, mb, median } from '../lib/stats.mjs';
import {
  ITEMS,
  deviceMaker,
  engineModules,
  goods,
  packedOf,
  sleep,
  toggle,
  trip,
} from '../lib/syncDevices.mjs';

export const name = 'sharing';
export const inQuick = true;
export const uses = [];

const settings = (quick) =>
  quick
    ? {
        ticks: 50,
        delayedTicks: 20,
        shares: 100,
        seconds: 10,
        rate: 100,
        storage: { pushes: 30, processes: 2, devices: 32, seconds: 2 },
      }
    : {
        ticks: 200,
        delayedTicks: 200,
        shares: 1000,
        seconds: 60,
        rate: 500,
        storage: { pushes: 200, processes: 6, devices: 40, seconds: 10 },
      };

// Under the server's 60 frames a second for one connection, so that no tick waits for its rate.
const PACE_MS = 25;
// What the proxy holds each chunk, each way, and how much the tick may add to the echo's p95.
const DELAY_MS = 50;
const DELAY_MARGIN_MS = 20;
const WARM_UP = 10;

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
    stdio: ['pipe', 'pipe', 'pipe'],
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
    output: () => out,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// Every device of the bench comes from 127.0.0.1, where the families it stands for would come
// from as many addresses: the limits per address are lifted, every other limit stays.
const ONE_ADDRESS_FOR_ALL = {
  SYNC_MAX_CONNECTIONS_PER_IP: '1000000',
  SYNC_MAX_NEW_SHARES_PER_HOUR: '1000000',
};

const startServer = (dir) =>
  startProcess(
    ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'server/index.ts'],
    { PORT: '0', HOST: '127.0.0.1', SYNC_DATA_DIR: dir, REDIS_URL: '', ...ONE_ADDRESS_FOR_ALL },
    /sharing server on (ws:\/\/127\.0\.0\.1:\d+)/,
  );

const ECHO = `
import { WebSocketServer } from 'ws';
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
wss.on('listening', () => console.log('echo on ' + wss.address().port));
`;

const startEcho = () => startProcess(['--input-type=module', '-e', ECHO], {}, /echo on (\d+)/);

const startSqliteServer = (dir, synchronous) =>
  startProcess(
    [
      '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
      'bench/lib/sqliteServer.mjs',
      dir,
      synchronous,
    ],
    {},
    /sharing server on (ws:\/\/127\.0\.0\.1:\d+)/,
  );

/** The resident memory of a process, from Linux's /proc; null elsewhere. */
function rss(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
  } catch {
    return null;
  }
}

/** The CPU time a process has used, in seconds, from Linux's /proc; null elsewhere. */
function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the command's name: utime and stime are the 12th and 13th, in 1/100 s.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

async function until(what, ok, ms = 120_000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`sharing bench: waited in vain for ${what}`);
    await sleep(10);
  }
}

async function echoLatency(port, ticks) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // About the size of a tick's push.
  const payload = JSON.stringify({ type: 'push', data: 'x'.repeat(220) });
  const times = [];
  for (let i = 0; i < ticks + WARM_UP; i++) {
    const t0 = performance.now();
    await new Promise((resolve) => {
      ws.once('message', resolve);
      ws.send(payload);
    });
    if (i >= WARM_UP) times.push(performance.now() - t0);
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
    for (let i = 0; i < ticks + WARM_UP; i++) {
      let resolve;
      const arrived = new Promise((r) => (resolve = r));
      const t0 = performance.now();
      const { item, ticked } = toggle(m, a, share, i);
      const off = b.engine.on('tripChanged', () => {
        const has = packedOf(b.host.entry(share)).split('\n').includes(item);
        if (has === ticked) {
          off();
          resolve();
        }
      });
      await arrived;
      if (i >= WARM_UP) times.push(performance.now() - t0);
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

/** A push until its ack on one device, one push at a time. */
async function pushToAck(m, device, pushes) {
  const d = device();
  const { share } = await d.host.share(d.engine, trip);
  try {
    // The first upload, then the pushes.
    await d.acks.acked(1);
    for (let i = 0; i < pushes + WARM_UP; i++) {
      const count = d.acks.times.length + 1;
      toggle(m, d, share, i);
      await d.acks.acked(count);
      await sleep(PACE_MS);
    }
  } finally {
    d.engine.close();
  }
  return d.acks.times.slice(1 + WARM_UP);
}

/**
 * Pushes stored a second: `processes` processes of `devices` devices each (bench/lib/
 * pushers.mjs), all pushing at once, and the time of each push to its ack.
 */
async function pushRate(server, { processes, devices, seconds }) {
  const url = server.match[1];
  const args = ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'bench/lib/pushers.mjs'];
  const started = [];
  try {
    for (let i = 0; i < processes; i++) {
      started.push(
        await startProcess([...args, url, String(devices), String(seconds)], {}, /ready/),
      );
    }
    const done = started.map((p) => new Promise((resolve) => p.child.once('exit', resolve)));
    const cpu0 = cpuSeconds(server.child.pid);
    const t0 = performance.now();
    for (const p of started) p.child.stdin.write('go\n');
    await Promise.all(done);
    const cpu = cpuSeconds(server.child.pid);
    const wall = (performance.now() - t0) / 1000;
    const results = started.map((p) => {
      const line = p.output().trim().split('\n').at(-1);
      try {
        return JSON.parse(line);
      } catch {
        throw new Error(`sharing bench: a pushing process ended with ${p.output().slice(-500)}`);
      }
    });
    const times = results.flatMap((r) => r.times);
    const elapsed = Math.max(...results.map((r) => r.seconds));
    return {
      processes,
      devices: processes * devices,
      seconds: elapsed,
      pushes: times.length,
      pushesPerSecond: times.length / elapsed,
      ack: spread(times),
      serverBusy: cpu === null || cpu0 === null ? null : (cpu - cpu0) / wall,
      problems: results.flatMap((r) => r.problems),
    };
  } finally {
    for (const p of started) await p.stop();
  }
}

const MODES = ['NORMAL', 'FULL'];

/** The same pushes against SQLite with each synchronous mode, the modes taking turns. */
async function storageCost(m, { pushes, ...load }, problems) {
  await mkdir(buildDir, { recursive: true });
  const dir = mkdtempSync(join(buildDir, 'sync-storage-'));
  const started = [];
  try {
    const servers = {};
    for (const mode of MODES) {
      servers[mode] = await startSqliteServer(join(dir, mode), mode);
      started.push(servers[mode]);
    }
    const found = Object.fromEntries(MODES.map((mode) => [mode, {}]));
    for (const mode of MODES) {
      const url = servers[mode].match[1];
      const device = deviceMaker(m, url, { frames: 0 }, problems, { timeAcks: true });
      found[mode].ack = spread(await pushToAck(m, device, pushes));
    }
    for (const mode of MODES) {
      const { problems: logged, ...figures } = await pushRate(servers[mode], load);
      problems.push(...logged);
      found[mode].load = figures;
    }
    return { pushes, full: found.FULL, normal: found.NORMAL };
  } finally {
    for (const p of started) await p.stop();
    rmSync(dir, { recursive: true, force: true });
  }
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
    const serverPort = Number(new URL(url).port);
    const echoPort = Number(echo.match[1]);
    const counts = { frames: 0 };
    const problems = [];
    const device = deviceMaker(m, url, counts, problems);

    log(`sharing: latency over ${config.ticks} ticks…`);
    const echoTimes = await echoLatency(echoPort, config.ticks);
    const shareTimes = await sharingLatency(m, device, config.ticks);

    log(`sharing: latency through a ${DELAY_MS} ms proxy over ${config.delayedTicks} ticks…`);
    const proxies = [];
    let delayed;
    try {
      const echoProxy = await startDelayProxy(echoPort, DELAY_MS);
      proxies.push(echoProxy);
      const serverProxy = await startDelayProxy(serverPort, DELAY_MS);
      proxies.push(serverProxy);
      const far = deviceMaker(m, `ws://127.0.0.1:${serverProxy.port}`, counts, problems);
      delayed = {
        delayMs: DELAY_MS,
        ticks: config.delayedTicks,
        echo: spread(await echoLatency(echoProxy.port, config.delayedTicks)),
        sharing: spread(await sharingLatency(m, far, config.delayedTicks)),
      };
    } finally {
      await Promise.all(proxies.map((p) => p.close()));
    }

    log(`sharing: SQLite, synchronous = NORMAL and FULL…`);
    const storage = await storageCost(m, config.storage, problems);

    log(`sharing: ${config.shares} shares under ${config.rate} ticks a second…`);
    const loadFigures = await load(m, device, server, config, counts);
    return {
      latency: {
        ticks: config.ticks,
        sharing: spread(shareTimes),
        echo: spread(echoTimes),
        delayed,
      },
      storage,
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

/** A row of a figure beside its baseline, with their ratio. */
const versus = (what, app, baseline, digits = 2) => ({
  what,
  app: fmt(app, digits),
  baseline: fmt(baseline, digits),
  ratio: fmt(app / baseline, 2),
});

export function report({ latency, storage, load }) {
  const p95 = 'sharing: tick to the other device, p95 (ms)';
  const delayedP95 = `sharing: tick through the ${latency.delayed.delayMs} ms proxy, p95 (ms)`;
  const lost = `sharing: devices not equal after the load`;
  const { serverMemory: memory } = load;
  const { delayed } = latency;
  const delayedLimit = delayed.echo.p95 + DELAY_MARGIN_MS;
  const { full, normal } = storage;
  return {
    targets: [
      { name: p95, value: latency.sharing.p95, limit: 200 },
      {
        name: delayedP95,
        value: delayed.sharing.p95,
        limit: delayedLimit,
        show: `≤ ${fmt(delayedLimit, 2)} (echo + ${DELAY_MARGIN_MS})`,
      },
      { name: lost, value: load.lost, limit: 0 },
    ],
    rows: [
      versus(
        `tick to the other device, median of ${latency.ticks} (ms; baseline: ws echo)`,
        latency.sharing.median,
        latency.echo.median,
      ),
      {
        ...versus(
          `tick to the other device, 95th percentile (ms; baseline: ws echo)`,
          latency.sharing.p95,
          latency.echo.p95,
        ),
        target: p95,
      },
      versus(
        `tick through a proxy of ${delayed.delayMs} ms each way, median of ${delayed.ticks} (ms; baseline: ws echo through it)`,
        delayed.sharing.median,
        delayed.echo.median,
      ),
      {
        ...versus(
          `  95th percentile (ms; baseline: ws echo through it)`,
          delayed.sharing.p95,
          delayed.echo.p95,
        ),
        target: delayedP95,
      },
      versus(
        `push to its ack, median of ${storage.pushes} (ms; SQLite synchronous = FULL, baseline: NORMAL)`,
        full.ack.median,
        normal.ack.median,
      ),
      versus('  95th percentile (ms; FULL, baseline: NORMAL)', full.ack.p95, normal.ack.p95),
      versus(
        `pushes stored a second, ${full.load.devices} devices in ${full.load.processes} processes pushing (FULL, baseline: NORMAL)`,
        full.load.pushesPerSecond,
        normal.load.pushesPerSecond,
        0,
      ),
      versus(
        '  push to its ack under that load, median (ms)',
        full.load.ack.median,
        normal.load.ack.median,
      ),
      versus('  push to its ack under that load, p95 (ms)', full.load.ack.p95, normal.load.ack.p95),
      {
        ...versus(
          '  server process CPU under that load (% of one core)',
          full.load.serverBusy * 100,
          normal.load.serverBusy * 100,
          0,
        ),
        ...(full.load.serverBusy === null
          ? { app: 'unknown', baseline: 'unknown', ratio: '' }
          : {}),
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
