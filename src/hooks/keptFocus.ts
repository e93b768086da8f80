import type { FocusLine } from '../model/keptFocus';

/**
 * Keeps the keyboard focus at its place when the lines move (`focusAfter`). The phones' own
 * focus follows its control: here only the web moves it.
 */
export function useKeptFocus(_lines: readonly FocusLine[]): {
  lineRef: (id: number) => ((element: unknown) => void) | undefined;
  onFocus: (id: number) => void;
} {
  return { lineRef: () => undefined, onFocus: () => {} };
}
