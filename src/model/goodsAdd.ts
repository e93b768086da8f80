import { itemNames } from './counts';
import { goodsItems } from './goods';
import { appendToGoods } from './suggestions';

/** What "添加物品" makes of a typed text: the goods after it, the items added and those held. */
export type GoodsAddition = { goods: string; added: string[]; held: string[] };

/**
 * `goods` with the items of `typed` (read as goods text, so "湿巾，奶瓶" is two items) that no
 * item of it has the name of, as the suggestions tell ("已在清单中"), each on a line of its own
 * after the goods. An item typed twice is added once.
 */
export function goodsWith(goods: string, typed: string): GoodsAddition {
  const names = new Set(goodsItems(goods).flatMap(itemNames));
  const added: string[] = [];
  const held: string[] = [];
  for (const item of goodsItems(typed)) {
    const known = itemNames(item);
    if (known.some((name) => names.has(name))) {
      held.push(item);
      continue;
    }
    known.forEach((name) => names.add(name));
    added.push(item);
  }
  return { goods: appendToGoods(goods, added.join('\n')), added, held };
}
