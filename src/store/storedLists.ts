import {
  DamagedValueError,
  Storage,
  type KeptListKey,
  type ListKey,
  type StorageKey,
} from '../common/storage';
import { babyOf, type BodyListModel } from '../model/body_list_model';
import { highestNamedId } from '../model/bodyIds';
import { asText } from '../model/json';
import type { ExtraValues } from './sharing';

// The stored lists as the store reads and writes them: a list that cannot be read is kept
// aside ("damaged") before a new one is written over it, never lost.

const key = Storage.storageKey;

/**
 * A stored list as read for a change: its entries (undefined when none is stored), and what it
 * held when it could not be read as a list, to be kept before a new list is written over it.
 */
export type ListRead = { entries: unknown[] | undefined; damaged?: string };

/** The list under `list` for a change. A read that fails (not a damaged value) rejects. */
export async function readList(list: KeptListKey): Promise<ListRead> {
  try {
    return { entries: await Storage.getEntries(list) };
  } catch (e) {
    if (!(e instanceof DamagedValueError)) throw e;
    console.warn(`"${list}" cannot be read as a list; it is kept aside when one is written: ${e}`);
    return { entries: undefined, damaged: e.text };
  }
}

/** The list under `list` for showing; one that cannot be read shows as empty. */
export async function readForShowing(
  list: ListKey,
): Promise<{ entries: readonly unknown[]; readable: boolean }> {
  try {
    return { entries: (await Storage.getEntries(list)) ?? [], readable: true };
  } catch (e) {
    console.warn(`"${list}" could not be read; it stays stored as it is: ${String(e)}`);
    return { entries: [], readable: false };
  }
}

/** The stored trips when they can be read as a list; otherwise the read rejects. */
export function readableTrips(trips: ListRead): readonly unknown[] {
  if (trips.damaged !== undefined) {
    throw new DamagedValueError(key.tripList, trips.damaged, 'cannot be read as a list');
  }
  return trips.entries ?? [];
}

export const storedTrips = async () => readableTrips(await readList(key.tripList));

/** The stored babies that can be read; none while their list cannot be read as one. */
export async function storedBabies(): Promise<BodyListModel[]> {
  const { entries = [] } = await readList(key.bodyList);
  return entries.flatMap((e) => (typeof e === 'string' ? (babyOf(e) ?? []) : []));
}

/**
 * The highest baby id given out before, as "lastBodyId" keeps it. A read that fails rejects, so
 * that the write that needs it fails rather than give out an id again. When it is absent or
 * holds no count, or the baby list itself cannot be read, the ids given out are unknown: then
 * every id a stored trip names counts as given out, for a deleted baby lives on only in its
 * trips, and those are what a new baby with its id would take over.
 */
export async function lastGivenId(
  bodies: ListRead,
  trips: () => Promise<readonly unknown[]> | readonly unknown[],
): Promise<number> {
  let last: number | undefined;
  let kept = true;
  try {
    last = await Storage.getCount(key.lastBodyId);
  } catch (e) {
    if (!(e instanceof DamagedValueError)) throw e;
    kept = false;
    console.warn(`"${key.lastBodyId}" holds no count; the trips' baby ids count instead: ${e}`);
  }
  if (last !== undefined && bodies.damaged === undefined) return last;
  let named: readonly unknown[];
  try {
    named = await trips();
  } catch (e) {
    // With no count ever kept and the babies read, as on most devices, a trip list that cannot
    // be read holds no trip a new baby could take over; else it may be an id's only trace.
    if (!(e instanceof DamagedValueError) || !kept || bodies.damaged !== undefined) throw e;
    named = [];
  }
  return Math.max(last ?? 0, highestNamedId(named));
}

/** The values to store beside `lists`; the texts kept of a list are written with it. */
export type Values = ([StorageKey, unknown] | ExtraValues[number])[];

/**
 * The values that write `lists`, each given as [key, new entries, what was read]. What a list
 * held when it could not be read, and `more` of its texts kept elsewhere (a back-up's), join the
 * texts kept of it before; the kept texts are never written over, so a keeper that cannot be
 * read itself refuses the write.
 */
export async function withKept(
  lists: readonly (readonly [KeptListKey, readonly unknown[], ListRead])[],
  more?: Partial<Record<KeptListKey, readonly string[]>>,
): Promise<Values> {
  const values: Values = [];
  for (const [list, entries, read] of lists) {
    values.push([list, entries]);
    const adding = [...(read.damaged === undefined ? [] : [read.damaged]), ...(more?.[list] ?? [])];
    const aside = await Storage.keptAside(list, adding);
    if (aside) values.push(aside);
  }
  return values;
}

/** Writes `values`: one alone by itself, several together or not at all. */
export async function writeAll(values: Values): Promise<void> {
  const [only, ...others] = values;
  if (only && others.length === 0) await Storage.setEntries(only[0], only[1] as unknown[]);
  else await Storage.setTogether(values);
}

/** The texts a back-up keeps of `list`: those kept before and what it holds now if unreadable. */
export async function damagedTexts(list: ListKey, read: ListRead): Promise<string[]> {
  let kept: readonly unknown[];
  try {
    kept = (await Storage.getEntries(Storage.damagedKeyOf(list))) ?? [];
  } catch (e) {
    if (!(e instanceof DamagedValueError)) throw e;
    // Even a keeper that cannot be read goes out, as it is.
    kept = [e.text];
  }
  return [...kept.map(asText), ...(read.damaged === undefined ? [] : [read.damaged])];
}
