import type { ReactElement } from 'react';

export type BatchedListProps<T> = {
  /** The rows; undefined until the stored list has been read, when nothing is drawn yet. */
  data: readonly T[] | undefined;
  renderItem: (item: T, index: number) => ReactElement;
  /** How many rows the first render draws: as many as fill the window. */
  firstRows: number;
};
