import { CATEGORIES, categoryOf, type Category } from './categories';
import { readCount, type ItemCount } from './counts';
import { packedFlags } from './goods';
import { packedPieces, type Packing } from './packing';

/** One row of the packing page: an item, its place in the goods, and how much of it is packed. */
export type PackItem = {
  item: string;
  at: number;
  /** Ticked, or for a counted item full. */
  packed: boolean;
  /** The item's count, when it has one, and how many of it are packed. */
  count?: ItemCount;
  pieces: number;
};

/**
 * One header of the packing page and its rows, unpacked first, each part in goods order. `title`
 * is what the header names: a category, a bag, "未放入包" or "出门前再拿".
 */
export type PackGroup = { title: string; rows: PackItem[]; packed: number };

/** The header of the items in no bag, in the bags view. */
export const NO_BAG = '未放入包';
/** The header of the items to take at the last minute, when it is shown. */
export const LAST_MINUTE = '出门前再拿';

/** The header a row stands under: the one the parent chose ("移到…"), else its keywords'. */
export const categoryIn = (packing: Packing, item: string): Category =>
  packing.items.get(item)?.category ?? categoryOf(item);

/** The page's rows, each with how much of it is packed, in goods order. */
function packRows(
  items: readonly string[],
  ticks: readonly string[],
  packing: Packing,
): PackItem[] {
  const flags = packedFlags(items, ticks);
  return items.map((item, at) => {
    const ticked = flags[at] ?? false;
    const count = readCount(item) ?? undefined;
    const pieces = count ? packedPieces(ticked, packing.items.get(item), count.count) : 0;
    return { item, at, packed: ticked, pieces, ...(count ? { count } : {}) };
  });
}

/** `rows` under the headers `titleOf` gives, in the order of `titles`; empty ones left out. */
function grouped(
  rows: readonly PackItem[],
  titles: readonly string[],
  titleOf: (row: PackItem) => string,
): PackGroup[] {
  const byTitle = new Map<string, PackItem[]>();
  for (const row of rows) {
    const title = titleOf(row);
    byTitle.set(title, [...(byTitle.get(title) ?? []), row]);
  }
  return titles.flatMap((title) => {
    const under = byTitle.get(title);
    if (!under) return [];
    const packed = under.filter((r) => r.packed);
    return [{ title, rows: [...under.filter((r) => !r.packed), ...packed], packed: packed.length }];
  });
}

/** How the page groups its rows: "按分类" or "按包", and whether "出门前再拿" stands first. */
export type GroupingOptions = { byBag?: boolean; lastMinuteFirst?: boolean };

/**
 * The items under their headers, in the headers' order; headers without items left out. By
 * bag, the trip's bags in their order and "未放入包" last. With `lastMinuteFirst`, the items to
 * take at the last minute stand under "出门前再拿" before all others, and nowhere else.
 */
export function packGroups(
  items: readonly string[],
  ticks: readonly string[],
  packing: Packing,
  { byBag = false, lastMinuteFirst = false }: GroupingOptions = {},
): PackGroup[] {
  const rows = packRows(items, ticks, packing);
  const inBag = (row: PackItem) => {
    const bag = packing.items.get(row.item)?.bag;
    return bag !== undefined && packing.bags.includes(bag) ? bag : NO_BAG;
  };
  const titleOf = byBag ? inBag : (row: PackItem) => categoryIn(packing, row.item);
  const titles: readonly string[] = byBag ? [...packing.bags, NO_BAG] : CATEGORIES;
  if (!lastMinuteFirst) return grouped(rows, titles, titleOf);
  const last = (row: PackItem) => packing.items.get(row.item)?.lastMinute === true;
  return [
    ...grouped(rows.filter(last), [LAST_MINUTE], () => LAST_MINUTE),
    ...grouped(
      rows.filter((row) => !last(row)),
      titles,
      titleOf,
    ),
  ];
}

/** What a header shows: "喂养 3/5". */
export const headerText = (group: PackGroup): string =>
  `${group.title} ${group.packed}/${group.rows.length}`;

/** A parent's fold or unfold of a header, and whether the header was full then. */
export type FoldChoice = { folded: boolean; whenFull: boolean };

/**
 * Whether a header is folded: as the parent last chose while it stays as full (or not) as it was
 * then; else folded once all of it is packed, so that a header filling up folds by itself and
 * one emptying opens again.
 */
export function isFolded(group: PackGroup, choice: FoldChoice | undefined): boolean {
  const full = group.packed === group.rows.length;
  return choice !== undefined && choice.whenFull === full ? choice.folded : full;
}
