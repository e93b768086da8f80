import { parseShareLink } from '../sync/link';
import { shareLinkBase } from './syncSettings';

const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
const KEY = 'a'.repeat(42) + 'A';
const FRAGMENT = `#share=${SHARE}.${KEY}`;

type Listener = (event: { url: string }) => void;

describe('links on the phones (expo-linking)', () => {
  let initial: string | null;
  let listeners: Listener[];
  beforeEach(() => {
    initial = null;
    listeners = [];
    jest.resetModules();
    jest.doMock('expo-linking', () => ({
      getInitialURL: jest.fn(async () => initial),
      addEventListener: jest.fn((_type: string, listener: Listener) => {
        listeners.push(listener);
        return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
      }),
    }));
  });

  it('hands over the link the app started with, then each it is opened by, until stopped', async () => {
    initial = `quenvik://share${FRAGMENT}`;
    const { watchIncomingLinks } = await import('./incomingLink');
    const got: string[] = [];
    const stop = watchIncomingLinks((text) => got.push(text));
    await new Promise((resolve) => setTimeout(resolve, 0));
    listeners.forEach((l) => l({ url: `https://app.quenvik-host.org/${FRAGMENT}` }));
    stop();
    listeners.forEach((l) => l({ url: 'quenvik://share#late' }));
    expect(got).toEqual([`quenvik://share${FRAGMENT}`, `https://app.quenvik-host.org/${FRAGMENT}`]);
    expect(got.map((t) => parseShareLink(t))).toEqual([
      { share: SHARE, key: KEY },
      { share: SHARE, key: KEY },
    ]);
  });

  it('hands over nothing when the app was started without a link', async () => {
    const { watchIncomingLinks } = await import('./incomingLink');
    const got: string[] = [];
    watchIncomingLinks((text) => got.push(text));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(got).toEqual([]);
  });
});

describe('links on the web (the address\u2019s fragment)', () => {
  const original = globalThis.window;
  let replaced: { state: unknown; url: string }[];
  let hashListener: (() => void) | undefined;

  /** A page at `href`, as the web module sees it when it first runs. */
  function pageAt(href: string) {
    const url = new URL(href);
    replaced = [];
    const location = {
      get href() {
        return url.href;
      },
      get hash() {
        return url.hash;
      },
      get pathname() {
        return url.pathname;
      },
      get search() {
        return url.search;
      },
    };
    const history = {
      state: { mark: 'the app’s own entry' },
      replaceState(state: unknown, _title: string, to: string) {
        replaced.push({ state, url: to });
        const next = new URL(to, url);
        url.hash = next.hash;
        url.pathname = next.pathname;
        url.search = next.search;
      },
    };
    (globalThis as { window?: unknown }).window = {
      location,
      history,
      addEventListener: (_type: string, listener: () => void) => (hashListener = listener),
      removeEventListener: () => (hashListener = undefined),
    };
    return { location, url };
  }

  beforeEach(() => jest.resetModules());
  afterEach(() => {
    (globalThis as { window?: unknown }).window = original;
  });

  const load = () => import('./incomingLink.web');

  it('takes the link the page was opened by and removes the key from the address at once', async () => {
    const page = pageAt(`https://app.quenvik-host.org/?from=qr${FRAGMENT}`);
    const { watchIncomingLinks } = await load();
    // Removed as the module first runs, before anything else could copy the address.
    expect(page.location.href).toBe('https://app.quenvik-host.org/?from=qr');
    expect(replaced).toEqual([{ state: { mark: 'the app’s own entry' }, url: '/?from=qr' }]);
    const got: string[] = [];
    watchIncomingLinks((text) => got.push(text));
    expect(got).toEqual([`https://app.quenvik-host.org/?from=qr${FRAGMENT}`]);
    expect(parseShareLink(got[0]!)).toEqual({ share: SHARE, key: KEY });
    // Handed over once only.
    watchIncomingLinks((text) => got.push(text));
    expect(got).toHaveLength(1);
  });

  it('takes a link put into the address of a page already open', async () => {
    const page = pageAt('https://app.quenvik-host.org/');
    const { watchIncomingLinks } = await load();
    const got: string[] = [];
    watchIncomingLinks((text) => got.push(text));
    page.url.hash = FRAGMENT;
    hashListener!();
    expect(got).toEqual([`https://app.quenvik-host.org/${FRAGMENT}`]);
    expect(page.location.hash).toBe('');
  });

  it.each(['https://app.quenvik-host.org/', 'https://app.quenvik-host.org/#top'])(
    'leaves an address without a share as it is: %s',
    async (href) => {
      const page = pageAt(href);
      const got: string[] = [];
      (await load()).watchIncomingLinks((text) => got.push(text));
      expect(got).toEqual([]);
      expect(replaced).toEqual([]);
      expect(page.location.href).toBe(href);
    },
  );
});

describe('shareLinkBase', () => {
  it.each([
    ['android', 'https://app.quenvik-host.org/', 'https://app.quenvik-host.org/'],
    ['ios', 'https://app.quenvik-host.org', 'https://app.quenvik-host.org/'],
    ['android', undefined, 'quenvik://share'],
    ['ios', 'ftp://app.quenvik-host.org', 'quenvik://share'],
    ['ios', 'https://app.quenvik-host.org/#x', 'quenvik://share'],
  ])('%s with EXPO_PUBLIC_WEB_URL=%j: %s', (os, setting, base) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(shareLinkBase(setting, os)).toBe(base);
    // Whatever the base, the link it starts carries the share.
    expect(parseShareLink(`${base}${FRAGMENT}`)).toEqual({ share: SHARE, key: KEY });
  });
});
