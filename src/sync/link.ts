/**
 * Share links: an address of the app with the share in its fragment, "#share=<id>.<key>". On
 * the web the address is the web app's own (browsers never send a fragment to a server); on the
 * phones it may also be the app's own scheme, "quenvik://share#share=<id>.<key>". The address
 * only brings the parent to the app: which server holds the share is the app's own setting,
 * never taken from a link.
 */
import { isKey32, isShareId } from './protocol';

export const APP_LINK_BASE = 'quenvik://share';

export type ShareLink = { share: string; key: string };

const MAX_LINK_CHARS = 2048;
// Scheme, a host with no user part, then any path and query; the fragment is ours alone.
const LINK =
  /^(?:https?:\/\/[^\s/?#@\\]+(?:[/?][^\s#\\]*)?|quenvik:\/\/share\/?)#share=([^.]*)\.(.*)$/i;

/** Builds the link for `base`: the web app's address or `APP_LINK_BASE`, with no fragment. */
export function buildShareLink(base: string, link: ShareLink): string {
  if (base.includes('#')) throw new Error('the link base already has a fragment');
  const text = `${base}#share=${link.share}.${link.key}`;
  const parsed = parseShareLink(text);
  if (parsed?.share !== link.share || parsed.key !== link.key) {
    throw new Error('not a share link base or not a share');
  }
  return text;
}

/** Reads a link as pasted or opened (blanks around it allowed); null for anything else. */
export function parseShareLink(text: string): ShareLink | null {
  const trimmed = text.trim();
  if (trimmed.length > MAX_LINK_CHARS) return null;
  const match = LINK.exec(trimmed);
  if (!match) return null;
  const [, share, key] = match;
  return isShareId(share) && isKey32(key) ? { share, key } : null;
}
