import { itemName } from './suggestions';

/**
 * An item's count, as parents write it at the end of the item: "纸尿裤 × 24片", "湿巾 × 2包",
 * "纸尿裤24片", "奶粉 2罐", "× 24片", "x24", "２４片" (full-width digits).
 *
 * Only a count that ends the item counts; before it may stand "×" (or "x", "X", "*", their
 * full-width forms, "✕"), blanks, or nothing. Digits run on from the name ("iPhone15") count
 * only with a unit after them; digits after ".", "/", "-" and the like are part of a size or a
 * range ("奶粉 1.5罐", "2-3岁"). The unit is one measure word of `UNITS`: a weight or a volume
 * ("米粉 200g", "奶粉900克") is what one piece holds, not how many to pack. A count of 0, or above
 * `MAX_COUNT`, reads as none: nothing to step through, the item ticks whole.
 */

/**
 * The largest count read. The suggestions give at most 10 nappies a day for 31 days for each of
 * six children (1,860); five digits are a typing slip.
 */
export const MAX_COUNT = 9999;

/** The measure words a count may end with. */
export const UNITS = '片包罐份盒套袋个瓶件双条支张本只根块粒颗贴桶听箱对顶副把台辆枚卷';

/** An item with a count: "纸尿裤 × 24片" is 纸尿裤, 24, "片". */
export type ItemCount = { name: string; count: number; unit: string };

const SIGNS = new Set([...'×xX*＊✕✖ｘＸ']);
const LATIN_X = new Set([...'xXｘＸ']);
// After these, digits belong to a size, a range, a time or a number.
const NOT_BEFORE_DIGITS = new Set([...'.．,，/／:：-－—~～#＃']);

// Full-width digits are one UTF-16 unit each, as ASCII ones are: positions stay the same.
export const asciiDigits = (text: string) =>
  text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));

const isLatinLetter = (char: string | undefined) => char !== undefined && /[A-Za-z]/.test(char);

const isBlank = (char: string | undefined) => char !== undefined && /\s/.test(char);
const isDigit = (char: string | undefined) => char !== undefined && char >= '0' && char <= '9';

/** The item's name, count and unit, or null when it holds no count (see above). */
export function readCount(item: string): ItemCount | null {
  const text = item.trim();
  const t = asciiDigits(text);
  // Read from the end, one step per character: a text from another device can be long.
  let at = t.length;
  const unit = at > 0 && UNITS.includes(t[at - 1]!) ? t[--at]! : '';
  while (isBlank(t[at - 1])) at--;
  const digitsEnd = at;
  while (isDigit(t[at - 1])) at--;
  const digits = t.slice(at, digitsEnd);
  if (digits === '') return null;
  const digitsStart = at;
  while (isBlank(t[at - 1])) at--;
  const gap = at < digitsStart;
  let nameEnd = at;
  const sign = t[at - 1];
  if (sign !== undefined && SIGNS.has(sign)) {
    let before = at - 1;
    while (isBlank(t[before - 1])) before--;
    // "Max24": an x right after a Latin letter is a letter of the name.
    const letter = LATIN_X.has(sign) && before === at - 1 && isLatinLetter(t[before - 1]);
    if (!letter) nameEnd = before;
  }
  if (nameEnd === at && !gap) {
    // Digits run on from the name: a size, a range, or a word's own digits without a unit.
    if (NOT_BEFORE_DIGITS.has(t[at - 1] ?? '')) return null;
    if (at > 0 && unit === '') return null;
  }
  const significant = digits.replace(/^0+/, '');
  if (significant === '' || significant.length > String(MAX_COUNT).length) return null;
  const count = Number(significant);
  if (count > MAX_COUNT) return null;
  return { name: text.slice(0, nameEnd).trim(), count, unit };
}

/** An item's name: its text before the count, or all of it when it has none. */
export const countedName = (text: string): string => readCount(text)?.name ?? text;

/**
 * The names an item is known by when a list is checked for it: the suggestions' (`itemName`,
 * the text before "×") and the count's ("纸尿裤24片" is 纸尿裤).
 */
export const itemNames = (text: string): string[] => [itemName(text), countedName(text)];

/** `packed` as a number of pieces of `count`: a whole number from 0 to `count`. */
export function piecesWithin(packed: number, count: number): number {
  if (!Number.isFinite(packed) || packed <= 0) return 0;
  return Math.min(Math.floor(packed), count);
}

/** What the stepper shows: "0/24片". */
export const fractionText = (packed: number, item: ItemCount): string =>
  `${piecesWithin(packed, item.count)}/${item.count}${item.unit}`;

/** A counted item is packed, and sinks, once all of it is; in part it is not packed. */
export const isFull = (packed: number, item: ItemCount): boolean =>
  piecesWithin(packed, item.count) === item.count;

/** "+" packs one more, "−" one fewer, "all" (a long press on "+") all of it. */
export type Step = '+' | '−' | 'all';

/** How many are packed after `step`, never below 0 nor above the count. */
export function stepped(packed: number, item: ItemCount, step: Step): number {
  const now = piecesWithin(packed, item.count);
  if (step === 'all') return item.count;
  return piecesWithin(step === '+' ? now + 1 : now - 1, item.count);
}
