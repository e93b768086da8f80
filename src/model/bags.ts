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
