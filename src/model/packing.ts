import { MAX_BAGS, nameOf, withBag } from './bags';
import { isCategory, type Category } from './categories';
import { countedName, readCount } from './counts';
import { withJourneyLast } from './journey';
import { parseObject, type JsonObject } from './json';

/**
 * What the packing page keeps of a trip beyond its goods and ticks, stored as one member of the
 * trip's entry after all the others but the journey's (model/journey):
 *
 *   "packing": {"items": {"纸尿裤 × 24片": {"n": 12, "bag": "妈咪包", "by": "妈妈"}},
 *               "bags": ["妈咪包"], "view": "bags"}
 *
 * Items are keyed by their text in the goods, so an item written twice has one record. Each
 * part is left out when it holds nothing, and the member when all are: a trip that uses none
 * of it is stored as before. Ticks stay in "packed", where every version reads them.
 *
 * The member comes from other devices and from back-up files too: it is read leniently. A
 * member of the wrong shape reads as none, a field of the wrong type or size is dropped on its
 * own, and reading never throws. At most `MAX_ITEM_RECORDS` records are read, keys up to
 * `MAX_ITEM_CHARS` long; names (bags, who) are held to what a parent can type.
 */

export const PACKING_MEMBER = 'packing';

/** The records read of one trip, in stored order; the rest are passed over. */
export const MAX_ITEM_RECORDS = 1000;
/** Longer keys are no item a parent typed. */
export const MAX_ITEM_CHARS = 500;

/** What one item has beyond its text. Absent fields are unset. */
export type ItemData = {
  /** How many are packed, of a counted item: 1 up to its count. */
  n?: number;
  /** The bag it is in, one of the trip's bags. */
  bag?: string;
  /** The header the parent moved it to ("移到…"), in place of its keywords' one. */
  category?: Category;
  /** "出门前再拿". */
  lastMinute?: true;
  /** "待购买". */
  toBuy?: true;
  /** Who packed it ("妈妈"), on a shared trip. */
  by?: string;
};

export type Packing = {
  items: ReadonlyMap<string, ItemData>;
  /** The trip's bags in the order they were made, at most `MAX_BAGS`. */
  bags: readonly string[];
  /** "按包" when 'bags'; else "按分类". */
  view?: 'bags';
};

export const NO_PACKING: Packing = { items: new Map(), bags: [] };

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const has = (json: JsonObject, key: string) => Object.prototype.hasOwnProperty.call(json, key);

const hasFields = (data: ItemData) => Object.keys(data).length > 0;

/** One stored record's fields that hold what they should; a count only on a counted item. */
function itemData(text: string, value: unknown): ItemData {
  if (!isObject(value)) return {};
  const data: ItemData = {};
  const { n, bag, category, lastMinute, toBuy, by } = value;
  const count = readCount(text)?.count;
  if (count !== undefined && Number.isInteger(n) && (n as number) >= 1) {
    data.n = Math.min(n as number, count);
  }
  const bagName = nameOf(bag);
  if (bagName !== null) data.bag = bagName;
  if (isCategory(category)) data.category = category;
  if (lastMinute === true) data.lastMinute = true;
  if (toBuy === true) data.toBuy = true;
  const who = nameOf(by);
  if (who !== null) data.by = who;
  return data;
}

/**
 * The packing member's value as the page uses it. The trip's bags are the stored ones and then
 * those its items name, up to `MAX_BAGS`; an item in a bag beyond them is in none.
 */
export function readPacking(member: unknown): Packing {
  if (!isObject(member)) return NO_PACKING;
  let bags: readonly string[] = [];
  if (Array.isArray(member.bags)) {
    for (const value of member.bags.slice(0, MAX_BAGS)) {
      const name = nameOf(value);
      if (name !== null) bags = withBag(bags, name);
    }
  }
  const items = new Map<string, ItemData>();
  const stored = member.items;
  if (isObject(stored)) {
    let seen = 0;
    for (const text in stored) {
      if (!has(stored, text)) continue;
      if (++seen > MAX_ITEM_RECORDS) break;
      if (text.length > MAX_ITEM_CHARS) continue;
      const data = itemData(text, stored[text]);
      if (data.bag !== undefined) {
        bags = withBag(bags, data.bag);
        if (!bags.includes(data.bag)) delete data.bag;
      }
      if (hasFields(data)) items.set(text, data);
    }
  }
  return { items, bags, ...(member.view === 'bags' ? { view: 'bags' } : {}) };
}

/** The packing data of a stored entry; none when the entry cannot be read. */
export function packingOfEntry(entry: string): Packing {
  try {
    return readPacking(parseObject(entry)[PACKING_MEMBER]);
  } catch {
    return NO_PACKING;
  }
}

/** The member's stored value, or undefined when there is nothing to keep. */
export function packingJson(packing: Packing): JsonObject | undefined {
  const items = [...packing.items].filter(([, data]) => hasFields(data));
  if (items.length === 0 && packing.bags.length === 0 && packing.view === undefined) {
    return undefined;
  }
  // fromEntries defines each key as its own member, "__proto__" too.
  return {
    ...(items.length > 0
      ? { items: Object.fromEntries(items.map(([t, d]) => [t, dataJson(d)])) }
      : {}),
    ...(packing.bags.length > 0 ? { bags: [...packing.bags] } : {}),
    ...(packing.view ? { view: packing.view } : {}),
  };
}

/** The record's fields in one order, so that equal data is stored as equal text. */
const dataJson = (data: ItemData): JsonObject => {
  const { n, bag, category, lastMinute, toBuy, by } = data;
  return Object.fromEntries(
    Object.entries({ n, bag, category, lastMinute, toBuy, by }).filter(([, v]) => v !== undefined),
  );
};

/**
 * `entry` with `packing` as its last member but the journey's (`withJourneyLast`), or without
 * the member when there is nothing to keep. The entry itself, byte for byte, when it has no
 * member and there is nothing to keep. Throws, as `parseObject` does, on an entry that is no
 * JSON object: the store writes its own.
 */
export function withPacking(entry: string, packing: Packing): string {
  const json = packingJson(packing);
  const map = parseObject(entry);
  if (json === undefined && !has(map, PACKING_MEMBER)) return entry;
  const { [PACKING_MEMBER]: _old, ...members } = map;
  const next = json === undefined ? members : { ...members, [PACKING_MEMBER]: json };
  return JSON.stringify(withJourneyLast(next));
}

/** What "复制清单" takes along: bags, headers and flags, without counts packed and who packed. */
export const copiedPacking = (packing: Packing): Packing => withoutFields(packing, ['n', 'by']);

/** `packing` with `fields` taken out of every record; records left empty go. */
function withoutFields(packing: Packing, fields: readonly (keyof ItemData)[]): Packing {
  const items = new Map<string, ItemData>();
  for (const [text, data] of packing.items) {
    const kept = { ...data };
    for (const field of fields) delete kept[field];
    if (hasFields(kept)) items.set(text, kept);
  }
  return { ...packing, items };
}

/**
 * Which items of `before` became which of `after` in an edit of the goods, where only the count
 * changed: an item no longer there pairs with a new one of the same name, the first with the
 * first ("纸尿裤 × 24片" → "纸尿裤 × 30片", "纸尿裤" → "纸尿裤 × 24片").
 */
export function renamedItems(
  before: readonly string[],
  after: readonly string[],
): Map<string, string> {
  const kept = new Set(after);
  const had = new Set(before);
  const added = new Map<string, string[]>();
  for (const text of new Set(after)) {
    if (had.has(text)) continue;
    const name = countedName(text);
    added.set(name, [...(added.get(name) ?? []), text]);
  }
  const renames = new Map<string, string>();
  for (const text of had) {
    if (kept.has(text)) continue;
    const next = added.get(countedName(text))?.shift();
    if (next !== undefined) renames.set(text, next);
  }
  return renames;
}

/**
 * `packing` after the goods went from `before` to `after` in the editor: an item whose count
 * changed keeps its data, with the count packed held within the new count (and dropped where
 * the unit changed or there is no count now); data of items no longer in the goods goes.
 */
export function packingAfterEdit(
  packing: Packing,
  before: readonly string[],
  after: readonly string[],
): Packing {
  if (packing.items.size === 0) return packing;
  const renames = renamedItems(before, after);
  const now = new Set(after);
  const items = new Map<string, ItemData>();
  for (const [text, data] of packing.items) {
    if (now.has(text) && !items.has(text)) items.set(text, data);
  }
  for (const [from, to] of renames) {
    const data = packing.items.get(from);
    if (data === undefined) continue;
    const { n, ...rest } = data;
    const was = readCount(from);
    const is = readCount(to);
    const moved: ItemData =
      n !== undefined && was && is && was.unit === is.unit
        ? { n: Math.min(n, is.count), ...rest }
        : rest;
    if (hasFields(moved)) items.set(to, moved);
  }
  return { ...packing, items };
}

/** `packing` with `item`'s record replaced by `update` of it; an empty record goes. */
export function withItemData(
  packing: Packing,
  item: string,
  update: (data: ItemData) => ItemData,
): Packing {
  const items = new Map(packing.items);
  const data = update(items.get(item) ?? {});
  if (hasFields(data)) items.set(item, data);
  else items.delete(item);
  return { ...packing, items };
}

/** `packing` without the counts packed: what "全部取消勾选" leaves. */
export const withoutCounts = (packing: Packing): Packing => withoutFields(packing, ['n']);

/**
 * How many of a counted item are packed: all of it when it is ticked (the tick is what every
 * version reads), else its stored count, of which a full one reads as none: a version that
 * knows no counts took the tick back.
 */
export function packedPieces(ticked: boolean, data: ItemData | undefined, count: number): number {
  if (ticked) return count;
  const n = data?.n ?? 0;
  return n >= count ? 0 : n;
}
