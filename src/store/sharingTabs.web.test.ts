/*
 * Loads the web tab link separately for each pretend tab, so that two module instances in one
 * process have to agree on a leader and talk to each other. They share one fake lock manager and
 * one fake message bus, both made anew before each test. A claim reaches the locks through
 * whatever globalThis.navigator holds at that moment, so a test must install a tab's own view just
 * before that tab claims. Calls and replies then travel over the bus, and closing a tab passes its
 * lock to the next in the queue.
 */
import type { TabLink } from './sharingTabTypes';

// Two tabs of the web app in one test: each loads the module on its own, with its own view of
// one lock manager and one BroadcastChannel bus.

type Held = { tab: string; name: string };
type Waiting = Held & { grant: () => void };

/** Web Locks across tabs: one holder per name, the rest queued; a closed tab lets go. */
class LockManager {
  held: Held[] = [];
  queue: Waiting[] = [];
  forTab(tab: string) {
    return {
      request: (
        name: string,
        options: { ifAvailable?: boolean },
        op: (lock: unknown) => Promise<void>,
      ): Promise<void> => {
        const free = !this.held.some((h) => h.name === name);
        // The null tells the module that another tab leads. This request is not queued; the module
        // sends a second one without ifAvailable to wait its turn.
        if (!free && options.ifAvailable) return op(null);
        return new Promise<void>((resolve) => {
          const grant = () => {
            this.held.push({ tab, name });
            // Settles only when op does. The module's op never settles once it has the lock, so
            // only close() frees it.
            resolve(op({ name }));
          };
          if (free) grant();
          else this.queue.push({ tab, name, grant });
        });
      },
    };
  }
  close(tab: string) {
    // Collected before the holdings are dropped, or no name would be left to hand on.
    const names = this.held.filter((h) => h.tab === tab).map((h) => h.name);
    this.held = this.held.filter((h) => h.tab !== tab);
    this.queue = this.queue.filter((w) => w.tab !== tab);
    for (const name of names) {
      const next = this.queue.findIndex((w) => w.name === name);
      // The waiter leaves the queue before its grant runs, and the grant records it as the new
      // holder.
      if (next >= 0) this.queue.splice(next, 1)[0]!.grant();
    }
  }
}

/** BroadcastChannel: a message reaches every other channel of the same name, not its sender. */
function channelBus() {
  const open = new Set<FakeChannel>();
  class FakeChannel {
    private listeners = new Set<(e: { data: unknown }) => void>();
    constructor(readonly name: string) {
      open.add(this);
    }
    addEventListener(_type: string, listener: (e: { data: unknown }) => void) {
      this.listeners.add(listener);
    }
    removeEventListener(_type: string, listener: (e: { data: unknown }) => void) {
      this.listeners.delete(listener);
    }
    postMessage(data: unknown) {
      // Copied when posted, so what the sender changes later does not reach the receivers.
      const copy = structuredClone(data);
      for (const other of open) {
        if (other === this || other.name !== this.name) continue;
        // Delivery waits for a timer, so postMessage returns before any listener runs, and a
        // listener removed in the meantime is not called.
        setTimeout(() => other.listeners.forEach((l) => l({ data: copy })), 0);
      }
    }
  }
  return FakeChannel;
}

const saved = { navigator: globalThis.navigator, channel: globalThis.BroadcastChannel };
let locks: LockManager;

/** A tab: the module loaded for it alone, seeing the shared locks and channels. */
function tab(): TabLink {
  // The module keeps its channel, claim and leading flag in module variables, so two tabs need two
  // loads. isolateModules runs its callback at once, which is why link is set by the return.
  let link!: TabLink;
  jest.isolateModules(() => {
    link = (jest.requireActual('./sharingTabs.web') as { sharingTabs: TabLink }).sharingTabs;
  });
  return link;
}

beforeEach(() => {
  locks = new LockManager();
  // Replacing the class here is early enough, because the module opens its channel at its first
  // call or serve, not when it loads.
  (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = channelBus();
});
afterEach(() => {
  (globalThis as { navigator?: unknown }).navigator = saved.navigator;
  (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = saved.channel;
  jest.useRealTimers();
});

describe('the tabs of the web app and the sharing engine', () => {
  it('lets the first tab lead; another follows, asks it, and gets its answers and errors', async () => {
    const first = tab();
    const second = tab();
    // Each tab claims under its own view of the locks, as each page has its own navigator.
    (globalThis as { navigator?: unknown }).navigator = { locks: locks.forTab('first') };
    await expect(first.claim(() => {})).resolves.toBe('leader');
    (globalThis as { navigator?: unknown }).navigator = { locks: locks.forTab('second') };
    await expect(second.claim(() => {})).resolves.toBe('follower');

    first.serve(async (op, args) => {
      if (op === 'fail') {
        const e = new Error('changed') as Error & { code?: string };
        e.name = 'StaleEntryError';
        e.code = 'stale';
        throw e;
      }
      return { op, args };
    });
    await expect(second.call('editBase', ['S'])).resolves.toEqual({ op: 'editBase', args: ['S'] });
    await expect(second.call('fail', [])).rejects.toMatchObject({
      name: 'StaleEntryError',
      message: 'changed',
      code: 'stale',
    });
  });

  it('hands the lead to a waiting tab when the leading one closes', async () => {
    const first = tab();
    const second = tab();
    (globalThis as { navigator?: unknown }).navigator = { locks: locks.forTab('first') };
    await first.claim(() => {});
    (globalThis as { navigator?: unknown }).navigator = { locks: locks.forTab('second') };
    const onLead = jest.fn();
    await second.claim(onLead);
    expect(onLead).not.toHaveBeenCalled();
    // The queued request of the second tab is granted inside close, and its callback calls onLead.
    locks.close('first');
    await Promise.resolve();
    expect(onLead).toHaveBeenCalledTimes(1);
  });

  it('gives up on a call that no leading tab answers', async () => {
    // Must come before the call, which sets its timeout at once; otherwise advancing the clock by
    // 15,000 ms would not fire it.
    jest.useFakeTimers();
    const alone = tab();
    const asked = alone.call('share', []);
    jest.advanceTimersByTime(15_000);
    await expect(asked).rejects.toThrow('the tab that shares did not answer');
  });

  it('leads alone without Web Locks (each tab then runs its own engine)', async () => {
    (globalThis as { navigator?: unknown }).navigator = {};
    let link!: TabLink;
    jest.isolateModules(() => {
      link = (jest.requireActual('./sharingTabs.web') as { sharingTabs: TabLink }).sharingTabs;
    });
    await expect(link.claim(() => {})).resolves.toBe('leader');
  });
});
