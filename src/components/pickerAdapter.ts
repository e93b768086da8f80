/** The rows of a wheel picker: one or more columns of texts and how a move on one changes them. */
export interface PickerAdapter {
  /** One accessibility label per column, left to right. */
  readonly labels: readonly string[];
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
