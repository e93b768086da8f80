import type { TextStyle } from 'react-native';

/** A one-line text as stored, blanks and all: the phones' texts already keep them. */
export const asStored = (_fontSize: number): TextStyle => ({});
