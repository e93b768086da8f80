/**
 * The stored text of a list of texts, kept beside the list it was read as or written from, so
 * that a read of the text this device read or wrote last parses nothing, and a write after a
 * write encodes only the members that changed. The text is `JSON.stringify(list)`'s; the memo
 * stands for a stored value only while that value is exactly its text.
 */

export type ListMemo = {
  readonly text: string;
  readonly list: readonly string[];
  /** Each member's JSON text, when the memo is of a text written here. */
  pieces?: ReadonlyMap<string, string>;
};

const isTexts = (list: readonly unknown[]): list is readonly string[] =>
  list.every((member) => typeof member === 'string');

/** A memo of `list` as `text`, when the list holds texts only. */
export function listMemo(text: string, list: readonly unknown[]): ListMemo | undefined {
  return isTexts(list) ? { text, list: list.slice() } : undefined;
}

/**
 * `JSON.stringify(list)`, reusing the JSON text of each member `memo` holds, with the memo of
 * that text; a list that holds more than texts has no memo.
 */
export function encodeList(
  list: readonly unknown[],
  memo: ListMemo | undefined,
): { text: string; memo?: ListMemo } {
  if (!isTexts(list)) return { text: JSON.stringify(list) };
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
