import type { ReactNode } from 'react';

/**
 * Keeps the toasts clear of the on-screen keyboard. iOS lets the toast library lift them, and
 * the web has no keyboard that covers the page: the toasts stand as they are.
 */
export function KeyboardLift({ children }: { children: ReactNode }) {
  return children;
}
