/** The rows of a wheel picker: one or more columns of texts and how a move on one changes them. */
export interface PickerAdapter {
  /** One accessibility label per column, left to right. */
  readonly labels: readonly string[];
  /** How many rows Page Up and Page Down move each column; 5 where not given. */
  readonly pageSteps?: readonly number[];
  /** The rows each column starts on, when the adapter chooses them itself. */
  initialRows?(): number[];
  /** The row texts of every column as they stand now. */
  columns(): readonly (readonly string[])[];
  /**
   * A wheel came to rest on `row`; `selected` holds every column's row before the move.
   * Returns every column's row after it (another column may have to move as well).
   */
  rest(column: number, row: number, selected: readonly number[]): number[];
}

/**
 * The row a key moves a wheel to, from `row` of its `count` rows; undefined for a key the
 * wheel does not take. Up and Page Up go on to the following rows, as a screen reader's
 * increment does; Home and End go to the first and the last row.
 */
export function rowForKey(
  key: string,
  row: number,
  count: number,
  pageStep: number,
): number | undefined {
  const within = (r: number) => Math.min(Math.max(r, 0), count - 1);
  switch (key) {
    case 'ArrowUp':
      return within(row + 1);
    case 'ArrowDown':
      return within(row - 1);
    case 'PageUp':
      return within(row + pageStep);
    case 'PageDown':
      return within(row - pageStep);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** One column, one row per item. */
export class StringListAdapter implements PickerAdapter {
  readonly labels = ['选项'] as const;
  private readonly rows: readonly (readonly string[])[];

  constructor(readonly items: readonly string[]) {
    this.rows = [items];
  }

  columns() {
    return this.rows;
  }

  rest(column: number, row: number, selected: readonly number[]) {
    return selected.map((r, i) => (i === column ? row : r));
  }
}
