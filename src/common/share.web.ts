import { laterCode } from './laterCode';
import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

// The clipboard's code is no part of the start script: fetched at the first copy.
const loadClipboard = laterCode(() => import('expo-clipboard'));

type WebShare = {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
};

/**
 * Offers `text` through the Web Share API where the browser has it, else copies it to the
 * clipboard. A share the browser refuses (no share target, not allowed) falls back to copying.
 */
export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  const nav = (globalThis.navigator ?? {}) as WebShare;
  const data = { title, text };
  if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      console.warn(`sharing failed, copying instead: ${String(e)}`);
    }
  }
  // The legacy copy that expo-clipboard falls back to reports failure as false.
  const { setStringAsync } = await loadClipboard();
  if (!(await setStringAsync(text))) throw new Error('the clipboard refused the text');
  return 'copied';
}
