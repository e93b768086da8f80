import { registerServiceWorker } from './serviceWorker.web';
import { loadAllLaterCode } from './laterCode';

jest.mock('./laterCode', () => ({ loadAllLaterCode: jest.fn() }));

type Listener = () => void;

/** A worker and a registration that keep their listeners, so a test can move them on. */
function fakeWorker(state: string) {
  const listeners: Listener[] = [];
  return {
    state,
    postMessage: jest.fn(),
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    moveTo(next: string) {
      this.state = next;
      listeners.forEach((listener) => listener());
    },
  };
}

function fakeRegistration(waiting?: ReturnType<typeof fakeWorker>) {
  const listeners: Listener[] = [];
  return {
    waiting,
    installing: undefined as ReturnType<typeof fakeWorker> | undefined,
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    find(worker: ReturnType<typeof fakeWorker>) {
      this.installing = worker;
      listeners.forEach((listener) => listener());
    },
  };
}

// The page's globals, as a browser that has loaded the page has them.
const realGlobals = Object.fromEntries(
  ['navigator', 'document', 'window'].map((name) => [
    name,
    Object.getOwnPropertyDescriptor(globalThis, name),
  ]),
);
function browserWith(globals: Record<string, object>) {
  for (const [name, value] of Object.entries(globals)) {
    Object.defineProperty(globalThis, name, { value, configurable: true });
  }
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('registerServiceWorker', () => {
  let registration: ReturnType<typeof fakeRegistration>;
  let laterCode: { resolve: () => void };

  function start(waiting?: ReturnType<typeof fakeWorker>) {
    registration = fakeRegistration(waiting);
    browserWith({
      navigator: { serviceWorker: { controller: {}, register: async () => registration } },
      document: { readyState: 'complete' },
      window: { requestIdleCallback: (run: () => void) => run() },
    });
    jest
      .mocked(loadAllLaterCode)
      .mockImplementation(() => new Promise<void>((resolve) => (laterCode = { resolve })));
    registerServiceWorker();
  }

  beforeEach(() => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
  });

  afterEach(() => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = true;
    for (const [name, descriptor] of Object.entries(realGlobals)) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  it('asks a new worker to take over once it is installed and the later code is in', async () => {
    start();
    await settle();
    const worker = fakeWorker('installing');
    registration.find(worker);
    expect(loadAllLaterCode).toHaveBeenCalledTimes(1);

    worker.moveTo('installed');
    registration.waiting = worker;
    await settle();
    // The old worker still has files this page may fetch.
    expect(worker.postMessage).not.toHaveBeenCalled();

    laterCode.resolve();
    await settle();
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it('asks a worker left waiting by an earlier page at once', async () => {
    const parked = fakeWorker('installed');
    start(parked);
    await settle();
    expect(parked.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it('asks nothing of a worker that failed to install', async () => {
    start();
    await settle();
    const worker = fakeWorker('installing');
    registration.find(worker);
    worker.moveTo('redundant');
    laterCode.resolve();
    await settle();
    expect(worker.postMessage).not.toHaveBeenCalled();
  });
});
