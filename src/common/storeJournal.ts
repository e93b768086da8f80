// The journal the web store keeps while it writes several values (deviceStore.web.ts). Plain
// code with no imports: the page painted before the script reads the trips through it too.

// Not a key the app stores values under: those are plain names.
export const JOURNAL = '@quenvik/journal';

/** What a write of several values replaces: each key with its value before (null: absent). */
export type Journal = { before: [string, string | null][] };

function isJournal(value: unknown): value is Journal {
  const before = (value as Journal | null)?.before;
  return (
    Array.isArray(before) &&
    before.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        (typeof pair[1] === 'string' || pair[1] === null),
    )
  );
}

/** The journal stored as `text`; undefined for none, null for a value that is no journal. */
export function parseJournal(text: string | null): Journal | null | undefined {
  if (text === null) return undefined;
  try {
    const journal: unknown = JSON.parse(text);
    if (isJournal(journal)) return journal;
  } catch {
    // Not a journal: below.
  }
  return null;
}

/** What a read of `key` gives while `journal` is there: the value it kept, if it kept one. */
export function keptValue(
  journal: Journal | null | undefined,
  key: string,
): { value: string | null } | undefined {
  const kept = journal?.before.find(([k]) => k === key);
  return kept ? { value: kept[1] } : undefined;
}
