import { readCount } from './counts';
import { packedPieces, type Packing } from './packing';

/** How much of each item is packed (ticks of an item without count, pieces of one with), and by whom. */
export type PackedAmounts = ReadonlyMap<string, { amount: number; by?: string }>;

export function packedAmounts(
  items: readonly string[],
  ticks: readonly string[],
  packing: Packing,
): PackedAmounts {
  const amounts = new Map<string, { amount: number; by?: string }>();
  for (const item of new Set(items)) {
    const data = packing.items.get(item);
    const count = readCount(item)?.count;
    const ticked = ticks.filter((t) => t === item).length;
    const amount = count === undefined ? ticked : packedPieces(ticked > 0, data, count);
    amounts.set(item, data?.by === undefined ? { amount } : { amount, by: data.by });
  }
  return amounts;
}

/**
 * What someone other than `mine` packed from `before` to `after`: the items of which more is
 * packed and that carry another's name, counted by name. A change made here carries `mine`, or
 * no name on a device that has none.
 */
export function packedByOthers(
  before: PackedAmounts,
  after: PackedAmounts,
  mine: string,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [item, { amount, by }] of after) {
    if (by === undefined || by === mine || amount <= (before.get(item)?.amount ?? 0)) continue;
    counts.set(by, (counts.get(by) ?? 0) + 1);
  }
  return counts;
}

/** The burst line: "妈妈 刚打包了 3 件"; several names, each with its own count. */
export const burstText = (counts: ReadonlyMap<string, number>): string =>
  [...counts].map(([by, n]) => `${by} 刚打包了 ${n} 件`).join('，');
