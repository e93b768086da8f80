import { itemNames } from './counts';
import { daysBetween, parseDateText } from './dateText';
import { withItemData, type Packing } from './packing';
import { SUGGESTION_RULES, type Rule } from './suggestions';

/**
 * Whether "出门前再拿" stands at the top of the packing page on `now`'s day (local time): on the
 * trip's start date and the day before. Never for a trip without a start date it can read.
 */
export function lastMinuteDue(startTime: string | undefined, now: Date): boolean {
  const start = parseDateText(startTime);
  if (!start) return false;
  const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  const ahead = daysBetween(today, start);
  return ahead === 0 || ahead === 1;
}

/** The items of the goods marked `flag`, each once, in goods order. */
export const flaggedItems = (
  items: readonly string[],
  packing: Packing,
  flag: 'lastMinute' | 'toBuy',
): string[] => [...new Set(items)].filter((item) => packing.items.get(item)?.[flag] === true);

/** "待购买 N" as text to share: the trip's name, the heading, one line per item. */
export const toBuyText = (tripName: string, toBuy: readonly string[]): string =>
  [tripName, `待购买 ${toBuy.length}`, ...toBuy.map((item) => `☐ ${item}`)].join('\n');

/**
 * `packing` after the goods went from `before` to `after`, with "出门前再拿" set on each item
 * new to the goods that a rule marked so names ("安抚奶嘴 × 1"), as it comes from the
 * suggestions. Items already in the goods keep what the parent chose for them.
 */
export function withSuggestedFlags(
  packing: Packing,
  before: readonly string[],
  after: readonly string[],
  rules: readonly Rule[] = SUGGESTION_RULES,
): Packing {
  const names = new Set(
    rules.filter((rule) => rule.lastMinute).flatMap((rule) => [rule.item, ...(rule.also ?? [])]),
  );
  const had = new Set(before);
  let flagged = packing;
  for (const text of new Set(after)) {
    if (had.has(text) || !itemNames(text).some((name) => names.has(name))) continue;
    flagged = withItemData(flagged, text, (data) => ({ ...data, lastMinute: true }));
  }
  return flagged;
}
