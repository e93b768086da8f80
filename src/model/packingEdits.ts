import { categoryOf, type Category } from './categories';
import { readCount } from './counts';
import { applyTick, packedWithin, type TickChange } from './goods';
import { withItemData, withoutCounts, type Packing } from './packing';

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
