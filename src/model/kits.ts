import { nameOf, withBag } from './bags';
import { categoryOf, isCategory, type Category } from './categories';
import { itemNames } from './counts';
import { goodsItems } from './goods';
import { WEATHERS } from './journey';
import { categoryIn } from './packGroups';
import { MAX_ITEM_CHARS, withItemData, type ItemData, type Packing } from './packing';
import { appendToGoods, MAX_COUNTED_DAYS, SUGGESTION_RULES, type Rule } from './suggestions';

/**
 * "常用物品包": named lists of items to add to a trip, kept under the stored key "kitList" as
 * a list of JSON texts, one per kit:
 *
 *   {"name":"药品包","items":[{"text":"体温计 × 1","category":"药品护理"},
 *     {"text":"退烧贴","lastMinute":true}],"bag":"随身包"}
 *
 * An item's text is a line of goods and holds its count as goods do. "category" is the header
 * it was under, "bag" the bag the kit was saved from. Read leniently, as the packing member is:
 * what another version or a back-up file wrote may hold anything. A kit without a name, or
 * beyond `MAX_KITS`, is kept aside unread, never dropped.
 */

export const KIT_LIST_KEY = 'kitList';
/** The most kits kept, and items in one kit. */
export const MAX_KITS = 50;
export const MAX_KIT_ITEMS = 300;
/** A longer entry is no kit a parent saved. */
export const MAX_KIT_CHARS = 100_000;

export type KitItem = {
  /** The line, with its count: "口服补液盐 × 3袋". */
  text: string;
  category?: Category;
  lastMinute?: true;
  toBuy?: true;
};

export type Kit = { name: string; items: readonly KitItem[]; bag?: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function kitItem(value: unknown): KitItem | null {
  if (!isObject(value) || typeof value.text !== 'string') return null;
  const text = value.text.trim();
  if (text === '' || text.length > MAX_ITEM_CHARS) return null;
  const item: KitItem = { text };
  if (isCategory(value.category)) item.category = value.category;
  if (value.lastMinute === true) item.lastMinute = true;
  if (value.toBuy === true) item.toBuy = true;
  return item;
}

/** The kit a stored text holds; null when it has no usable name or is no kit at all. */
export function readKit(entry: unknown): Kit | null {
  if (typeof entry !== 'string' || entry.length > MAX_KIT_CHARS) return null;
  let json: unknown;
  try {
    json = JSON.parse(entry);
  } catch {
    return null;
  }
  if (!isObject(json)) return null;
  const name = nameOf(json.name);
  if (name === null) return null;
  const items = Array.isArray(json.items)
    ? json.items.slice(0, MAX_KIT_ITEMS).flatMap((value) => kitItem(value) ?? [])
    : [];
  const bag = nameOf(json.bag);
  return { name, items, ...(bag !== null ? { bag } : {}) };
}

/** The stored text of a kit; fields in one order, unset ones left out. */
export function kitEntry(kit: Kit): string {
  return JSON.stringify({
    name: kit.name,
    items: kit.items.map(({ text, category, lastMinute, toBuy }) => ({
      text,
      ...(category !== undefined ? { category } : {}),
      ...(lastMinute ? { lastMinute } : {}),
      ...(toBuy ? { toBuy } : {}),
    })),
    ...(kit.bag !== undefined ? { bag: kit.bag } : {}),
  });
}

/**
 * The kits of the stored list, in order, and the entries that could not be read, as stored.
 * No list stored yet (null or undefined) is the kits that come with the app.
 */
export function readKitList(stored: readonly unknown[] | null | undefined): {
  kits: Kit[];
  unread: unknown[];
} {
  if (stored === null || stored === undefined) return { kits: builtInKits(), unread: [] };
  const kits: Kit[] = [];
  const unread: unknown[] = [];
  for (const entry of stored) {
    const kit = kits.length < MAX_KITS ? readKit(entry) : null;
    if (kit) kits.push(kit);
    else unread.push(entry);
  }
  return { kits, unread };
}

/** The kits that come with the app, each taking the rules' items of its headers. */
export const BUILT_IN_KITS: readonly { name: string; categories: readonly Category[] }[] = [
  { name: '妈咪包', categories: ['尿布洗护', '喂养', '衣物'] },
  { name: '药品包', categories: ['药品护理'] },
];

/**
 * The line an item of the rules has in a kit: with its count when it is one for the trip,
 * whatever the ages and the length ("口服补液盐 × 3袋"); a count for each child, or by the
 * day, is the trip's to work out, and the item comes without one.
 */
function kitLine(rules: readonly Rule[]): string {
  const first = rules[0]!;
  const counts = new Set(rules.flatMap((rule) => [rule.count(1), rule.count(MAX_COUNTED_DAYS)]));
  const fixed = rules.every((rule) => rule.per === 'trip' && rule.pack === undefined);
  return fixed && counts.size === 1
    ? `${first.item} × ${[...counts][0]}${first.unit ?? ''}`
    : first.item;
}

/**
 * "妈咪包" and "药品包" from the suggestion rules: each item of the kit's headers once, in the
 * rules' order, under its rule's header. Items of some weathers or travel modes only are left
 * out: a kit is for any trip.
 */
export function builtInKits(rules: readonly Rule[] = SUGGESTION_RULES): Kit[] {
  const byItem = new Map<string, Rule[]>();
  for (const rule of rules) {
    // A travel mode's rules, the twins' and those that only note an item are for some trips.
    if (rule.modes !== undefined || rule.twins === true || rule.count(1) === 0) continue;
    byItem.set(rule.item, [...(byItem.get(rule.item) ?? []), rule]);
  }
  const anyWeather = [...byItem.values()].filter((itemRules) =>
    WEATHERS.every((w) => itemRules.some((rule) => rule.weathers?.includes(w) ?? true)),
  );
  return BUILT_IN_KITS.map(({ name, categories }) => ({
    name,
    items: anyWeather
      .filter((itemRules) => categories.includes(itemRules[0]!.category))
      .map((itemRules) => ({
        text: kitLine(itemRules),
        category: itemRules[0]!.category,
        ...(itemRules[0]!.lastMinute ? { lastMinute: true as const } : {}),
      })),
  }));
}

/**
 * The kits a back-up file holds, as stored: its "kitList" member's texts. Null for a file
 * without one (made before kits, or by a version that knows none), which leaves the kits here
 * as they are.
 */
export function backupKits(member: unknown): string[] | null {
  if (!Array.isArray(member)) return null;
  return member.filter((entry): entry is string => typeof entry === 'string');
}

/**
 * The kit list after a back-up's kits come in. "替换" ('replace'): the file's. "合并"
 * ('merge'): the stored ones, then each of the file's that is not stored already, neither as
 * the same text nor as a kit of the same name (the one here stays), up to `MAX_KITS`.
 */
export function mergedKits(
  stored: readonly string[],
  file: readonly string[],
  mode: 'merge' | 'replace',
): string[] {
  if (mode === 'replace') return [...file];
  const texts = new Set(stored);
  const names = new Set(stored.flatMap((entry) => readKit(entry)?.name ?? []));
  const merged = [...stored];
  for (const entry of file) {
    if (merged.length >= MAX_KITS) break;
    const name = readKit(entry)?.name;
    if (texts.has(entry) || (name !== undefined && names.has(name))) continue;
    merged.push(entry);
    texts.add(entry);
    if (name !== undefined) names.add(name);
  }
  return merged;
}

/**
 * What "添加物品包" adds to a trip: the kit's lines whose name no item of `goods` has ("已在
 * 清单中" otherwise), and each one's data: the kit's bag, and its header where the keywords
 * would give another, its flags.
 */
export function kitAdditions(
  kit: Kit,
  goods: readonly string[],
): { lines: string[]; data: Map<string, ItemData> } {
  const held = new Set(goods.flatMap(itemNames));
  const lines: string[] = [];
  const data = new Map<string, ItemData>();
  for (const item of kit.items) {
    if (itemNames(item.text).some((name) => held.has(name))) continue;
    itemNames(item.text).forEach((name) => held.add(name));
    lines.push(item.text);
    const record: ItemData = {
      ...(kit.bag !== undefined ? { bag: kit.bag } : {}),
      ...(item.category !== undefined && item.category !== categoryOf(item.text)
        ? { category: item.category }
        : {}),
      ...(item.lastMinute ? { lastMinute: true as const } : {}),
      ...(item.toBuy ? { toBuy: true as const } : {}),
    };
    if (Object.keys(record).length > 0) data.set(item.text, record);
  }
  return { lines, data };
}

/** What a kit is saved from: the whole trip, one header, or one bag. */
export type KitSource = { category: Category } | { bag: string } | null;

/**
 * A kit named `name` of the trip's `items` as the packing page shows them, each text once:
 * every item, or those under one header or in one bag (the kit then keeps the bag's name).
 * Each item keeps its header and flags; counts packed, ticks and who packed are the trip's.
 */
export function savedKit(
  name: string,
  items: readonly string[],
  packing: Packing,
  from: KitSource = null,
): Kit {
  const header = (item: string) => categoryIn(packing, item);
  const taken = [...new Set(items)].filter((item) => {
    if (from === null) return true;
    if ('bag' in from) return packing.items.get(item)?.bag === from.bag;
    return header(item) === from.category;
  });
  return {
    name,
    items: taken.slice(0, MAX_KIT_ITEMS).map((text) => {
      const data = packing.items.get(text);
      return {
        text,
        category: header(text),
        ...(data?.lastMinute ? { lastMinute: true as const } : {}),
        ...(data?.toBuy ? { toBuy: true as const } : {}),
      };
    }),
    ...(from !== null && 'bag' in from ? { bag: from.bag } : {}),
  };
}

/** A kit's items as the parent edits them: one line each, as goods are typed. */
export const kitText = (kit: Kit): string => kit.items.map((item) => item.text).join('\n');

/**
 * `kit` with its items as `text` holds them, split as goods are, each text once. A line the kit
 * held already keeps its header and flags; a new one takes the header its keywords give.
 */
export function withKitText(kit: Kit, text: string): Kit {
  const before = new Map(kit.items.map((item) => [item.text, item]));
  const lines = [...new Set(goodsItems(text).filter((line) => line.length <= MAX_ITEM_CHARS))];
  return {
    ...kit,
    items: lines.slice(0, MAX_KIT_ITEMS).map((line) => before.get(line) ?? { text: line }),
  };
}

/**
 * A trip's goods and packing data with `kit` added (`kitAdditions`): its new lines after the
 * goods, their data in the packing member, and the kit's bag among the trip's bags, where there
 * is room for one more; else its items go in no bag.
 */
export function withKitAdded(
  goods: string,
  packing: Packing,
  kit: Kit,
): { goods: string; packing: Packing; added: number } {
  const { lines, data } = kitAdditions(kit, goodsItems(goods));
  if (lines.length === 0) return { goods, packing, added: 0 };
  return {
    goods: appendToGoods(goods, lines.join('\n')),
    packing: withRecords(packing, kit.bag, data),
    added: lines.length,
  };
}

/**
 * The packing data of a trip the editor saved with `kits` added to its goods, which went from
 * `before` to `after`: each kit's item that the goods hold now but did not before, and that has
 * no data of its own, takes the kit's (as `withKitAdded` gives it).
 */
export function withKitsData(
  packing: Packing,
  kits: readonly Kit[],
  before: readonly string[],
  after: readonly string[],
): Packing {
  const now = new Set(after);
  return kits.reduce((result, kit) => {
    const { data } = kitAdditions(kit, before);
    const taken = new Map([...data].filter(([text]) => now.has(text) && !result.items.has(text)));
    return taken.size === 0 ? result : withRecords(result, kit.bag, taken);
  }, packing);
}

/** `packing` with `records` set, and `bag` among its bags where there is room for it. */
function withRecords(
  packing: Packing,
  bag: string | undefined,
  records: ReadonlyMap<string, ItemData>,
): Packing {
  const bags = bag === undefined ? packing.bags : withBag(packing.bags, bag);
  const inBag = bag !== undefined && bags.includes(bag);
  let after: Packing = { ...packing, bags };
  for (const [text, record] of records) {
    const { bag: _bag, ...rest } = record;
    after = withItemData(after, text, (now) => ({ ...now, ...(inBag ? record : rest) }));
  }
  return after;
}
