// Devices for the sharing bench: the app's sync engine, run by Node as the web export runs it,
// each with a stand-in for the store (src/testing/memoryHost.ts), on one trip of 64 items.
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

export const ITEMS = 64;
export const goods = Array.from({ length: ITEMS }, (_, i) => `物品${i + 1}`);
export const trip = JSON.stringify({
  name: '厦门',
  destination: '鼓浪屿',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年5月1日',
  endTime: '2026年5月5日',
  goods: goods.join('\n'),
});

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// One push a device at most this often: 50 a second, under its connection's 60.
const PUSH_GAP_MS = 20;

/** Loads the engine's modules from src/ the way the web export resolves them. */
export async function engineModules() {
  await import('../../scripts/node-resolve.mjs');
  const [client, host, link] = await Promise.all([
    import('../../src/sync/client.ts'),
    import('../../src/testing/memoryHost.ts'),
    import('../../src/sync/link.ts'),
  ]);
  return { ...client, ...host, ...link };
}

/**
 * Devices: an engine and a stand-in for the store each, with counts of the frames they see.
 * With `timeAcks`, a device's `acks` holds the time from each push it sends until its ack, read
 * off the frames as they pass, and `acked(n)` waits until it holds `n` of them.
 */
export function deviceMaker(m, url, counts, problems, { timeAcks = false } = {}) {
  return () => {
    const acks = timeAcks ? ackTimer() : null;
    const socket = (address, protocol) => {
      const ws = new WebSocket(address, protocol, { perMessageDeflate: false });
      const send = ws.send.bind(ws);
      ws.send = (data) => {
        counts.frames++;
        acks?.sent(data);
        send(data);
      };
      ws.on('message', (data) => {
        counts.frames++;
        acks?.received(data);
      });
      return ws;
    };
    const host = new m.MemoryHost();
    const engine = new m.SyncEngine({
      url,
      storage: host,
      secrets: host,
      socket,
      log: (line) => problems.push(line),
    });
    return { host, engine, acks };
  };
}

function ackTimer() {
  const pushed = new Map();
  const waiters = [];
  const times = [];
  return {
    times,
    sent(data) {
      const frame = JSON.parse(data);
      if (frame.type === 'push') pushed.set(frame.id, performance.now());
    },
    received(data) {
      const frame = JSON.parse(data);
      const t0 = frame.type === 'ack' ? pushed.get(frame.id) : undefined;
      if (t0 === undefined) return;
      pushed.delete(frame.id);
      times.push(performance.now() - t0);
      for (const w of waiters.splice(0)) {
        if (times.length >= w.count) w.resolve();
        else waiters.push(w);
      }
    },
    acked(count, ms = 10_000) {
      if (times.length >= count) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('sharing bench: a push was never acknowledged')),
          ms,
        );
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
  };
}

export const packedOf = (entry) => {
  if (entry === undefined) return null;
  const map = JSON.parse(entry);
  return Array.isArray(map.packed) ? [...map.packed].sort().join('\n') : '';
};

/** Ticks or unticks one of the first 16 items, whichever changes it; answers which and how. */
export function toggle(m, device, share, i) {
  const item = goods[i % 16];
  const ticked = !packedOf(device.host.entry(share)).split('\n').includes(item);
  device.host.change(device.engine, share, (e) => m.ticked(e, { item, packed: ticked }));
  return { item, ticked };
}

/**
 * `count` devices, a share each, their first uploads acknowledged. `run(seconds)` has each push
 * again once its last push is acknowledged, as often as `PUSH_GAP_MS` allows, and answers the
 * time of every push to its ack.
 */
export async function pushers(m, device, count) {
  const all = [];
  const close = () => {
    for (const d of all) d.engine.close();
  };
  try {
    for (let i = 0; i < count; i++) {
      const d = device();
      all.push(d);
      d.share = (await d.host.share(d.engine, trip)).share;
    }
    await Promise.all(all.map((d) => d.acks.acked(1, 60_000)));
  } catch (e) {
    close();
    throw e;
  }
  return {
    close,
    async run(seconds) {
      const before = all.map((d) => d.acks.times.length);
      const started = performance.now();
      const end = started + seconds * 1000;
      await Promise.all(
        all.map(async (d) => {
          for (let i = 0; performance.now() < end; i++) {
            const t0 = performance.now();
            const count = d.acks.times.length + 1;
            toggle(m, d, d.share, i);
            await d.acks.acked(count);
            const rest = PUSH_GAP_MS - (performance.now() - t0);
            if (rest > 0) await sleep(rest);
          }
        }),
      );
      return {
        seconds: (performance.now() - started) / 1000,
        times: all.flatMap((d, i) => d.acks.times.slice(before[i])),
      };
    },
  };
}
