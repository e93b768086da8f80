import { bagsPerChild, nameOf, withBag } from './bags';
import { categoryOf, type Category } from './categories';
import { readCount } from './counts';
import { applyTick, packedWithin, type TickChange } from './goods';
import { withItemData, withoutCounts, type Packing } from './packing';
import type { Basis } from './suggestions';

/** A trip's ticks and packing data, as a change leaves them. */
export type PackingState = { ticks: readonly string[]; packing: Packing };

/** A change of a trip's ticks and packing data, given its items. */
export type PackingEdit = (
  items: readonly string[],
  ticks: readonly string[],
  packing: Packing,
) => PackingState;

/** A tick, its taking back, or every tick taken back. */
export const tickEdit =
  (change: TickChange): PackingEdit =>
  (items, ticks, packing) => {
    const after = applyTick(items, ticks, change);
    if ('clear' in change) return { ticks: after, packing: withoutCounts(packing) };
    // A tick or its taking back is the whole item: no count packed in part stays.
    const clean = withItemData(packing, change.item, ({ n: _n, ...rest }) => rest);
    return { ticks: after, packing: clean };
  };

/**
 * `n` of the counted item `item` packed (held to 0 up to its count); a full item is ticked as
 * well, so that every version sees it packed, and one not full is not. An item the goods do not
 * hold, or one without a count, is left as it is.
 */
export const countEdit =
  (item: string, n: number): PackingEdit =>
  (items, ticks, packing) => {
    const count = readCount(item);
    if (count === null || !items.includes(item)) return { ticks, packing };
    const pieces = Number.isFinite(n) ? Math.max(0, Math.min(Math.floor(n), count.count)) : 0;
    const others = ticks.filter((t) => t !== item);
    const full = pieces === count.count;
    return {
      // Every copy of a text shares its one record, so all of them are full or none.
      ticks: full ? packedWithin(items, [...others, ...items.filter((i) => i === item)]) : others,
      packing: withItemData(packing, item, ({ n: _n, ...rest }) =>
        pieces > 0 ? { ...rest, n: pieces } : rest,
      ),
    };
  };

/**
 * `item` shown under `category` ("移到…"); the category its keywords give is kept as no choice,
 * so the trip stays as stored before.
 */
export const categoryEdit =
  (item: string, category: Category): PackingEdit =>
  (items, ticks, packing) => {
    if (!items.includes(item)) return { ticks, packing };
    return {
      ticks,
      packing: withItemData(packing, item, ({ category: _c, ...rest }) =>
        category === categoryOf(item) ? rest : { ...rest, category },
      ),
    };
  };

/**
 * `edit` of `item`, kept with who made it: `by` packed it when the edit leaves it ticked or
 * in part packed, and no one did once it is not, nor when `by` is "" (a device without a name:
 * the name of whoever packed it before goes).
 */
export const signedEdit =
  (edit: PackingEdit, item: string, by: string): PackingEdit =>
  (items, ticks, packing) => {
    const after = edit(items, ticks, packing);
    const packed = after.ticks.includes(item) || (after.packing.items.get(item)?.n ?? 0) > 0;
    return {
      ticks: after.ticks,
      packing: withItemData(after.packing, item, ({ by: _by, ...rest }) =>
        packed && by !== '' ? { ...rest, by } : rest,
      ),
    };
  };

/** `item` put in `bag`, one of the trip's bags ("放进…"); with null, taken out of any. */
export const bagEdit =
  (item: string, bag: string | null): PackingEdit =>
  (items, ticks, packing) => {
    if (!items.includes(item) || (bag !== null && !packing.bags.includes(bag))) {
      return { ticks, packing };
    }
    return {
      ticks,
      packing: withItemData(packing, item, ({ bag: _b, ...rest }) =>
        bag === null ? rest : { ...rest, bag },
      ),
    };
  };

/** A new bag ("新建包") after the trip's others; none when the name is no name or no room is left. */
export const newBagEdit =
  (typed: string): PackingEdit =>
  (_items, ticks, packing) => {
    const name = nameOf(typed);
    return {
      ticks,
      packing: name === null ? packing : { ...packing, bags: withBag(packing.bags, name) },
    };
  };

/** "按包" (true) or "按分类"; "按分类" is kept as no choice, so the trip stays as stored before. */
export const viewEdit =
  (byBag: boolean): PackingEdit =>
  (_items, ticks, { view: _v, ...rest }) => ({
    ticks,
    packing: byBag ? { ...rest, view: 'bags' } : rest,
  });

/** A flag of the item's menu: "出门前再拿" or "待购买". */
export type ItemFlag = 'lastMinute' | 'toBuy';

/** `item`'s `flag` set or taken away; "已买" takes "待购买" away. */
export const flagEdit =
  (item: string, flag: ItemFlag, on: boolean): PackingEdit =>
  (items, ticks, packing) => {
    if (!items.includes(item)) return { ticks, packing };
    return {
      ticks,
      packing: withItemData(packing, item, ({ [flag]: _f, ...rest }) =>
        on ? { ...rest, [flag]: true } : rest,
      ),
    };
  };

/** "每个宝宝一个包", for the trip's children as `basis` gives them. */
export const perChildEdit =
  (basis: Basis): PackingEdit =>
  (items, ticks, packing) => ({ ticks, packing: bagsPerChild(basis, items, packing) });
