import { isTextList } from './json';
import type { Suggestion } from './suggestions';
import { itemName } from './suggestions';

// What went unused on a trip that is over, as the parent ticked it, kept on the device only
// (never shared, never backed up): one entry per trip asked, the latest last.
//
// The next suggestions for a child count it down: a counted item (more than 1) is suggested at
// half its count, rounded up; an item of 1 stays listed but is no longer ticked by default.
// The note of a child is that of the latest trip it was on whose answer named anything.

/** One trip's answer: its children's baby ids and what went unused ([] for nothing). */
export type UnusedEntry = { trip: string; children: readonly string[]; items: readonly string[] };

/** How many trips' answers are kept: older ones are of no use to the next suggestions. */
export const KEPT_ANSWERS = 30;

/** What identifies a trip among the answers: its name and dates, as stored. */
export const unusedTripKey = (trip: { name: string; startTime?: string; endTime?: string }) =>
  JSON.stringify([trip.name, trip.startTime ?? '', trip.endTime ?? '']);

/** The answers in a stored value: entries of another form are left out. */
export function readUnused(entries: readonly unknown[] | undefined): UnusedEntry[] {
  return (entries ?? []).flatMap((e) => {
    if (typeof e !== 'object' || e === null) return [];
    const { trip, children, items } = e as Record<string, unknown>;
    if (typeof trip !== 'string' || !isTextList(children) || !isTextList(items)) return [];
    return [{ trip, children, items }];
  });
}

/** Whether the trip of `key` has been asked about already. */
export const wasAsked = (entries: readonly UnusedEntry[], key: string) =>
  entries.some((e) => e.trip === key);

/** The answers with `answer` last, in the place of an earlier one for its trip. */
export function withAnswer(entries: readonly UnusedEntry[], answer: UnusedEntry): UnusedEntry[] {
  return [...entries.filter((e) => e.trip !== answer.trip), answer].slice(-KEPT_ANSWERS);
}

/** The answers without the note of the child `child`; the trips stay asked. */
export const withoutChild = (entries: readonly UnusedEntry[], child: string): UnusedEntry[] =>
  entries.map((e) =>
    e.children.includes(child) ? { ...e, children: e.children.filter((c) => c !== child) } : e,
  );

/** What went unused last for the child `child`: none when no answer names anything for it. */
export function noteOf(entries: readonly UnusedEntry[], child: string): readonly string[] {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (e.children.includes(child) && e.items.length > 0) return e.items;
  }
  return [];
}

/** "上次没用上：围兜、奶瓶": the items' names, without their counts. */
export const noteText = (items: readonly string[]) =>
  `上次没用上：${items.map(itemName).join('、')}`;

/**
 * `suggestion` counted down for unused items (their names, as `itemName` reads them): half the
 * count, rounded up, for more than one, and `ticked` false for one. Unchanged when none is
 * named.
 */
export function countedDown<S extends Suggestion>(
  suggestion: S,
  unused: ReadonlySet<string>,
): { suggestion: S; ticked: boolean } {
  if (!suggestion.names.some((n) => unused.has(n))) return { suggestion, ticked: true };
  if (suggestion.count <= 1) return { suggestion, ticked: false };
  const count = Math.ceil(suggestion.count / 2);
  // The count stands after "×" in the line, with its unit after it.
  const line = suggestion.line.replace(/×\s*\d+/, `× ${count}`);
  return { suggestion: { ...suggestion, count, line }, ticked: true };
}

/** The names of the unused items, as the goods and the suggestions are matched by. */
export const unusedNames = (items: readonly string[]) => new Set(items.map(itemName));
