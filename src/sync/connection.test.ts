/*
 * Drives `Connection` with a hand-made socket and a hand-run timer queue, so no network or clock
 * takes part. `setup` wires both into a connection; the tests call its methods or fire the
 * socket's handlers, then read what was recorded: sockets, frames, states, log lines and losses. A
 * socket opens only when a test calls `open`, and a waiting retry runs only through `runTimer`, so
 * the order of calls is the order of events.
 */
import { Connection, type ConnectionState, type SyncSocket } from './connection';
import { SYNC_SUBPROTOCOL, type ServerFrameV2 } from './protocol';

/**
 * `close` only sets a flag and never fires `onclose`, so a loss counted after it was reported by
 * the connection itself.
 */
class Socket implements SyncSocket {
  readyState = 0;
  readonly sent: string[] = [];
  closed = false;
  onopen: SyncSocket['onopen'] = null;
  onmessage: SyncSocket['onmessage'] = null;
  onclose: SyncSocket['onclose'] = null;
  onerror: SyncSocket['onerror'] = null;
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
  }
}

const ack = JSON.stringify({ type: 'ack', share: 'AAAAAAAAAAAAAAAAAAAAAA', id: 'p1', seq: 1 });

/** A connection whose host wants the socket while `wanted`, with timers that wait to be run. */
function setup(spread = 1) {
  const sockets: Socket[] = [];
  let timers: { run: () => void; ms: number; id: number }[] = [];
  let ids = 0;
  const frames: ServerFrameV2[] = [];
  const states: ConnectionState[] = [];
  const logged: string[] = [];
  let lost = 0;
  const host = { wanted: true };
  const connection = new Connection(
    {
      url: 'ws://127.0.0.1:1',
      socket: (url, protocol) => {
        expect([url, protocol]).toEqual(['ws://127.0.0.1:1', SYNC_SUBPROTOCOL]);
        const socket = new Socket();
        sockets.push(socket);
        return socket;
      },
      timers: {
        setTimeout: (run, ms) => {
          timers.push({ run, ms, id: ++ids });
          return ids;
        },
        clearTimeout: (handle) => void (timers = timers.filter((timer) => timer.id !== handle)),
      },
      // The delay is multiplied by 0.5 + spread / 2, so 1 gives the full delay and 0 gives half of
      // it, both exact.
      random: () => spread,
      log: (line) => logged.push(line),
      retryMs: { first: 100, max: 400 },
    },
    {
      wanted: () => host.wanted,
      opened: () => {},
      frame: (frame) => frames.push(frame),
      lost: () => void lost++,
      state: (state) => states.push(state),
    },
  );
  const open = (socket: Socket) => {
    socket.readyState = 1;
    socket.onopen?.({});
  };
  /** Runs the one timer waiting and answers its delay. */
  const runTimer = () => {
    expect(timers).toHaveLength(1);
    const [timer] = timers;
    // Emptied before the run: the callback calls `ensure`, which may set a new timer that clearing
    // afterwards would lose.
    timers = [];
    timer!.run();
    return timer!.ms;
  };
  return {
    connection,
    host,
    sockets,
    // A function, because `timers` is replaced by a new array at each clear or run, and a list
    // taken here would go stale.
    waiting: () => timers.map((timer) => timer.ms),
    frames,
    states,
    logged,
    open,
    runTimer,
    lost: () => lost,
  };
}

describe('the connection', () => {
  it('opens one socket while a share wants it, and none when none does', () => {
    const t = setup();
    t.host.wanted = false;
    t.connection.ensure();
    expect(t.sockets).toHaveLength(0);
    t.host.wanted = true;
    t.connection.ensure();
    t.connection.ensure();
    expect(t.sockets).toHaveLength(1);
    t.open(t.sockets[0]!);
    expect(t.states).toEqual(['connecting', 'online']);
    // Still wanted, so `release` must leave the socket alone.
    t.connection.release();
    expect(t.sockets[0]!.closed).toBe(false);
    t.host.wanted = false;
    t.connection.release();
    expect(t.sockets[0]!.closed).toBe(true);
    expect(t.connection.state).toBe('idle');
    expect(t.waiting()).toEqual([]);
  });

  // With first 100 and max 400 the steps are 100, 200, 400, then 800 cut to 400; the lowest spread
  // halves each after the cut, so its longest wait is 200.
  it.each([
    ['the highest spread', 1, [100, 200, 400, 400]],
    ['the lowest spread', 0, [50, 100, 200, 200]],
  ])('waits longer after each drop, up to the longest, at %s', (_, spread, delays) => {
    const t = setup(spread);
    t.connection.ensure();
    const waited = delays.map(() => {
      // Each timer run opens a new socket, so the newest one is the one to drop.
      t.sockets[t.sockets.length - 1]!.onclose?.({});
      expect(t.connection.state).toBe('offline');
      return t.runTimer();
    });
    expect(waited).toEqual(delays);
    // An answer from the server: the next drop waits the first delay again.
    t.connection.answered();
    t.sockets[t.sockets.length - 1]!.onclose?.({});
    expect(t.runTimer()).toBe(100 * (0.5 + spread / 2));
  });

  it('opens at once when woken while waiting, the delays started again', () => {
    const t = setup();
    t.connection.ensure();
    t.sockets[0]!.onclose?.({});
    // `wake` cancels the timer and resets the count; the `ensure` after it opens the second
    // socket. Without the reset the next drop would wait 200, not 100.
    t.connection.wake();
    expect(t.waiting()).toEqual([]);
    t.connection.ensure();
    expect(t.sockets).toHaveLength(2);
    t.sockets[1]!.onclose?.({});
    expect(t.runTimer()).toBe(100);
  });

  it.each([
    ['a frame of no protocol', '{"type":"surprise"}'],
    ['text that is no JSON', 'ack'],
    ['a binary frame', new Uint8Array([1, 2])],
  ])('lets go of a socket that sends %s and opens another later', (_, data) => {
    const t = setup();
    t.connection.ensure();
    t.open(t.sockets[0]!);
    t.sockets[0]!.onmessage?.({ data });
    expect(t.frames).toEqual([]);
    expect(t.sockets[0]!.closed).toBe(true);
    // The handlers are removed before the socket is closed, so a malformed frame counts as one
    // loss, not two.
    expect(t.lost()).toBe(1);
    expect(t.logged).toEqual([expect.stringContaining('malformed frame')]);
    expect(t.runTimer()).toBe(100);
    expect(t.sockets).toHaveLength(2);
  });

  it('hands on parsed frames, and nothing from a socket after it closed', () => {
    const t = setup();
    t.connection.ensure();
    const first = t.sockets[0]!;
    t.open(first);
    first.onmessage?.({ data: ack });
    expect(t.frames).toEqual([JSON.parse(ack)]);
    first.onclose?.({});
    // After a drop the handlers are still attached; they do nothing because this socket is no
    // longer the connection's current one. A second loss would also have set a second timer.
    first.onmessage?.({ data: ack });
    first.onclose?.({});
    expect(t.frames).toHaveLength(1);
    expect(t.lost()).toBe(1);
    expect(t.waiting()).toEqual([100]);
  });

  it('reopens at once on another socket, the one let go closed', () => {
    const t = setup();
    t.connection.ensure();
    t.open(t.sockets[0]!);
    const id = t.connection.id;
    t.connection.reopen();
    expect(t.sockets[0]!.closed).toBe(true);
    expect(t.sockets).toHaveLength(2);
    expect(t.connection.id).toBe(id + 1);
    expect(t.lost()).toBe(1);
    expect(t.waiting()).toEqual([]);
  });

  it('sends only on an open socket, and tries later when no socket can be made', () => {
    const t = setup();
    expect(t.connection.send({ type: 'bye', share: 'AAAAAAAAAAAAAAAAAAAAAA' })).toBe(false);
    t.connection.ensure();
    // The socket exists but its `readyState` is still 0, so the frame is refused, not queued.
    expect(t.connection.send({ type: 'bye', share: 'AAAAAAAAAAAAAAAAAAAAAA' })).toBe(false);
    t.open(t.sockets[0]!);
    expect(t.connection.send({ type: 'bye', share: 'AAAAAAAAAAAAAAAAAAAAAA' })).toBe(true);
    expect(t.sockets[0]!.sent).toHaveLength(1);

    const waits: number[] = [];
    const refused = new Connection(
      {
        url: 'ws://127.0.0.1:1',
        socket: () => {
          throw new Error('no network');
        },
        timers: { setTimeout: (run, ms) => waits.push(ms), clearTimeout: () => {} },
        random: () => 1,
        log: (line) => t.logged.push(line),
      },
      { wanted: () => true, opened: () => {}, frame: () => {}, lost: () => {}, state: () => {} },
    );
    refused.ensure();
    expect(refused.state).toBe('offline');
    expect(t.logged).toEqual([expect.stringContaining('could not be reached')]);
    // No `retryMs` is given, so the default first delay of 1000 applies, in full at a random of 1.
    expect(waits).toEqual([1000]);
  });
});
