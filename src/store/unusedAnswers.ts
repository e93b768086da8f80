import { Storage } from '../common/storage';
import { readUnused, type UnusedEntry } from '../model/unusedNotes';

// The answers to "这次没用上？" as stored: members of another form (a later version's) are kept
// as they are when the list is written back.

const key = Storage.storageKey.unusedNotes;

/** The answers stored; none when they cannot be read, which stays stored as it is. */
export async function storedAnswers(): Promise<UnusedEntry[]> {
  try {
    return readUnused(await Storage.getEntries(key));
  } catch (e) {
    console.warn(`"${key}" could not be read; it stays stored as it is: ${String(e)}`);
    return [];
  }
}

/**
 * Writes the answers `edit` makes of the stored ones. A stored value that is no list rejects,
 * and is left as it is.
 */
export async function editAnswers(
  edit: (answers: readonly UnusedEntry[]) => UnusedEntry[],
): Promise<void> {
  const entries = (await Storage.getEntries(key)) ?? [];
  const others = entries.filter((e) => readUnused([e]).length === 0);
  await Storage.setEntries(key, [...others, ...edit(readUnused(entries))]);
}
