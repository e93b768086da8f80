/**
 * The engine's one WebSocket to the sharing server: opening it (subprotocol "quenvik-sync.2"),
 * the growing delay before it opens again after a drop, the budgets of every wait, and the
 * frames both ways. It knows nothing of shares beyond asking its host whether one wants it.
 *
 * What it trusts: its host (the engine) and the socket constructor and timers handed in.
 * What it checks: every frame from the server is parsed to the letter (`parseServerFrame`)
 * before the host sees it; a frame that does not parse (or a binary one) is not this protocol's
 * server: the socket is let go and opened again later, as after any other drop.
 */
import {
  SYNC_SUBPROTOCOL,
  parseServerFrame,
  type ClientFrame,
  type ServerFrameV2,
} from './protocol';

/** The part of a WebSocket (browser, React Native, Node, `ws`) that the engine uses. */
export interface SyncSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** idle: no share to keep, no socket. offline: waiting to connect again. */
export type ConnectionState = 'idle' | 'connecting' | 'online' | 'offline';

/** A first delay, doubled at each try up to the longest. */
export type Delays = { first: number; max: number };

const RETRY_MS: Delays = { first: 1000, max: 60_000 };
/** How soon a joined share is asked for again while its sharer has not uploaded it. */
export const WAITING_MS: Delays = { first: 5000, max: 300_000 };
/** How soon a share is asked for again after a refusal not believed (bad_token, deleted). */
export const REFUSED_MS: Delays = { first: 5000, max: 300_000 };
/** The longest wait a server's retryMs may ask for. */
export const MAX_PAUSE_MS = 3_600_000;
const OPEN = 1;

/** The delay before try `tries` (counted from 0). */
export const grown = ({ first, max }: Delays, tries: number) => Math.min(max, first * 2 ** tries);

export type ConnectionOptions = {
  url: string;
  socket: (url: string, protocol: string) => SyncSocket;
  timers: Timers;
  random: () => number;
  log: (line: string) => void;
  retryMs?: Delays;
};

/** What the connection asks of the engine. */
export type ConnectionHost = {
  /** Whether any share wants the socket open. */
  wanted(): boolean;
  /** The socket opened: every share may say hello. */
  opened(): void;
  /** A frame from the server, parsed. */
  frame(frame: ServerFrameV2): void;
  /** The socket is gone: nothing sent on it is answered any more. */
  lost(): void;
  state(state: ConnectionState): void;
};

export class Connection {
  private readonly options: ConnectionOptions;
  private readonly host: ConnectionHost;
  private socket: SyncSocket | null = null;
  private reconnect: unknown = null;
  private attempt = 0;
  /** Counts the sockets opened, to tell connections apart. */
  private opens = 0;
  private frames = 0;
  private closed = false;
  private current: ConnectionState = 'idle';

  constructor(options: ConnectionOptions, host: ConnectionHost) {
    this.options = options;
    this.host = host;
  }

  get state(): ConnectionState {
    return this.current;
  }

  /** Which socket this is, of those opened. */
  get id(): number {
    return this.opens;
  }

  /** Whether a socket is there, open or opening. */
  get attached(): boolean {
    return this.socket !== null;
  }

  get isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  /** Opens the socket if a share wants it and none is there or due; closes it if none does. */
  ensure() {
    if (this.closed) return;
    if (!this.host.wanted()) return this.drop();
    if (this.socket || this.reconnect !== null) return;
    this.setState('connecting');
    let socket: SyncSocket;
    this.opens++;
    try {
      socket = this.options.socket(this.options.url, SYNC_SUBPROTOCOL);
    } catch (e) {
      this.options.log(`the sharing server could not be reached: ${String(e)}`);
      return this.retryLater();
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.setState('online');
      this.host.opened();
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.dropped();
    };
    // A close follows every error.
    socket.onerror = () => {};
  }

  /** Closes the socket, not to open another until a share wants one. */
  drop() {
    this.detach();
    if (this.reconnect !== null) this.options.timers.clearTimeout(this.reconnect);
    this.reconnect = null;
    this.host.lost();
    this.setState('idle');
  }

  /** Closes the socket once no share wants it. */
  release() {
    if (!this.host.wanted()) this.drop();
  }

  /** Lets this socket go and opens another at once. */
  reopen() {
    this.detach();
    this.host.lost();
    this.ensure();
  }

  /** Connects at once if waiting to: the delays start again from the first. */
  wake() {
    if (this.reconnect === null) return;
    this.options.timers.clearTimeout(this.reconnect);
    this.reconnect = null;
    this.attempt = 0;
  }

  /** The server answered: the next drop waits the first delay again. */
  answered() {
    this.attempt = 0;
  }

  close() {
    this.closed = true;
    this.drop();
  }

  send(frame: ClientFrame): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch (e) {
      this.options.log(`sending to the sharing server failed: ${String(e)}`);
      return false;
    }
  }

  /** A frame id of `kind` not used before on this engine. */
  nextId(kind: string): string {
    return `${kind}${++this.frames}`;
  }

  private receive(raw: unknown) {
    const parsed = typeof raw === 'string' ? parseServerFrame(raw) : null;
    if (!parsed?.ok) {
      // Not this protocol's server: try again later, as after any other drop.
      this.options.log(
        `the sharing server sent a malformed frame: ${parsed?.error.message ?? 'binary'}`,
      );
      this.detach();
      return this.dropped();
    }
    this.host.frame(parsed.frame);
  }

  private setState(state: ConnectionState) {
    if (state === this.current) return;
    this.current = state;
    this.host.state(state);
  }

  private detach() {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close(1000);
    } catch {
      // A socket that never opened.
    }
  }

  private dropped() {
    this.socket = null;
    this.host.lost();
    if (!this.host.wanted() || this.closed) return this.setState('idle');
    this.setState('offline');
    this.retryLater();
  }

  private retryLater() {
    const delay =
      grown(this.options.retryMs ?? RETRY_MS, this.attempt) * (0.5 + this.options.random() / 2);
    this.attempt = Math.min(this.attempt + 1, 30);
    this.setState('offline');
    this.reconnect = this.options.timers.setTimeout(() => {
      this.reconnect = null;
      this.ensure();
    }, delay);
  }
}
