/**
 * Which trips have "出发提醒" on, on this device alone (never in the trip, so that a shared trip
 * reminds only the parents who turned it on on their own device). Stored under its own key as a
 * list, one mark a trip:
 *
 *   "departureReminders": [{"at": 0}, {"at": 3, "share": "Xq3…"}]
 *
 * "at" is the trip's place in the trip list, "share" the share id of a shared trip: a mark names
 * the trip that holds its share, wherever it is, or else the trip at its place. Removing a trip
 * drops its mark and moves the marks after it up one place. A mark of another form, or naming
 * no trip, is passed over.
 */
export type ReminderMark = { at: number; share?: string };

/** The marks of a stored value; what is not a mark is left out. */
export function readMarks(value: unknown): ReminderMark[] {
  if (!Array.isArray(value)) return [];
  const marks: ReminderMark[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { at, share } = item as { at?: unknown; share?: unknown };
    if (!Number.isSafeInteger(at) || (at as number) < 0) continue;
    marks.push(typeof share === 'string' ? { at: at as number, share } : { at: at as number });
  }
  return marks;
}

/** The place of the trip `mark` names among trips with `shares` (a share id or null each). */
function placeOf(mark: ReminderMark, shares: readonly (string | null)[]): number {
  if (mark.share !== undefined) {
    const found = shares.indexOf(mark.share);
    if (found >= 0) return found;
  }
  return mark.at < shares.length ? mark.at : -1;
}

/** The places of the trips that have the reminder on. */
export function markedPlaces(
  marks: readonly ReminderMark[],
  shares: readonly (string | null)[],
): Set<number> {
  const places = new Set<number>();
  for (const mark of marks) {
    const place = placeOf(mark, shares);
    if (place >= 0) places.add(place);
  }
  return places;
}

/** The marks with the reminder of the trip at `place` turned on or off. */
export function withMark(
  marks: readonly ReminderMark[],
  shares: readonly (string | null)[],
  place: number,
  on: boolean,
): ReminderMark[] {
  const others = marks.filter((mark) => placeOf(mark, shares) !== place);
  if (!on) return others;
  const share = shares[place];
  return [...others, share ? { at: place, share } : { at: place }];
}

/** The marks once the trip at `place` is removed from trips with `shares`. */
export function marksAfterRemoval(
  marks: readonly ReminderMark[],
  shares: readonly (string | null)[],
  place: number,
): ReminderMark[] {
  return marks
    .map((mark) => ({ mark, now: placeOf(mark, shares) }))
    .filter(({ now }) => now >= 0 && now !== place)
    .map(({ mark, now }) => ({ ...mark, at: now > place ? now - 1 : now }));
}
