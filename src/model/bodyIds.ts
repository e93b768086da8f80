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
