import { memberOf, parseObject } from './json';
import { readMoreBodies } from './trip_list_model';

/**
 * The number a decimal id text stands for, or 0 when it is none. Only integers below 2^53 count:
 * beyond that a number no longer tells one integer from the next, so "10000000000000001" would
 * read as the id before it and be given out again.
 */
export function idNumber(id: unknown): number {
  if (typeof id !== 'string' || !/^\d+$/.test(id)) return 0;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Whether an id can follow `n`: the next integer is one a number still holds. */
export const canFollow = (n: number) => n < Number.MAX_SAFE_INTEGER;

/** The id after `top`; there is none once ids reach the largest integer a number holds. */
export function idAfter(top: number): string {
  if (!canFollow(top)) throw new RangeError('no baby id is left');
  return String(top + 1);
}

/** The stored id of a baby entry when it is a decimal number, readable record or not. */
export function numericId(entry: unknown): number {
  return typeof entry === 'string' ? idNumber(memberOf(entry, 'id')) : 0;
}

/** The largest id given out so far: of the entries stored, their count, and `last`. */
export function highestBodyId(entries: readonly unknown[], last = 0): number {
  return entries.reduce<number>(
    (top, e) => Math.max(top, numericId(e)),
    Math.max(entries.length, last),
  );
}

/** The baby ids a trip entry names: its first child's and its further children's. */
export function namedIds(entry: unknown): string[] {
  if (typeof entry !== 'string') return [];
  try {
    const map = parseObject(entry);
    const first = typeof map.bodyId === 'string' ? [map.bodyId] : [];
    return [...first, ...readMoreBodies(map.moreBodies).map((child) => child.id)];
  } catch {
    return [];
  }
}

/** The largest baby id the trip entries name, in any position. */
export function highestNamedId(trips: readonly unknown[]): number {
  return trips.reduce<number>(
    (top, e) => namedIds(e).reduce((t, id) => Math.max(t, idNumber(id)), top),
    0,
  );
}

/**
 * The id of a baby appended to `entries`: one more than the number of stored entries (readable
 * or not), than the largest id stored and than `last`, the highest id a deleted baby had, so
 * that no id is ever given out twice.
 */
export function nextBodyId(entries: readonly unknown[], last = 0): string {
  return idAfter(highestBodyId(entries, last));
}
