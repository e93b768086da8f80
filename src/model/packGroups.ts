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

/** One header of the packing page and its rows, unpacked first, each part in goods order. */
export type PackGroup = { category: Category; rows: PackItem[]; packed: number };

/** The header a row stands under: the one the parent chose ("移到…"), else its keywords'. */
export const categoryIn = (packing: Packing, item: string): Category =>
  packing.items.get(item)?.category ?? categoryOf(item);

/** The items under their headers, in the headers' order; headers without items left out. */
export function packGroups(
  items: readonly string[],
  ticks: readonly string[],
  packing: Packing,
): PackGroup[] {
  const flags = packedFlags(items, ticks);
  const byCategory = new Map<Category, PackItem[]>();
  items.forEach((item, at) => {
    const ticked = flags[at] ?? false;
    const count = readCount(item) ?? undefined;
    const pieces = count ? packedPieces(ticked, packing.items.get(item), count.count) : 0;
    const row: PackItem = { item, at, packed: ticked, pieces, ...(count ? { count } : {}) };
    const category = categoryIn(packing, item);
    byCategory.set(category, [...(byCategory.get(category) ?? []), row]);
  });
  return CATEGORIES.flatMap((category) => {
    const rows = byCategory.get(category);
    if (!rows) return [];
    const packed = rows.filter((r) => r.packed);
    return [
      { category, rows: [...rows.filter((r) => !r.packed), ...packed], packed: packed.length },
    ];
  });
}

/** What a header shows: "喂养 3/5". */
export const headerText = (group: PackGroup): string =>
  `${group.category} ${group.packed}/${group.rows.length}`;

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
