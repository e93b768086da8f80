import type { TextStyle } from 'react-native';

/**
 * A one-line text as stored: on the web it would collapse runs of blanks and, when empty, take
 * no height; the line height is fixed too, since a line of Latin blanks is lower than one of
 * Chinese text. Rows show their texts as stored, and every line keeps its place.
 */
export const asStored = (fontSize: number): TextStyle =>
  ({
    whiteSpace: 'pre',
    lineHeight: fontSize * 1.5,
    minHeight: fontSize * 1.5,
  }) as unknown as TextStyle;
