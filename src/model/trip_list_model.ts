import { readMode, readWeather, withJourneyLast, type TravelMode, type Weather } from './journey';
import { isTextList, optionalText, parseObject, type JsonObject } from './json';

export type TripJson = {
  name: string | null;
  destination: string | null;
  bodyName: string | null;
  bodyId: string | null;
  startTime: string | null;
  endTime: string | null;
  goods: string | null;
};

/** A child on a trip: the baby's id and the name the trip keeps for it. */
export type TripChild = { id: string; name: string };

/** The most children one trip takes, the first included. */
export const MAX_CHILDREN = 6;

const isChild = (value: unknown): value is TripChild =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as JsonObject).id === 'string' &&
  typeof (value as JsonObject).name === 'string';

/**
 * The further children under "moreBodies": its members that are {id, name} objects, in their
 * order. Anything else there is left out, so it never keeps a trip from showing.
 */
export function readMoreBodies(value: unknown): TripChild[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isChild).map(({ id, name }) => ({ id, name }));
}

/**
 * `children` with each baby once, where it first comes, and no more than MAX_CHILDREN of them:
 * a stored or merged "moreBodies" may repeat one or hold more. A child of no baby (id "") is
 * told apart by its name.
 */
export function distinctChildren(children: readonly TripChild[]): TripChild[] {
  const seen = new Set<string>();
  const kept: TripChild[] = [];
  for (const child of children) {
    const key = child.id === '' ? `name:${child.name}` : `id:${child.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(child);
    if (kept.length === MAX_CHILDREN) break;
  }
  return kept;
}

/** One packing list for one trip. */
export class TripListModel {
  private _name?: string;
  destination?: string;
  bodyName?: string;
  bodyId?: string;
  startTime?: string;
  endTime?: string;
  goods?: string;
  /** "出行方式" and "目的地天气", '' while not chosen (or stored as no choice this app knows). */
  mode: TravelMode | '' = '';
  weather: Weather | '' = '';
  /** The ticked items' texts; a stored "packed" member that is not a list of texts is ignored. */
  packed: readonly string[] = [];
  /**
   * The children after the first, as read from "moreBodies", each baby once and six in all
   * (`distinctChildren`); none for a trip with one baby.
   */
  moreBodies: readonly TripChild[] = [];
  /** Shared with family: the entry has a "share" member (which holds only the share's id). */
  shared = false;

  /** The trip name, or "" when it is absent. */
  get name(): string {
    return this._name ?? '';
  }

  /** Every child on the trip: the first ("bodyId", "bodyName"), when it has one, then the rest. */
  get children(): readonly TripChild[] {
    return [...this.firstChild(), ...this.moreBodies];
  }

  private firstChild(): TripChild[] {
    return this.bodyName || this.bodyId
      ? [{ id: this.bodyId ?? '', name: this.bodyName ?? '' }]
      : [];
  }

  static fromJson(json: JsonObject): TripListModel {
    const trip = new TripListModel();
    trip._name = optionalText(json, 'name');
    trip.destination = optionalText(json, 'destination');
    trip.bodyName = optionalText(json, 'bodyName');
    trip.bodyId = optionalText(json, 'bodyId');
    trip.startTime = optionalText(json, 'startTime');
    trip.endTime = optionalText(json, 'endTime');
    trip.goods = optionalText(json, 'goods');
    trip.mode = readMode(json.mode);
    trip.weather = readWeather(json.weather);
    const { packed } = json;
    if (isTextList(packed)) {
      trip.packed = packed;
    }
    const first = trip.firstChild();
    trip.moreBodies = distinctChildren([...first, ...readMoreBodies(json.moreBodies)]).slice(
      first.length,
    );
    const { share } = json;
    trip.shared =
      typeof share === 'object' &&
      share !== null &&
      typeof (share as { id?: unknown }).id === 'string';
    return trip;
  }

  toJson(): TripJson {
    return {
      name: this._name ?? null,
      destination: this.destination ?? null,
      bodyName: this.bodyName ?? null,
      bodyId: this.bodyId ?? null,
      startTime: this.startTime ?? null,
      endTime: this.endTime ?? null,
      goods: this.goods ?? null,
    };
  }
}

/** The children's names as the app shows them together: "小米、豆豆". */
export const childNames = (children: readonly TripChild[]): string =>
  children.map((child) => child.name).join('、');

/**
 * The stored text of a trip: the map's own members in their order, then "packed" when there
 * are ticks, then "moreBodies" when there are further children. With `moreBodies` undefined the
 * map's own "moreBodies" stays as it is (only moved after the ticks): a change of ticks is not
 * a save of the trip. The journey members go last (`withJourneyLast`). A trip with one baby, no
 * ticks and no journey members is the JSON text of the map itself.
 */
export function tripEntry(
  map: JsonObject,
  packed: readonly string[],
  moreBodies?: readonly TripChild[],
): string {
  const { packed: _oldTicks, moreBodies: stored, ...members } = map;
  const entry: JsonObject = members;
  if (packed.length > 0) entry.packed = packed;
  if (moreBodies === undefined) {
    if ('moreBodies' in map) entry.moreBodies = stored;
  } else if (moreBodies.length > 0) {
    entry.moreBodies = moreBodies.map(({ id, name }) => ({ id, name }));
  }
  return JSON.stringify(withJourneyLast(entry));
}

/** A stored baby as far as a trip's children go: its id and its name. */
export type BabyName = { id?: string; name?: string };

/**
 * `trip`'s children, its first ("bodyId", "bodyName") and `more`, each named as its baby is
 * now called in `babies`, as the chooser would name it: the baby may have been corrected in
 * another tab since the editor took its name. A child keeps its name when a baby of its id (a
 * baby without id holding "0") has it, or when no baby has its id (deleted, or "" for none).
 */
export function namedAsNow<T extends { bodyId: string; bodyName: string }>(
  trip: T,
  more: readonly TripChild[],
  babies: readonly BabyName[],
): { trip: T; more: readonly TripChild[] } {
  const named = (child: TripChild): TripChild => {
    const holders = child.id === '' ? [] : babies.filter((b) => (b.id ?? '0') === child.id);
    if (holders.length === 0 || holders.some((b) => (b.name ?? '') === child.name)) return child;
    return { id: child.id, name: holders[0]!.name ?? '' };
  };
  return {
    trip: { ...trip, bodyName: named({ id: trip.bodyId, name: trip.bodyName }).name },
    more: more.map(named),
  };
}

/**
 * `children` with `child` added last. Unchanged when a child of that id is on the trip already
 * or the trip is full.
 */
export function withChild(children: readonly TripChild[], child: TripChild): readonly TripChild[] {
  if (children.length >= MAX_CHILDREN || children.some((c) => c.id === child.id)) return children;
  return [...children, { id: child.id, name: child.name }];
}

/**
 * `children` with `child` as the first, in place of the one before; a further child of the same
 * id leaves its place, so that no baby is on the trip twice.
 */
export function withFirstChild(
  children: readonly TripChild[],
  child: TripChild,
): readonly TripChild[] {
  const rest = children.slice(1).filter((c) => c.id !== child.id);
  return [{ id: child.id, name: child.name }, ...rest];
}

/**
 * A stored trip's map with `change` applied to each of its children: the first ("bodyId" and
 * "bodyName", when "bodyId" is a text) and every {id, name} member of "moreBodies". Members
 * keep their places and anything else stays as stored. Undefined when no child changed, so
 * that the entry can stay as it is, byte for byte.
 */
export function withChildrenChanged(
  map: JsonObject,
  change: (child: TripChild) => TripChild,
): JsonObject | undefined {
  let changed = false;
  const next: JsonObject = { ...map };
  if (typeof map.bodyId === 'string') {
    const name = typeof map.bodyName === 'string' ? map.bodyName : '';
    const after = change({ id: map.bodyId, name });
    if (after.id !== map.bodyId) next.bodyId = after.id;
    if (after.name !== name) next.bodyName = after.name;
    changed = after.id !== map.bodyId || after.name !== name;
  }
  if (Array.isArray(map.moreBodies)) {
    next.moreBodies = map.moreBodies.map((member: unknown) => {
      if (!isChild(member)) return member;
      const after = change({ id: member.id, name: member.name });
      if (after.id === member.id && after.name === member.name) return member;
      changed = true;
      return { ...member, id: after.id, name: after.name };
    });
  }
  return changed ? next : undefined;
}

/**
 * The stored text of a trip after the baby `id` was renamed to `name`: the entry itself when
 * the trip does not name that baby (or cannot be read), so that it stays byte for byte.
 */
export function renamedTripEntry(entry: string, id: string, name: string): string {
  let map: JsonObject;
  try {
    map = parseObject(entry);
  } catch {
    return entry;
  }
  const changed = withChildrenChanged(map, (child) =>
    child.id === id ? { ...child, name } : child,
  );
  return changed ? JSON.stringify(changed) : entry;
}

/** The ticks stored with a trip entry; anything but a list of texts is none. */
export function storedPacked(entry: string): readonly string[] {
  try {
    return TripListModel.fromJson(parseObject(entry)).packed;
  } catch {
    return [];
  }
}
