import { useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Left and right padding that keeps content clear of a notch or a side navigation bar (in
 * landscape), `base` more than the inset on each side. The background still reaches the edge.
 */
export function useSideInsets(base = 0): { paddingLeft: number; paddingRight: number } {
  const { left, right } = useSafeAreaInsets();
  return useMemo(
    () => ({ paddingLeft: base + left, paddingRight: base + right }),
    [base, left, right],
  );
}
