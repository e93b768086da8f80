import { asciiDigits, type ItemCount } from './counts';

/**
 * The pieces a parent typed for a counted item: a whole number of digits (full-width ones too,
 * blanks and the unit around them allowed: "12", "１２", "12片"), held to the item's count;
 * null for anything else, which packs nothing.
 */
export function typedCount(text: string, item: ItemCount): number | null {
  const bare = asciiDigits(text.trim());
  const digits = bare.endsWith(item.unit) ? bare.slice(0, -item.unit.length).trimEnd() : bare;
  if (!/^\d{1,7}$/.test(digits)) return null;
  return Math.min(Number(digits), item.count);
}
