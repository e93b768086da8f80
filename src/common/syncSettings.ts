import { APP_LINK_BASE } from '../sync/link';
import { pageOrigin } from './pageOrigin';

/** The sharing server that development builds and a plain `npm run export:web` reach. */
export const DEFAULT_SYNC_URL = 'ws://127.0.0.1:8787';

/** The sharing server of this build (`EXPO_PUBLIC_SYNC_URL`), or null when it is no ws(s) address. */
export function syncUrl(setting = process.env.EXPO_PUBLIC_SYNC_URL): string | null {
  const value = setting?.trim() || DEFAULT_SYNC_URL;
  try {
    const url = new URL(value);
    if (url.protocol === 'ws:' || url.protocol === 'wss:') return value;
  } catch {
    // Below.
  }
  console.warn(`EXPO_PUBLIC_SYNC_URL=${JSON.stringify(setting)} is no ws:// or wss:// address`);
  return null;
}

/**
 * What a share link starts with: on the web the app's own address, which joins the trip when a
 * browser opens it; on the phones the web app's address of this build (`EXPO_PUBLIC_WEB_URL`),
 * which opens the app where it is installed and the web app elsewhere, or, without one, the
 * app's own scheme. `os` names a phone's platform to act for; by default this one is.
 */
export function shareLinkBase(setting = process.env.EXPO_PUBLIC_WEB_URL, os?: string): string {
  const page = os === undefined ? pageOrigin() : undefined;
  if (page !== undefined) return `${page}/`;
  const value = setting?.trim();
  if (value) {
    try {
      const url = new URL(value);
      if ((url.protocol === 'https:' || url.protocol === 'http:') && !url.hash) return url.href;
    } catch {
      // Below.
    }
    console.warn(`EXPO_PUBLIC_WEB_URL=${JSON.stringify(value)} is no web address`);
  }
  return APP_LINK_BASE;
}
