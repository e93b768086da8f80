import type { BodyListModel } from './body_list_model';
import type { Category } from './categories';
import { daysBetween, parseDateText, type CalendarDate } from './dateText';
import { goodsItems } from './goods';
import {
  ageText,
  appendToGoods,
  itemName,
  SUGGESTION_RULES,
  suggestGoods,
  tripBasis,
  type ChildAge,
  type Rule,
  type Suggestion,
} from './suggestions';
import { childrenOf } from './trip';

// A copied trip's goods against its children as they are now: what the suggestion rules gave
// for the children at the copied trip's start, against what they give at the new start.
//
// A goods item belongs to a rule when its name is one of the rule item's names, sizes aside (a
// rule's item may end in one: "纸尿裤 S码"); every other item is the parent's own and is never
// changed.
// An item whose rule no longer applies is replaced by its successor (an item of the same header
// whose rules start the month after the old one's end: 奶粉 to 牛奶, 睡袋 to 小被子), or removed.
// An item that stays is given the new count or size only while it reads as the old rule wrote
// it: a count the parent changed is the parent's. Items the new rules add come last.

/** One change to the goods; `at` is the item's position in `goodsItems`, none for an addition. */
export type GoodsChange = {
  /** How the change screen shows it: "奶瓶 × 4 → 学饮杯 × 2", "+ 儿童餐具", "− 吸奶器". */
  label: string;
  at?: number;
  /** The item's new text; none when it goes. */
  to?: string;
};

/** A trip's dates and children as the copy compares them. */
export type TripAt = {
  startTime: string;
  endTime: string;
  children: readonly { name: string; birthday?: string }[];
};

/** The children in another age band now, with their ages now, and the changes to the goods. */
export type GrownUp = { grown: ChildAge[]; changes: GoodsChange[] };

const SIZE = /\s+\S*码$/;

/** The name an item is matched by: its name without a size ("纸尿裤 M码" names 纸尿裤). */
const matchName = (item: string) => itemName(item).replace(SIZE, '');

const fitsAge = (rule: Rule, months: number) =>
  rule.ages !== undefined && months >= rule.ages[0] && months <= rule.ages[1];

/** Whether a rule with ages applies at one of the ages and not at the other. */
export const changesBand = (from: number, to: number, rules: readonly Rule[] = SUGGESTION_RULES) =>
  rules.some((rule) => fitsAge(rule, from) !== fitsAge(rule, to));

type Span = { category: Category; first?: number; last?: number };

/** Each item's header and the ages its rules cover together (none for an item of every age). */
function spans(rules: readonly Rule[]): Map<string, Span> {
  const byItem = new Map<string, Span>();
  for (const rule of rules) {
    const span = byItem.get(rule.item) ?? { category: rule.category };
    if (rule.ages !== undefined) {
      span.first = Math.min(span.first ?? rule.ages[0], rule.ages[0]);
      span.last = Math.max(span.last ?? rule.ages[1], rule.ages[1]);
    }
    byItem.set(rule.item, span);
  }
  return byItem;
}

/**
 * Each item that goes with the item that takes its place: one of the same header whose rules
 * start the month after its rules end, each taken once, both in the rules' order.
 */
function pairs(
  gone: readonly Suggestion[],
  come: readonly Suggestion[],
  span: ReadonlyMap<string, Span>,
): Map<string, Suggestion> {
  const taken = new Set<string>();
  const result = new Map<string, Suggestion>();
  for (const was of gone) {
    const old = span.get(was.item);
    if (old?.last === undefined) continue;
    const next = come.find((s) => {
      const it = span.get(s.item);
      return !taken.has(s.item) && it?.category === old.category && it.first === old.last! + 1;
    });
    if (next === undefined) continue;
    taken.add(next.item);
    result.set(was.item, next);
  }
  return result;
}

/** The label of a change from `from` to `to`; the item's name is not repeated. */
function changeLabel(from: string, to: string): string {
  const name = matchName(to);
  const rest = to.startsWith(name) && matchName(from) === name ? to.slice(name.length).trim() : '';
  return `${from} → ${rest === '' ? to : rest}`;
}

/**
 * The changes `goods` needs when the children of `before` are those of `after`; no changes
 * while no child is in another age band of a rule, or either trip's dates cannot be read.
 */
export function grownUp(
  goods: string,
  before: TripAt,
  after: TripAt,
  rules: readonly Rule[] = SUGGESTION_RULES,
): GrownUp {
  const was = tripBasis(before);
  const now = tripBasis(after);
  if ('problem' in was || 'problem' in now) return { grown: [], changes: [] };
  const grown = now.basis.children.filter((child, i) => {
    const then = was.basis.children[i]?.ageMonths ?? null;
    return child.ageMonths !== null && then !== null && changesBand(then, child.ageMonths, rules);
  });
  if (grown.length === 0) return { grown, changes: [] };

  const old = suggestGoods(was.basis, rules);
  const fresh = suggestGoods(now.basis, rules);
  const freshOf = new Map(fresh.map((s) => [s.item, s]));
  const oldItems = new Set(old.map((s) => s.item));
  const successors = pairs(
    old.filter((s) => !freshOf.has(s.item)),
    fresh.filter((s) => !oldItems.has(s.item)),
    spans(rules),
  );
  const items = goodsItems(goods);
  const names = items.map(itemName);
  const matched = items.map(matchName);
  // A size is part of what is held: "纸尿裤 S码" does not hold "纸尿裤 M码".
  const holds = (s: Suggestion) => s.names.some((n) => names.includes(n));

  const changes: GoodsChange[] = [];
  for (const was of old) {
    const ruleNames = was.names.map(matchName);
    const at = matched.findIndex((n) => ruleNames.includes(n));
    if (at < 0) continue;
    const item = items[at]!;
    const stays = freshOf.get(was.item);
    if (stays) {
      if (item === was.line && stays.line !== item) {
        changes.push({ label: changeLabel(item, stays.line), at, to: stays.line });
      }
      continue;
    }
    // A name of every size ("尿不湿") that the new rules know too stays as it is.
    if (fresh.some((s) => s.names.includes(names[at]!))) continue;
    const next = successors.get(was.item);
    if (next && !holds(next)) {
      changes.push({ label: changeLabel(item, next.line), at, to: next.line });
    } else {
      changes.push({ label: `− ${itemName(item)}`, at });
    }
  }
  changes.sort((a, b) => a.at! - b.at!);
  // A successor comes only in the place of its item; what is new otherwise comes last.
  const paired = new Set([...successors.values()].map((s) => s.item));
  for (const s of fresh) {
    if (!oldItems.has(s.item) && !paired.has(s.item) && !holds(s)) {
      changes.push({ label: `+ ${s.item}`, to: s.line });
    }
  }
  return { grown, changes };
}

/** The offer above the goods: "小米现在14个月，清单中有 3 项需要调整". */
export const grownUpOffer = ({ grown, changes }: GrownUp): string =>
  `${grown.map((c) => ageText(`${c.name}现在`, c.ageMonths)).join('、')}，清单中有 ${changes.length} 项需要调整`;

/**
 * `goods` with `changes` made: each changed item rewritten or taken out with its separator,
 * in place, the rest of the text as it was; the additions after it, a line each.
 */
export function applyChanges(goods: string, changes: readonly GoodsChange[]): string {
  const byAt = new Map(changes.flatMap((c) => (c.at === undefined ? [] : [[c.at, c] as const])));
  const items = goodsItems(goods);
  let text = '';
  let from = 0;
  items.forEach((item, i) => {
    const start = goods.indexOf(item, from);
    const end = start + item.length;
    const change = byAt.get(i);
    if (change === undefined) {
      text += goods.slice(from, end);
    } else if (change.to !== undefined) {
      text += goods.slice(from, start) + change.to;
    } else {
      // What stood before the item stays; the item goes with the separator after it.
      text += goods.slice(from, start);
      const after = /^[ \t]*(\r\n|[\n\r，,、；;])?[ \t]*/.exec(goods.slice(end))![0];
      from = end + after.length;
      return;
    }
    from = end;
  });
  text += goods.slice(from);
  // The last item taken out leaves the separator before it: the text ends with the item before.
  const last = byAt.get(items.length - 1);
  const kept =
    last !== undefined && last.to === undefined
      ? text.replace(/[ \t]*(\r\n|[\n\r，,、；;])[ \t]*$/, '')
      : text;
  const additions = changes.flatMap((c) => (c.at === undefined && c.to ? [c.to] : []));
  return appendToGoods(kept, additions.join('\n'));
}

/** A day as the date picker writes it: "2026年4月15日". */
export const dateText = ({ year, month, day }: CalendarDate) => `${year}年${month}月${day}日`;

function addDays(date: CalendarDate, days: number): CalendarDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * The dates a copy is compared at: its own once both are chosen (and in order), otherwise
 * `today` for the start and the copied trip's length. None when the copied trip's dates cannot
 * be read.
 */
export function copyDates(
  copied: { startTime: string; endTime: string },
  chosen: { startTime: string; endTime: string },
  today: CalendarDate,
): { startTime: string; endTime: string } | undefined {
  const start = parseDateText(chosen.startTime);
  const end = parseDateText(chosen.endTime);
  if (start && end && daysBetween(start, end) >= 0) return chosen;
  const from = parseDateText(copied.startTime);
  const to = parseDateText(copied.endTime);
  if (!from || !to || daysBetween(from, to) < 0) return undefined;
  const first = start ?? today;
  return { startTime: dateText(first), endTime: dateText(addDays(first, daysBetween(from, to))) };
}

/**
 * The changes for a copy's arguments: the children the arguments name, each with the birthday
 * of the stored baby of its id (a baby not stored counts as of unknown age), at the copied
 * trip's dates and at `startTime` to `endTime`.
 */
export function grownUpOf(
  args: Partial<Record<'id' | 'bodyName' | 'moreBodies' | 'goods', string>> &
    Partial<Record<'startTime' | 'endTime' | 'copiedStart' | 'copiedEnd', string>>,
  bodies: readonly BodyListModel[],
): GrownUp {
  const children = childrenOf(args).map((child) => ({
    name: child.name,
    birthday: bodies.find((body) => (body.id ?? '0') === child.id)?.birthday,
  }));
  return grownUp(
    args.goods ?? '',
    { startTime: args.copiedStart ?? '', endTime: args.copiedEnd ?? '', children },
    { startTime: args.startTime ?? '', endTime: args.endTime ?? '', children },
  );
}
