import { useCallback, useRef } from 'react';

// Two taps closer together than this are one double tap (Android's double-tap timeout).
export const DOUBLE_TAP_MS = 300;

/**
 * For controls whose action is over before a double tap is (a tick that moves its row, a web
 * download): `isRepeat(key)` is true for a tap within 300 ms of the last tap on `key`, taken or
 * not, so that a burst of quick taps counts as one tap however long it goes on. A tap that is
 * taken may ask for a longer pause after it (`quietMs`), for what it moves to come to rest.
 */
export function useRepeatTapGuard(): (key?: string, quietMs?: number) => boolean {
  const quietUntil = useRef(new Map<string, number>());
  return useCallback((key = '', quietMs = DOUBLE_TAP_MS) => {
    const now = Date.now();
    const until = quietUntil.current.get(key) ?? -Infinity;
    if (now < until) {
      quietUntil.current.set(key, Math.max(until, now + DOUBLE_TAP_MS));
      return true;
    }
    quietUntil.current.set(key, now + quietMs);
    return false;
  }, []);
}
