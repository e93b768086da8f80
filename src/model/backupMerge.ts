import type { BackupLists } from './backup';
import { babyOf, sameBaby } from './body_list_model';
import { canFollow, highestBodyId, idAfter, idNumber, numericId } from './bodyIds';
import { asText, memberOf, parseObject, withMember, type JsonObject } from './json';
import { renamedTripEntry, withChildrenChanged, type TripChild } from './trip_list_model';

// What a back-up file becomes before it is merged or restored: the rules that need the file as
// a whole. Both give the file back as it is when they do not apply.

/** The lists stored on the device, entries as stored. */
export type StoredLists = { tripList: readonly unknown[]; bodyList: readonly unknown[] };

/**
 * The parent's own back-up, made before some babies were corrected here, as it would be now.
 * A file baby not stored as it is, with no stored baby of its name, birthday and sex, but with
 * the id, birthday and sex of a stored baby of another name, is that baby when the file's trips,
 * those babies renamed, are the stored trips exactly (and there are some): the file then holds
 * the stored babies' entries in their places and every trip child of their ids under the
 * stored names, and merging it adds neither. The trips have to match, for another phone may
 * number another baby with the same birthday and sex (a twin) the same.
 */
export function withRenamesHere<T extends BackupLists>(file: T, stored: StoredLists): T {
  const babies = stored.bodyList.flatMap((entry) => {
    const baby = typeof entry === 'string' ? babyOf(entry) : undefined;
    return baby ? [{ entry: entry as string, baby }] : [];
  });
  const renames: { at: number; entry: string; id: string; name: string }[] = [];
  file.bodyList.forEach((text, at) => {
    const baby = babyOf(text);
    if (baby?.id === undefined || babies.some((s) => s.entry === text || sameBaby(s.baby, baby))) {
      return;
    }
    const here = babies.find(
      ({ baby: s }) => s.id === baby.id && s.birthday === baby.birthday && s.sex === baby.sex,
    );
    if (here) renames.push({ at, entry: here.entry, id: baby.id, name: here.baby.name ?? '' });
  });
  if (renames.length === 0) return file;
  const tripList = file.tripList.map((entry) =>
    renames.reduce((trip, r) => renamedTripEntry(trip, r.id, r.name), entry),
  );
  const storedTrips = new Set(stored.tripList.map(asText));
  const renamed = new Set(tripList);
  const same =
    storedTrips.size > 0 &&
    renamed.size === storedTrips.size &&
    [...renamed].every((trip) => storedTrips.has(trip));
  if (!same) return file;
  const bodyList = file.bodyList.slice();
  for (const { at, entry } of renames) bodyList[at] = entry;
  return { ...file, tripList, bodyList };
}

/**
 * The file with each baby whose id no id can follow (2^53 − 1, which would leave none for the
 * next baby) given a new id above `above` (the highest id here or given out before) and above
 * the file's other ids. A trip child of that id and the baby's name follows it; one of that id
 * and another name, a baby nowhere, is left with "" (no baby), as no baby keeps the id.
 */
export function withFollowableIds<T extends BackupLists>(file: T, above: number): T {
  const stuck = (id: string | undefined) => idNumber(id) > 0 && !canFollow(idNumber(id));
  if (!file.bodyList.some((entry) => stuck(memberOf(entry, 'id')))) return file;
  let top = file.bodyList.reduce((t, entry) => {
    const n = idNumber(memberOf(entry, 'id'));
    return canFollow(n) ? Math.max(t, n) : t;
  }, above);
  const moved: (TripChild & { to: string })[] = [];
  const bodyList = file.bodyList.map((entry) => {
    const id = memberOf(entry, 'id');
    if (id === undefined || !stuck(id)) return entry;
    const to = idAfter(top++);
    moved.push({ id, name: memberOf(entry, 'name') ?? '', to });
    return withMember(entry, 'id', to);
  });
  const follow = (child: TripChild): TripChild =>
    stuck(child.id)
      ? { ...child, id: moved.find((m) => m.id === child.id && m.name === child.name)?.to ?? '' }
      : child;
  const tripList = file.tripList.map((entry) => {
    try {
      const changed = withChildrenChanged(parseObject(entry), follow);
      return changed ? JSON.stringify(changed) : entry;
    } catch {
      return entry;
    }
  });
  return { ...file, bodyList, tripList };
}

/**
 * What merging `backup` appends to the stored `trips` and `bodies`: its entries that are not
 * stored already, byte for byte unless an id has to change.
 *
 * | A file baby …                                    | is here           | and its trips name |
 * | ------------------------------------------------ | ----------------- | ------------------ |
 * | stored already, to the byte                      | not added again   | its id             |
 * | with a stored baby's name, birthday and sex      | not added         | that baby's id     |
 * | (the one with its own id first, else the first)  |                   |                    |
 * | otherwise, with an id nobody holds or was given  | added as it is    | its id             |
 * | otherwise, with an id held, given before, or ""  | added with a new  | the new id         |
 *
 * | A file trip's child (first or in "moreBodies") …  | is added with the id              |
 * | ------------------------------------------------- | --------------------------------- |
 * | (the trip stored already, to the byte, as is or   | (not added)                       |
 * | as changed)                                       |                                   |
 * | naming a file baby by its id and name (the first) | that baby's id here (table above) |
 * | naming a stored baby by its id and name           | as it is                          |
 * | naming no baby there is, or none by that name     | "": it keeps the name, no baby    |
 * | (a first child without a bodyId text)             | as it is                          |
 *
 * A trip's baby is found by its name too: ids repeat across phones, and an id alone once tied a
 * trip to the wrong baby. A trip whose baby is nowhere gets "", the id of "no baby chosen",
 * which no baby holds and none will: a number would have to be kept from every later baby.
 * Merging the same file again adds nothing: its babies are found by name, birthday and sex, and
 * its trips come out as they did the first time.
 */
export function mergedEntries(
  trips: readonly unknown[],
  bodies: readonly unknown[],
  backup: BackupLists,
  last: number,
): BackupLists {
  const stored = bodies.flatMap((e) => {
    const baby = typeof e === 'string' ? babyOf(e) : undefined;
    return baby ? [baby] : [];
  });
  const texts = new Set(bodies);
  const held = new Set(bodies.map((e) => (typeof e === 'string' ? memberOf(e, 'id') : undefined)));
  // New ids go above every id here, given out before, or in the file.
  let top = backup.bodyList.reduce(
    (t, e) => Math.max(t, numericId(e)),
    highestBodyId(bodies, last),
  );
  // The id each file baby has here, by its position in the file.
  const idHere: (string | undefined)[] = [];
  const bodyList: string[] = [];
  for (const entry of backup.bodyList) {
    const id = memberOf(entry, 'id');
    if (texts.has(entry)) {
      idHere.push(id);
      continue;
    }
    const baby = babyOf(entry);
    const twin =
      baby &&
      (stored.find((s) => sameBaby(s, baby) && s.id === id) ??
        stored.find((s) => sameBaby(s, baby)));
    if (twin) {
      idHere.push(twin.id);
      continue;
    }
    let text = entry;
    let now = id;
    // Taken: held here, given out before to a baby since deleted (ids only grow), or no baby's.
    const n = idNumber(id);
    if (id !== undefined && (held.has(id) || (n > 0 && n <= last) || id === '')) {
      now = idAfter(top++);
      text = withMember(entry, 'id', now);
    }
    held.add(now);
    texts.add(text);
    bodyList.push(text);
    idHere.push(now);
  }

  // The id here of a trip's child, first or further.
  const childHere = ({ id, name }: TripChild): string => {
    const named = (e: unknown) =>
      typeof e === 'string' && memberOf(e, 'id') === id && (memberOf(e, 'name') ?? '') === name;
    const inFile = backup.bodyList.findIndex(named);
    return (inFile >= 0 ? idHere[inFile] : bodies.some(named) ? id : '') ?? '';
  };
  const tripHere = (entry: string): string => {
    let map: JsonObject;
    try {
      map = parseObject(entry);
    } catch {
      return entry;
    }
    const changed = withChildrenChanged(map, (child) => ({ ...child, id: childHere(child) }));
    return changed ? JSON.stringify(changed) : entry;
  };
  const tripTexts = new Set(trips);
  const tripList: string[] = [];
  for (const entry of backup.tripList) {
    if (tripTexts.has(entry)) continue;
    const text = tripHere(entry);
    if (tripTexts.has(text)) continue;
    tripTexts.add(text);
    tripList.push(text);
  }
  return { tripList, bodyList };
}
