import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import { WebSocket, WebSocketServer } from 'ws';

import { startDelayProxy } from './delayProxy.mjs';

const DELAY = 40;

/** A TCP server that echoes what it reads, and answers "bye" once the client has ended. */
async function tcpEcho() {
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    socket.on('data', (chunk) => socket.write(chunk));
    socket.on('end', () => socket.end('bye'));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

async function open(port) {
  const socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
  await once(socket, 'connect');
  return socket;
}

describe('delay proxy', { timeout: 10_000 }, () => {
  let upstream;
  let proxy;
  before(async () => {
    upstream = await tcpEcho();
    proxy = await startDelayProxy(upstream.address().port, DELAY);
  });
  after(async () => {
    await proxy.close();
    upstream.close();
  });

  it('holds every chunk each way, in order and whole, and passes the end on after them', async () => {
    const socket = await open(proxy.port);
    const sent = Array.from({ length: 50 }, (_, i) => `chunk ${i};`);
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    const t0 = performance.now();
    const first = once(socket, 'data');
    for (const text of sent) socket.write(text);
    socket.end();
    await first;
    const roundTrip = performance.now() - t0;
    await once(socket, 'end');
    assert.equal(received, `${sent.join('')}bye`);
    assert.ok(roundTrip >= 2 * DELAY - 1, `the first echo came back after ${roundTrip} ms`);
  });

  it('carries a WebSocket, handshake and messages', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await once(wss, 'listening');
    wss.on('connection', (ws) => ws.on('message', (data) => ws.send(`echo ${data}`)));
    const wsProxy = await startDelayProxy(wss.address().port, DELAY);
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${wsProxy.port}`);
      await once(ws, 'open');
      const answers = [];
      ws.on('message', (data) => answers.push(String(data)));
      for (const text of ['a', 'b', 'c']) ws.send(text);
      while (answers.length < 3) await once(ws, 'message');
      assert.deepEqual(answers, ['echo a', 'echo b', 'echo c']);
      ws.close();
      await once(ws, 'close');
    } finally {
      await wsProxy.close();
      await new Promise((resolve) => wss.close(resolve));
    }
  });

  it('ends the connections it carries when closed', async () => {
    const other = await startDelayProxy(upstream.address().port, DELAY);
    const socket = await open(other.port);
    const ended = once(socket, 'end');
    await other.close();
    await ended;
    socket.destroy();
  });
});
