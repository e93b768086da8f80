import type { StorageKey } from '../common/storage';
import { parseObject, type JsonObject } from '../model/json';
import { shareOfEntry, slotOfShare } from './sharing';
import { StaleEntryError } from './staleEntry';

// How a row on a screen finds its stored entry again, and the refusal when it changed elsewhere.

/** A row's own stored entry: its position in the stored list and its text there. */
export type EntryRef = { readonly slot: number; readonly entry: string };

/** A stored list as last shown: its readable records, their positions, each position's record. */
export type Decoded<T> = {
  records: T[];
  slots: number[];
  entries: readonly unknown[];
  bySlot: (T | undefined)[];
};

/**
 * Decodes every stored entry it can. An entry that cannot be read is left out and named in
 * the log; it stays stored as it is. `slots[i]` is the stored position of `records[i]`.
 * An entry whose text is the one `previous` held at the same position keeps its record:
 * records are values, and a kept record spares the list's unchanged rows a redraw.
 */
export function decodeAll<T>(
  storedKey: StorageKey,
  entries: readonly unknown[],
  fromJson: (json: JsonObject) => T,
  previous?: Decoded<T>,
): Decoded<T> {
  const records: T[] = [];
  const slots: number[] = [];
  const bySlot: (T | undefined)[] = [];
  entries.forEach((entry, i) => {
    let record =
      typeof entry === 'string' && previous?.entries[i] === entry ? previous.bySlot[i] : undefined;
    if (record === undefined) {
      try {
        if (typeof entry !== 'string') throw new TypeError(`${typeof entry}, not a text`);
        record = fromJson(parseObject(entry));
      } catch (e) {
        console.warn(`"${storedKey}" entry ${i} could not be read and is skipped: ${String(e)}`);
      }
    }
    bySlot.push(record);
    if (record !== undefined) {
      records.push(record);
      slots.push(i);
    }
  });
  return { records, slots, entries, bySlot };
}

/** The position of the shared trip `opened` showed, when it is one and is still stored. */
export function sharedSlot(
  entries: readonly unknown[] | undefined,
  opened: EntryRef,
): number | undefined {
  if (entries?.[opened.slot] === opened.entry) return opened.slot;
  const share = shareOfEntry(opened.entry);
  const slot = share === null ? -1 : slotOfShare(entries, share);
  return slot < 0 ? undefined : slot;
}

const rowOf = (index: string) => (/^\d+$/.test(index) ? Number(index) : NaN);

export function refOf(decoded: Decoded<unknown> | undefined, index: string): EntryRef | undefined {
  const slot = decoded?.slots[rowOf(index)];
  const entry = slot === undefined ? undefined : decoded?.entries[slot];
  return slot !== undefined && typeof entry === 'string' ? { slot, entry } : undefined;
}

/** The stored position of the row shown at `index`. */
function rowSlot<T>(
  storedKey: StorageKey,
  entries: readonly unknown[] | undefined,
  index: string,
  fromJson: (json: JsonObject) => T,
  previous: Decoded<T> | undefined,
): number {
  if (!entries) throw new Error(`no "${storedKey}" is stored`);
  const slot = decodeAll(storedKey, entries, fromJson, previous).slots[rowOf(index)];
  if (slot === undefined) throw new RangeError(`no "${storedKey}" row "${index}"`);
  return slot;
}

/**
 * The stored position a row addresses: `opened.slot` when the row's own entry is given (and is
 * still stored there), otherwise the position of the row shown at `index`.
 */
export function addressedSlot<T>(
  storedKey: StorageKey,
  entries: readonly unknown[] | undefined,
  index: string,
  opened: EntryRef | undefined,
  fromJson: (json: JsonObject) => T,
  previous: Decoded<T> | undefined,
): number {
  return opened
    ? checkedSlot(storedKey, entries, opened)
    : rowSlot(storedKey, entries, index, fromJson, previous);
}

/** `opened.slot`, when the entry stored there is still the one the row was opened with. */
export function checkedSlot(
  storedKey: StorageKey,
  entries: readonly unknown[] | undefined,
  opened: EntryRef,
): number {
  if (entries?.[opened.slot] !== opened.entry) {
    throw new StaleEntryError(`"${storedKey}" entry ${opened.slot}`);
  }
  return opened.slot;
}
