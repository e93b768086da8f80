/**
 * The CRDT document of one shared trip, and its mapping to and from the trip's stored entry.
 *
 * Schema (format 1), every part a top-level Yjs type:
 *   trip   Y.Map   "v": 1 (set by the sharer: a document without it has not arrived yet);
 *                  "name", "destination", "startTime", "endTime": texts, the last write wins
 *                  (a date or a name merged by character would be neither side's);
 *                  "children": [{name, id, by}], the list as a whole, the last write wins;
 *                  "end": the SHA-256 of the sharer's end proof (crypto.ts), set once by the
 *                  sharer; a document of a share made before it has none
 *   goods  Y.Text  the goods text, merged by character: two parents adding lines at once both
 *                  keep them
 *   ticks  Y.Map   item text → how many of that item are ticked (a goods text may hold an item
 *                  twice); ticks of different items are different keys, so both stay
 *
 * Children's ids: a baby's id ("1", "2", …) means something only on the device that gave it, so
 * each child carries `by`, the tag of the device that set its id (`replica`, random, one per
 * device and share). On that device the entry gets the id back; on every other device the child
 * keeps its name and gets the id "", which points at none of that device's babies. A child
 * chosen on this device from its own babies carries this device's tag from then on.
 *
 * Ticks are read against the goods as `packedWithin` does: a tick of an item removed elsewhere
 * drops out, and a local change removes such ticks from the document. A local change of ticks
 * is applied as what it changed (one more, one fewer, all of those known taken back), so a reset
 * on one device leaves a tick made meanwhile on the other.
 *
 * What it trusts: the entries the store hands it (the app's own writes). What it checks: the
 * document, which other devices write: every member is read by its expected type (anything else
 * reads as empty), `beyondLimits` holds it to what a parent can type, and a document that holds
 * no trip yet (`isFilled`) never stands in for a stored entry.
 */
import diff from 'fast-diff';
import * as Y from 'yjs';

import { goodsItems } from '../model/goods';
import { parseObject, type JsonObject } from '../model/json';
import { MAX_CHILDREN, TripListModel, tripEntry, type TripChild } from '../model/trip_list_model';
import { withShare } from './shareMember';

export { SHARE_MEMBER, sharedId, withShare, withoutShare, type ShareMember } from './shareMember';

export const DOC_FORMAT = 1;

/**
 * The longest entry of a shared trip, whoever wrote it: longer ones are not shared, and a
 * document that would make one is not taken in. It bounds every text of the trip too.
 */
export const MAX_ENTRY_CHARS = 100_000;

/** The trip's texts that the document keeps as last-writer-wins fields. */
export const TEXT_FIELDS = ['name', 'destination', 'startTime', 'endTime'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

/** A child as the document keeps it: `id` is a baby id on the device tagged `by` only. */
export type DocChild = { name: string; id: string; by: string };

/** What a trip is, as far as sharing goes: what the document and an entry both say. */
export type TripState = {
  fields: Record<TextField, string>;
  goods: string;
  /** Ticked items and how many of each, never more than the goods hold. */
  ticks: ReadonlyMap<string, number>;
  children: readonly TripChild[];
};

/** Transaction origins: a change made on this device, or one another device made. */
export const LOCAL = Symbol('local');
export const REMOTE = Symbol('remote');

const tripMap = (doc: Y.Doc) => doc.getMap<unknown>('trip');
const goodsText = (doc: Y.Doc) => doc.getText('goods');
const tickMap = (doc: Y.Doc) => doc.getMap<number>('ticks');

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function countOf(texts: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const t of texts) counts.set(t, (counts.get(t) ?? 0) + 1);
  return counts;
}

/** `ticks` held within what `goods` holds. */
function ticksWithin(goods: string, ticks: Iterable<[string, number]>): Map<string, number> {
  const room = countOf(goodsItems(goods));
  const within = new Map<string, number>();
  for (const [item, n] of ticks) {
    const count = Math.min(Math.floor(n), room.get(item) ?? 0);
    if (count > 0) within.set(item, count);
  }
  return within;
}

/** A stored entry's state. Throws, as loading it would, for an entry that is not a trip's. */
export function entryState(entry: string | JsonObject): TripState {
  const trip = TripListModel.fromJson(typeof entry === 'string' ? parseObject(entry) : entry);
  const goods = trip.goods ?? '';
  return {
    fields: {
      name: trip.name,
      destination: trip.destination ?? '',
      startTime: trip.startTime ?? '',
      endTime: trip.endTime ?? '',
    },
    goods,
    ticks: ticksWithin(goods, countOf(trip.packed)),
    children: trip.children,
  };
}

const childFor = (child: DocChild, replica: string): TripChild => ({
  id: child.by === replica ? child.id : '',
  name: child.name,
});

function docChildren(doc: Y.Doc): DocChild[] {
  const value = tripMap(doc).get('children');
  if (!Array.isArray(value)) return [];
  return value
    .filter((c): c is DocChild => typeof c === 'object' && c !== null)
    .map((c) => ({ name: text(c.name), id: text(c.id), by: text(c.by) }));
}

/** The document's state as this device (`replica`) sees it. */
export function docState(doc: Y.Doc, replica: string): TripState {
  const trip = tripMap(doc);
  const goods = goodsText(doc).toString();
  return {
    fields: {
      name: text(trip.get('name')),
      destination: text(trip.get('destination')),
      startTime: text(trip.get('startTime')),
      endTime: text(trip.get('endTime')),
    },
    goods,
    ticks: ticksWithin(goods, tickMap(doc).entries()),
    children: docChildren(doc).map((c) => childFor(c, replica)),
  };
}

/** Whether another device's trip has arrived in this document. */
export const isFilled = (doc: Y.Doc) => tripMap(doc).get('v') !== undefined;

/** The hash of the sharer's end proof that the document holds, or null for none. */
export function endHashOf(doc: Y.Doc): string | null {
  const hash = tripMap(doc).get('end');
  return typeof hash === 'string' ? hash : null;
}

/** Puts the hash of the sharer's end proof in the document, a change made here. */
export function setEndHash(doc: Y.Doc, hash: string) {
  if (endHashOf(doc) !== hash) doc.transact(() => tripMap(doc).set('end', hash), LOCAL);
}

/**
 * What in `doc` goes beyond what a parent can type into a trip, or null when nothing does: more
 * than `MAX_CHILDREN` children, or an entry (as a device that joins would store it) over
 * `MAX_ENTRY_CHARS`.
 */
export function beyondLimits(doc: Y.Doc, replica: string, share: string): string | null {
  const children = tripMap(doc).get('children');
  if (Array.isArray(children) && children.length > MAX_CHILDREN) {
    return `${children.length} children`;
  }
  const chars = entryFromDoc(doc, null, replica, share).length;
  return chars > MAX_ENTRY_CHARS ? `an entry of ${chars} characters` : null;
}

const sameChildren = (a: readonly TripChild[], b: readonly TripChild[]) =>
  a.length === b.length && a.every((c, i) => c.id === b[i]!.id && c.name === b[i]!.name);

const sameTicks = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) =>
  a.size === b.size && [...a].every(([item, n]) => b.get(item) === n);

export function sameState(a: TripState, b: TripState): boolean {
  return (
    TEXT_FIELDS.every((f) => a.fields[f] === b.fields[f]) &&
    a.goods === b.goods &&
    sameTicks(a.ticks, b.ticks) &&
    sameChildren(a.children, b.children)
  );
}

/** Applies the minimal change from `from` (the text's content) to `to` as inserts and deletes. */
function applyTextDiff(target: Y.Text, from: string, to: string) {
  let at = 0;
  for (const [op, part] of diff(from, to)) {
    if (op === diff.EQUAL) at += part.length;
    else if (op === diff.DELETE) target.delete(at, part.length);
    else {
      target.insert(at, part);
      at += part.length;
    }
  }
}

/**
 * `base` changed into `mine` here and into `theirs` elsewhere: both changes, merged by
 * character as the document would merge them (Yjs does the merging; insertions at one place
 * come theirs first).
 */
export function mergeText(base: string, mine: string, theirs: string): string {
  if (mine === base) return theirs;
  if (theirs === base || theirs === mine) return mine;
  const root = new Y.Doc();
  root.clientID = 1;
  root.getText('t').insert(0, base);
  const start = Y.encodeStateAsUpdate(root);
  const side = (clientID: number, to: string) => {
    const doc = new Y.Doc();
    doc.clientID = clientID;
    Y.applyUpdate(doc, start);
    applyTextDiff(doc.getText('t'), base, to);
    return doc;
  };
  const merged = side(2, theirs);
  Y.applyUpdate(merged, Y.encodeStateAsUpdate(side(3, mine), Y.encodeStateVector(root)));
  return merged.getText('t').toString();
}

/** Removes ticks of items the goods no longer hold, and any beyond how many they hold. */
function pruneTicks(doc: Y.Doc) {
  const ticks = tickMap(doc);
  const room = countOf(goodsItems(goodsText(doc).toString()));
  for (const [item, n] of [...ticks.entries()]) {
    const max = room.get(item) ?? 0;
    if (max === 0 || !(n > 0)) ticks.delete(item);
    else if (n > max) ticks.set(item, max);
  }
}

/** The document's children after `next` replaced `old` on this device. */
function changedChildren(
  current: readonly DocChild[],
  old: readonly TripChild[],
  next: readonly TripChild[],
  replica: string,
): DocChild[] {
  return next.map((child, i) => {
    if (child.id !== '') return { name: child.name, id: child.id, by: replica };
    // A child whose id this device does not know keeps the one its device set.
    const was = current[i];
    if (was && old[i]?.id === '' && childFor(was, replica).id === '') {
      return { name: child.name, id: was.id, by: was.by };
    }
    return { name: child.name, id: '', by: '' };
  });
}

/**
 * Applies to `doc` what changed from `old` to `next` on this device. Parts that did not change
 * stay as the document has them, changes made elsewhere meanwhile included; the goods merge by
 * character with any the document got since `old`.
 */
export function applyStateChange(doc: Y.Doc, old: TripState, next: TripState, replica: string) {
  doc.transact(() => {
    const trip = tripMap(doc);
    if (trip.get('v') === undefined) trip.set('v', DOC_FORMAT);
    for (const field of TEXT_FIELDS) {
      if (old.fields[field] !== next.fields[field]) trip.set(field, next.fields[field]);
    }
    // Ticks left behind by a removal elsewhere go before the goods change, so that an item
    // added back here does not come back ticked.
    pruneTicks(doc);
    if (old.goods !== next.goods) {
      const goods = goodsText(doc);
      const current = goods.toString();
      const target = current === old.goods ? next.goods : mergeText(old.goods, next.goods, current);
      applyTextDiff(goods, current, target);
    }
    const ticks = tickMap(doc);
    for (const item of new Set([...old.ticks.keys(), ...next.ticks.keys()])) {
      const change = (next.ticks.get(item) ?? 0) - (old.ticks.get(item) ?? 0);
      if (change === 0) continue;
      const count = Math.max(0, (ticks.get(item) ?? 0) + change);
      if (count > 0) ticks.set(item, count);
      else ticks.delete(item);
    }
    pruneTicks(doc);
    if (!sameChildren(old.children, next.children)) {
      trip.set('children', changedChildren(docChildren(doc), old.children, next.children, replica));
    }
  }, LOCAL);
}

/** The empty state: what a document holds before anything is written to it. */
const EMPTY: TripState = {
  fields: { name: '', destination: '', startTime: '', endTime: '' },
  goods: '',
  ticks: new Map(),
  children: [],
};

/** A new document holding the trip stored as `entry`, its children's ids tagged `replica`. */
export function docFromEntry(entry: string, replica: string): Y.Doc {
  const doc = new Y.Doc();
  applyStateChange(doc, EMPTY, entryState(entry), replica);
  return doc;
}

/** A trip that arrives by a join: the editor's seven members, in their order. */
const NEW_TRIP: JsonObject = {
  name: '',
  destination: '',
  bodyName: '',
  bodyId: '',
  startTime: '',
  endTime: '',
  goods: '',
};

/** Sets a text member, leaving a missing or null one as it is when the text is empty. */
function setText(map: JsonObject, key: string, value: string) {
  if (value === '' && typeof map[key] !== 'string') return;
  map[key] = value;
}

/**
 * The ticks as the entry lists them: those `template` lists in its order, then the rest in
 * goods order.
 */
function packedList(
  goods: string,
  ticks: ReadonlyMap<string, number>,
  template: readonly string[],
) {
  const left = new Map(ticks);
  const packed: string[] = [];
  const take = (item: string) => {
    const n = left.get(item) ?? 0;
    if (n === 0) return;
    left.set(item, n - 1);
    packed.push(item);
  };
  for (const item of template) take(item);
  for (const item of goodsItems(goods)) take(item);
  return packed;
}

/**
 * The stored entry of the trip in `doc`, as this device (`replica`) stores it: `template`'s
 * members in their order and its "share" member, with the document's content. `template` itself
 * when its content is the document's, or when the document holds no trip (nothing has arrived,
 * or what was stored could not be read: the entry stays the truth); with no template (a trip
 * that arrives by a join), the editor's seven members in their order and a "share" member for
 * `share`.
 */
export function entryFromDoc(
  doc: Y.Doc,
  template: string | null,
  replica: string,
  share?: string,
): string {
  if (template !== null && !isFilled(doc)) return template;
  const state = docState(doc, replica);
  if (template === null) {
    if (!share) throw new Error('a new entry needs its share id');
    return withShare(filledEntry({ ...NEW_TRIP }, state), share);
  }
  const map = parseObject(template);
  return sameState(entryState(map), state) ? template : filledEntry(map, state);
}

/** `map` with `state` as its content, as `tripEntry` writes it. */
function filledEntry(map: JsonObject, state: TripState): string {
  const was = TripListModel.fromJson(map);
  for (const field of TEXT_FIELDS) setText(map, field, state.fields[field]);
  setText(map, 'goods', state.goods);
  let moreBodies: TripChild[] | undefined;
  if (!sameChildren(was.children, state.children)) {
    const [first, ...rest] = state.children;
    setText(map, 'bodyName', first?.name ?? '');
    setText(map, 'bodyId', first?.id ?? '');
    moreBodies = rest;
  }
  return tripEntry(map, packedList(state.goods, state.ticks, was.packed), moreBodies);
}

/** Applies to `doc` what changed on this device from the entry `old` to the entry `next`. */
export function applyEntryChange(doc: Y.Doc, old: string, next: string, replica: string) {
  applyStateChange(doc, entryState(old), entryState(next), replica);
}

/**
 * The editor's save, merged into the document as it is now: `opened` is the document's state
 * (`Y.encodeStateAsUpdate`) when the editor opened, `next` the entry the editor saves. The edit
 * is made on a copy of the opened state and that copy's change is merged in, so that whatever
 * changed elsewhere meanwhile stays unless the editor changed the same field. The editor does
 * not change ticks: those of items it removed drop out.
 */
export function applyEdit(doc: Y.Doc, opened: Uint8Array, next: string, replica: string) {
  const fork = new Y.Doc();
  Y.applyUpdate(fork, opened);
  const before = Y.encodeStateVector(fork);
  const was = docState(fork, replica);
  applyStateChange(fork, was, { ...entryState(next), ticks: was.ticks }, replica);
  const edit = Y.encodeStateAsUpdate(fork, before);
  fork.destroy();
  doc.transact(() => {
    Y.applyUpdate(doc, edit, LOCAL);
    pruneTicks(doc);
  }, LOCAL);
}
