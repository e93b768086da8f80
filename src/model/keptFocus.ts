/** A line of a list as far as the keyboard focus goes: its state, and the header it is under. */
export type FocusLine = { id: number; state: string; header: number };

/**
 * Where the keyboard focus goes when the lines go from `before` to `after` while it is on the
 * line `focused`, undefined to leave it where it is. A keyboard user works down the list: when
 * the focused line moves away because it changed itself (ticked, filled, here or by the other
 * parent), the focus stays at its place, on the line now there, so that Space ticks the next
 * item; when the line leaves the list (its header folded by itself), on its header. A line
 * moved by others' changes keeps the focus.
 */
export function focusAfter(
  before: readonly FocusLine[],
  after: readonly FocusLine[],
  focused: number,
): number | undefined {
  const was = before.findIndex((l) => l.id === focused);
  if (was < 0 || after.length === 0) return undefined;
  const line = before[was]!;
  const now = after.findIndex((l) => l.id === focused);
  if (now < 0) {
    if (after.some((l) => l.id === line.header)) return line.header;
    return after[Math.min(was, after.length - 1)]!.id;
  }
  if (now === was || after[now]!.state === line.state) return undefined;
  return after[Math.min(was, after.length - 1)]!.id;
}
