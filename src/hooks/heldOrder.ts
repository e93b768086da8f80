import { useState } from 'react';

import { heldOrder } from '../model/listHold';

/**
 * `lines` as they are to be shown: in their own order, or while `held` in the order last shown
 * (`heldOrder`), each with its content as it is now.
 */
export function useHeldOrder<T extends { id: number }>(lines: readonly T[], held: boolean): T[] {
  const ids = lines.map((l) => l.id);
  const [shown, setShown] = useState<readonly number[]>(ids);
  const order = held ? heldOrder(shown, ids) : ids;
  if (order.join(',') !== shown.join(',')) setShown(order);
  const byId = new Map(lines.map((l) => [l.id, l]));
  return order.map((id) => byId.get(id)!);
}
