/**
 * The stored text of a list of texts, kept beside the list it was read as or written from, so
 * that a write which changes one trip of a thousand encodes one, and a read of the text this
 * device read or wrote last parses nothing. A member written again keeps its JSON text as stored
 * (as `JSON.stringify` writes it, unless another writer escaped it otherwise); the memo stands
 * for a stored value only while that value is exactly its text.
 */

export type ListMemo = {
  readonly text: string;
  readonly list: readonly string[];
  /** Each member's JSON text as `text` holds it; found when first needed. */
  pieces?: ReadonlyMap<string, string>;
};

const isTexts = (list: readonly unknown[]): list is readonly string[] =>
  list.every((member) => typeof member === 'string');

/** A memo of `list` as `text`, when the list holds texts only. */
export function listMemo(text: string, list: readonly unknown[]): ListMemo | undefined {
  return isTexts(list) ? { text, list: list.slice() } : undefined;
}

const SEPARATOR = '","';

/** Whether the `"` after `piece` is escaped: it follows an odd run of backslashes. */
function endsEscaped(piece: string): boolean {
  let n = 0;
  for (let i = piece.length - 1; i >= 0 && piece.charCodeAt(i) === 92; i--) n++;
  return n % 2 === 1;
}

/**
 * Each member's JSON text as `memo.text` holds it, keyed by the member. In an array of JSON
 * strings written without spaces the members are parted by every `","` whose first quote is not
 * escaped, since no unescaped quote stands inside a JSON string. A text of any other layout
 * (spaces, a member count that does not match) gives none.
 */
export function memberPieces(memo: ListMemo): ReadonlyMap<string, string> | undefined {
  const { text, list } = memo;
  if (list.length === 0 || !text.startsWith('["') || !text.endsWith('"]')) return undefined;
  const parts = text.slice(2, -2).split(SEPARATOR);
  const pieces = new Map<string, string>();
  let member = 0;
  let open: string | undefined;
  for (const part of parts) {
    open = open === undefined ? part : open + SEPARATOR + part;
    if (endsEscaped(open)) continue;
    const value = list[member++];
    if (value === undefined) return undefined;
    pieces.set(value, `"${open}"`);
    open = undefined;
  }
  return open === undefined && member === list.length ? pieces : undefined;
}

/**
 * The JSON text of `list`, reusing the JSON text of each member `memo` holds, with the memo of
 * that text; a list that holds more than texts is `JSON.stringify`'s text alone.
 */
export function encodeList(
  list: readonly unknown[],
  memo: ListMemo | undefined,
): { text: string; memo?: ListMemo } {
  if (!isTexts(list)) return { text: JSON.stringify(list) };
  if (memo && memo.pieces === undefined) memo.pieces = memberPieces(memo);
  const known = memo?.pieces;
  const pieces = new Map<string, string>();
  const encoded = list.map((member) => {
    let piece = pieces.get(member) ?? known?.get(member);
    if (piece === undefined) piece = JSON.stringify(member);
    pieces.set(member, piece);
    return piece;
  });
  const text = `[${encoded.join(',')}]`;
  return { text, memo: { text, list: list.slice(), pieces } };
}
