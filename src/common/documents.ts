import { pageOrigin } from './pageOrigin';

/** What the document viewer is opened with; no `url` when the host is not usable. */
export type DocumentArgs = { url?: string; title: string };

export const AGREEMENT_PATH = '/vrat_city/zcAdServiceAgreement.html';
export const PRIVACY_PATH = '/vrat_city/zcAdPrivacyPolicy.html';

type Context = {
  /** A development build. */
  dev: boolean;
  /** The origin the app itself is served from (the web only). */
  pageOrigin?: string;
};

// An origin and nothing more: scheme, host name, optional port, optional trailing slash.
// A bare host name in the setting means https.
const ORIGIN =
  /^(?:(https?):\/\/)?([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::(\d{1,5}))?\/?$/i;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * The origin the documents are loaded from, or undefined when `setting` is not one to trust:
 * https always; plain http only for a local address, and only in a development build or when
 * the app itself is served from exactly that address. Without a setting the web falls back to
 * the app's own origin; phones have none.
 */
export function docOrigin(
  setting: string | undefined,
  { dev, pageOrigin }: Context,
): string | undefined {
  const configured = setting?.trim();
  const candidate = configured || pageOrigin;
  if (!candidate) return undefined;
  const match = ORIGIN.exec(candidate);
  // A browser always names the scheme of its own origin ("null" is no origin at all).
  if (!match || (!configured && match[1] === undefined)) return undefined;
  const scheme = (match[1] ?? 'https').toLowerCase();
  const host = match[2]!.toLowerCase();
  const port = match[3];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return undefined;
  const origin = `${scheme}://${host}${port !== undefined ? `:${port}` : ''}`;
  if (scheme === 'https') return origin;
  if (!LOCAL_HOSTS.has(host)) return undefined;
  return dev || origin === pageOrigin ? origin : undefined;
}

function configuredOrigin(): string | undefined {
  // Written out in full so that the build can inline the value.
  const setting = process.env.EXPO_PUBLIC_DOC_HOST;
  const origin = docOrigin(setting, { dev: __DEV__, pageOrigin: pageOrigin() });
  if (!origin) {
    console.warn(
      `no usable document host (EXPO_PUBLIC_DOC_HOST=${JSON.stringify(setting ?? null)}); ` +
        'the documents cannot be shown',
    );
  }
  return origin;
}

function documentArgs(path: string, title: string): DocumentArgs {
  const origin = configuredOrigin();
  return origin ? { url: origin + path, title } : { title };
}

/** The viewer's arguments for the service agreement. */
export const agreementArgs = (): DocumentArgs => documentArgs(AGREEMENT_PATH, '服务协议');

/** The viewer's arguments for the privacy policy. */
export const privacyArgs = (): DocumentArgs => documentArgs(PRIVACY_PATH, '隐私政策');
