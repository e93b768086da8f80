import type { CallHandler, Role, TabLink } from './sharingTabTypes';

export type { CallHandler, Role, TabLink } from './sharingTabTypes';

// Every tab of the web app shares one localStorage, and one of them runs the sharing engine:
// whichever holds the Web Lock LOCK, for as long as it is open. The others wait in the lock's
// queue to take over, see the engine's writes through the storage events the store already
// reloads on, and ask the leader over a BroadcastChannel for what needs the engine itself
// (sharing, joining, stopping, the editor's merge).

const LOCK = 'quenvik-sync-leader';
const CHANNEL = 'quenvik-sync';
/** A leader that is loading its engine answers late; one that has gone never does. */
const CALL_TIMEOUT_MS = 15_000;

type Locks = {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    op: (lock: unknown) => Promise<void>,
  ): Promise<void>;
};

type Call = { kind: 'call'; id: string; op: string; args: unknown[] };
type Reply = { kind: 'reply'; id: string; ok: boolean; value?: unknown; error?: ErrorShape };
type ErrorShape = { name: string; message: string; code?: string };

const locks = () => (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
const forever = () => new Promise<void>(() => {});

let channel: BroadcastChannel | null | undefined;
function openChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  }
  return channel;
}

const tabId = Math.random().toString(36).slice(2);
let nextCall = 0;
let claimed: Promise<Role> | undefined;
let leading = false;

/** An error as the leader's screens would have seen it: its name, message and code. */
function revive(shape: ErrorShape | undefined): Error {
  const error = new Error(shape?.message ?? 'the call failed') as Error & { code?: string };
  error.name = shape?.name ?? 'Error';
  if (shape?.code !== undefined) error.code = shape.code;
  return error;
}

export const sharingTabs: TabLink = {
  claim(onLead) {
    const api = locks();
    // Without Web Locks there is no telling tabs apart: each runs its own engine.
    if (!api) return Promise.resolve('leader');
    claimed ??= new Promise<Role>((resolve) => {
      void api.request(LOCK, { ifAvailable: true }, async (lock) => {
        if (lock) {
          leading = true;
          resolve('leader');
          return forever();
        }
        resolve('follower');
        void api.request(LOCK, {}, async () => {
          leading = true;
          onLead();
          return forever();
        });
      });
    });
    return claimed;
  },

  call(op, args) {
    const port = openChannel();
    if (!port) return Promise.reject(new Error('this browser cannot reach its other tabs'));
    const id = `${tabId}:${++nextCall}`;
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        port.removeEventListener('message', onMessage);
      };
      const onMessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        if (reply?.kind !== 'reply' || reply.id !== id) return;
        done();
        if (reply.ok) resolve(reply.value);
        else reject(revive(reply.error));
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error('the tab that shares did not answer'));
      }, CALL_TIMEOUT_MS);
      port.addEventListener('message', onMessage);
      port.postMessage({ kind: 'call', id, op, args } satisfies Call);
    });
  },

  serve(handler: CallHandler) {
    const port = openChannel();
    if (!port) return () => {};
    const onMessage = (event: MessageEvent<Call>) => {
      const call = event.data;
      if (call?.kind !== 'call' || !leading) return;
      handler(call.op, call.args).then(
        (value) => port.postMessage({ kind: 'reply', id: call.id, ok: true, value } as Reply),
        (e: unknown) => {
          const error = e as Partial<Error> & { code?: string };
          port.postMessage({
            kind: 'reply',
            id: call.id,
            ok: false,
            error: {
              name: String(error?.name ?? 'Error'),
              message: String(error?.message ?? e),
              ...(typeof error?.code === 'string' ? { code: error.code } : {}),
            },
          } as Reply);
        },
      );
    };
    port.addEventListener('message', onMessage);
    return () => port.removeEventListener('message', onMessage);
  },
};
