import type { BackupLists } from './backup';
import { babyOf, sameBaby } from './body_list_model';
import { canFollow, idAfter, idNumber } from './bodyIds';
import { memberOf, parseObject, withMember } from './json';
import { renamedTripEntry, withChildrenChanged, type TripChild } from './trip_list_model';

// What a back-up file becomes before it is merged or restored: the rules that need the file as
// a whole. Both give the file back as it is when they do not apply.

/** The lists stored on the device, entries as stored. */
export type StoredLists = { tripList: readonly unknown[]; bodyList: readonly unknown[] };

const asText = (entry: unknown) => (typeof entry === 'string' ? entry : JSON.stringify(entry));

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
