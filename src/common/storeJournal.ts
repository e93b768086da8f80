// The journal the web store keeps while it writes several values (deviceStore.web.ts). Plain
// code whose one import has no imports of its own: the page painted before the script reads the
// trips through it too, with that import compiled in before it.
import { cyrb53 } from '../model/cyrb53';

// Not a key the app stores values under: those are plain names.
export const JOURNAL = '@quenvik/journal';

/**
 * What a write of several values replaces: each key with its value before (null: absent), but
 * for the `last` key written, whose value is not copied (it is the largest, and copying it could
 * need more room than the write itself). `last` holds its key and a fingerprint of its new value:
 * once that key holds the new value the write is done, and nothing is undone.
 */
export type Journal = { before: [string, string | null][]; last?: [string, string] };

function isJournal(value: unknown): value is Journal {
  const { before, last } = (value ?? {}) as Partial<Journal>;
  return (
    Array.isArray(before) &&
    before.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        (typeof pair[1] === 'string' || pair[1] === null),
    ) &&
    (last === undefined ||
      (Array.isArray(last) &&
        last.length === 2 &&
        typeof last[0] === 'string' &&
        typeof last[1] === 'string'))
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

/** The length and a 53-bit hash (cyrb53) of `text`: tells a new value from the one it replaced. */
export function fingerprint(text: string): string {
  return `${text.length}:${cyrb53(text).toString(36)}`;
}

/**
 * Whether the write `journal` stands for is done: its last key holds the new value, `lastNow`
 * being what that key holds now. A journal without a last key is never done until removed.
 */
export function journalDone(journal: Journal, lastNow: string | null): boolean {
  return journal.last !== undefined && lastNow !== null && fingerprint(lastNow) === journal.last[1];
}

/**
 * What a read of `key` gives while `journal` is there and its write is not `done`: the value it
 * kept, if it kept one.
 */
export function keptValue(
  journal: Journal | null | undefined,
  key: string,
  done = false,
): { value: string | null } | undefined {
  if (done) return undefined;
  const kept = journal?.before.find(([k]) => k === key);
  return kept ? { value: kept[1] } : undefined;
}
