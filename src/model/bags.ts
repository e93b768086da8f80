import { itemNames } from './counts';
import type { Packing } from './packing';
import { suggestGoods, SUGGESTION_RULES, type Basis, type Rule } from './suggestions';

/** The names "新建包" offers. */
export const OFFERED_BAGS = ['妈咪包', '随身包', '行李箱'] as const;

/** The most bags one trip has. */
export const MAX_BAGS = 12;

/** The longest name of a bag, and of who packed an item. */
export const MAX_NAME_CHARS = 20;

/** A typed or stored name, trimmed; null when it is empty or longer than `MAX_NAME_CHARS`. */
export function nameOf(value: unknown): string | null {
  // A code point is at most two UTF-16 units: a longer text is never spread.
  if (typeof value !== 'string' || value.length > 2 * MAX_NAME_CHARS + 64) return null;
  const name = value.trim();
  return name === '' || [...name].length > MAX_NAME_CHARS ? null : name;
}

/** `bags` with `name` added last; unchanged when it is there already or the trip has no room. */
export function withBag(bags: readonly string[], name: string): readonly string[] {
  if (bags.includes(name) || bags.length >= MAX_BAGS) return bags;
  return [...bags, name];
}

/**
 * One bag name for each child, in the trip's order: the child's name (its first
 * `MAX_NAME_CHARS` characters), "宝宝1", "宝宝2", … for a child without one, and a number after
 * a name another child has already ("小米", "小米2").
 */
export function childBagNames(children: readonly { name: string }[]): string[] {
  const names: string[] = [];
  children.forEach((child, at) => {
    const own = [...child.name.trim()].slice(0, MAX_NAME_CHARS).join('');
    const base = own === '' ? `宝宝${at + 1}` : own;
    let name = base;
    for (let n = 2; names.includes(name); n++) {
      name = [...base].slice(0, MAX_NAME_CHARS - String(n).length).join('') + n;
    }
    names.push(name);
  });
  return names;
}

/**
 * "每个宝宝一个包": a bag for each child, named after it, and each item of the goods that the
 * rules suggest for one child only (by its age and the season) put in that child's bag. An item
 * suggested for several children stays where it is: its one line holds all their shares, and a
 * line is in one bag. A child whose bag finds no room among the trip's `MAX_BAGS` keeps its
 * items where they are.
 */
export function bagsPerChild(
  basis: Basis,
  goods: readonly string[],
  packing: Packing,
  rules: readonly Rule[] = SUGGESTION_RULES,
): Packing {
  const bagNames = childBagNames(basis.children);
  let bags = packing.bags;
  for (const name of bagNames) bags = withBag(bags, name);
  const perChild = new Set(rules.filter((rule) => rule.per === 'child').map((r) => r.item));
  // Every name of a per-child item, and the children it is suggested for.
  const takers = new Map<string, Set<number>>();
  basis.children.forEach((child, at) => {
    for (const s of suggestGoods({ ...basis, children: [child] }, rules)) {
      if (!perChild.has(s.item)) continue;
      for (const name of s.names) takers.set(name, (takers.get(name) ?? new Set()).add(at));
    }
  });
  const items = new Map(packing.items);
  for (const text of new Set(goods)) {
    const children = new Set(itemNames(text).flatMap((name) => [...(takers.get(name) ?? [])]));
    if (children.size !== 1) continue;
    const bag = bagNames[[...children][0]!]!;
    if (!bags.includes(bag)) continue;
    items.set(text, { ...items.get(text), bag });
  }
  return { ...packing, items, bags };
}

/** Why `typed` can be no new bag of a trip with `bags`; null when it can. */
export function bagProblem(bags: readonly string[], typed: string): string | null {
  if (bags.length >= MAX_BAGS) return `最多${MAX_BAGS}个包`;
  if (typed.trim() === '') return '请输入包的名称';
  const name = nameOf(typed);
  if (name === null) return `包的名称最多${MAX_NAME_CHARS}个字`;
  return bags.includes(name) ? `已有“${name}”` : null;
}
