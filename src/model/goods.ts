// Where one item of the goods text ends: a line break or a Chinese or Latin comma or semicolon.
const LINE_BREAK = /\r\n|[\n\r]/;
const SEPARATOR = new Set(['，', ',', '、', '；', ';']);

// A note in brackets belongs to its item: "奶粉（一段，900克）" is one item. Round brackets of
// either width close each other, for Chinese input methods mix them: "药(退烧，止泻）".
const CLOSERS_OF: Record<string, readonly string[]> = {
  '（': ['）', ')'],
  '(': [')', '）'],
  '【': ['】'],
  '[': [']'],
  '「': ['」'],
};
const CLOSERS = new Set(Object.values(CLOSERS_OF).flat());

/**
 * The positions of `line` that lie inside a pair of brackets. Only a bracket that is closed on
 * the same line counts: a closer without its opener is plain text, and so is an opener never
 * closed, so that a missing bracket keeps no more than today's items together. A closer of
 * another kind than the innermost open bracket closes the nearest open bracket of its own kind.
 */
function bracketed(line: string): boolean[] {
  const inside = new Array<boolean>(line.length).fill(false);
  // The open brackets, innermost last: where each stands and the closers it waits for.
  const open: { at: number; closers: readonly string[] }[] = [];
  for (let at = 0; at < line.length; at++) {
    const char = line[at]!;
    const closers = CLOSERS_OF[char];
    if (closers !== undefined) {
      open.push({ at, closers });
      continue;
    }
    if (!CLOSERS.has(char)) continue;
    let pair = open.length - 1;
    while (pair >= 0 && !open[pair]!.closers.includes(char)) pair--;
    if (pair < 0) continue;
    inside.fill(true, open[pair]!.at, at + 1);
    open.length = pair;
  }
  return inside;
}

/** `line` cut at the separators that are not inside brackets. */
function splitLine(line: string): string[] {
  const inside = bracketed(line);
  const parts: string[] = [];
  let from = 0;
  for (let at = 0; at < line.length; at++) {
    if (SEPARATOR.has(line[at]!) && !inside[at]) {
      parts.push(line.slice(from, at));
      from = at + 1;
    }
  }
  parts.push(line.slice(from));
  return parts;
}

/**
 * The items of a trip's goods text, in order: split at line breaks and at "，" "," "、" "；"
 * ";" outside brackets (（）()【】[]「」, （ and ( closed by either ） or ), on the same line), each trimmed of blanks,
 * empty ones left out. A repeated item stays repeated.
 */
export function goodsItems(goods: string | undefined): string[] {
  if (!goods) return [];
  return goods
    .split(LINE_BREAK)
    .flatMap(splitLine)
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

/**
 * Which items are ticked, given the ticked items' texts: each text ticks one item of that text,
 * the first ones in goods order, so an item that appears twice can be ticked twice.
 */
export function packedFlags(items: readonly string[], packed: readonly string[]): boolean[] {
  const left = countOf(packed);
  return items.map((item) => {
    const n = left.get(item) ?? 0;
    if (n === 0) return false;
    left.set(item, n - 1);
    return true;
  });
}

/** The ticks that still name an item of `items`, no more of each than the goods hold. */
export function packedWithin(items: readonly string[], packed: readonly string[]): string[] {
  const room = countOf(items);
  return packed.filter((item) => {
    const n = room.get(item) ?? 0;
    if (n === 0) return false;
    room.set(item, n - 1);
    return true;
  });
}

/** One tick more or less of `item`, or every tick taken back. */
export type TickChange = { item: string; packed: boolean } | { clear: true };

/**
 * The ticks after `change`: a tick more of an item the goods hold (never more than they hold),
 * the last tick of it taken back, or none at all.
 */
export function applyTick(
  items: readonly string[],
  ticks: readonly string[],
  change: TickChange,
): readonly string[] {
  if ('clear' in change) return [];
  if (change.packed) return packedWithin(items, [...ticks, change.item]);
  const at = ticks.lastIndexOf(change.item);
  return at < 0 ? ticks : [...ticks.slice(0, at), ...ticks.slice(at + 1)];
}

function countOf(texts: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return counts;
}
