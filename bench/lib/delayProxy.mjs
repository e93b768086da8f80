// A TCP proxy on 127.0.0.1 that holds every chunk `delayMs` before passing it on, each way, in
// the order it came: a WebSocket through it behaves as over a link of that one-way latency,
// its handshake included. Each side's end and close are passed on after the chunks before them.
import { createServer, connect } from 'node:net';

/** One direction of one connection: chunks wait in order until their time. */
function delayed(from, to, delayMs) {
  const queue = [];
  let timer = null;
  let ended = false;

  const release = () => {
    timer = null;
    const now = performance.now();
    while (queue.length && queue[0].at <= now) {
      const { chunk } = queue.shift();
      if (chunk === null) to.end();
      else to.write(chunk);
    }
    if (queue.length) timer = setTimeout(release, queue[0].at - now);
  };
  const hold = (chunk) => {
    queue.push({ at: performance.now() + delayMs, chunk });
    if (timer === null) timer = setTimeout(release, delayMs);
  };

  from.on('data', (chunk) => {
    hold(chunk);
    // A reader that falls behind slows the writer instead of piling the chunks up here.
    if (to.writableLength > 1 << 20 && !from.isPaused()) {
      from.pause();
      to.once('drain', () => from.resume());
    }
  });
  from.on('end', () => {
    if (ended) return;
    ended = true;
    hold(null);
  });
  return () => {
    if (timer !== null) clearTimeout(timer);
    queue.length = 0;
  };
}

/**
 * Listens on 127.0.0.1 (any free port) and passes every connection on to 127.0.0.1:`port`.
 * Answers `{ port, close() }`; close() drops every connection it carries.
 */
export async function startDelayProxy(port, delayMs) {
  const sockets = new Set();
  const server = createServer({ noDelay: true, allowHalfOpen: true }, (client) => {
    const upstream = connect({ host: '127.0.0.1', port, noDelay: true, allowHalfOpen: true });
    const stops = [delayed(client, upstream, delayMs), delayed(upstream, client, delayMs)];
    const drop = () => {
      for (const stop of stops) stop();
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    sockets.add(client);
    sockets.add(upstream);
    for (const socket of [client, upstream]) {
      socket.on('error', drop);
      // Both ends closed: nothing is left to pass on.
      socket.on('close', () => {
        if (client.destroyed && upstream.destroyed) drop();
      });
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: server.address().port,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
