/**
 * The CRDT document of one shared trip, and its mapping to and from the trip's stored entry.
 *
 * Schema (format 1), every part a top-level Yjs type:
 *   trip   Y.Map   "v": 1 (set by the sharer: a document without it has not arrived yet);
 *                  "name", "destination", "startTime", "endTime": texts, the last write wins
 *                  (a date or a name merged by character would be neither side's);
 *                  "mode", "weather": texts, the last write wins, set once chosen; a value
 *                  that is none of the choices, or none at all, reads as no choice;
 *                  "children": [{name, id, by}], the list as a whole, the last write wins;
 *                  "end": the SHA-256 of the sharer's end proof (crypto.ts), set once by the
 *                  sharer; a document of a share made before it has none
 *   goods  Y.Text  the goods text: all there is on a document without line records (below);
 *                  beside them, their text, written back by whole lines with each change made
 *                  here, for devices that read nothing else
 *   ticks  Y.Map   item text → how many of that item are ticked (a goods text may hold an item
 *                  twice); ticks of different items are different keys, so both stay
 *   packing Y.Map  the packing data beyond ticks (src/model/packing.ts), one flat key per
 *                  field, so that no nested type made on two devices at once loses one's
 *                  writes: "bags" (the list, whole) and "view"; "field\ntext" for an item's
 *                  "bag", "category", "lastMinute", "toBuy" and "by" (who packed it), each the
 *                  last write wins; "n\ntext\nreplica" for what each device added to the
 *                  item's count packed (see `packingOf`). Devices that know nothing of it leave
 *                  it as it is.
 *
 * Line records, which this engine adds with its first change of the goods ("v" stays 1):
 *   lines  Y.Array<string>  the goods' lines in order, each entry a line id and the break after
 *                  the line ("\n", "\r\n" or "\r"; after the last line it is not in the text);
 *                  an id counts at its first entry, so a line moved on two devices at once
 *                  stands once; a removed line keeps its entry
 *   lineText  Y.Map<string>  "id\nversion" → the line's text. A change writes a new version
 *                  in place of those it saw: changed on two devices at once, the greatest
 *                  version stands (one whole text); a removal takes away only the versions it
 *                  saw, so a line changed on a device that had not seen the removal stays
 *   lineGone  Y.Map<true>  ids "=k=text" whose text from the id was replaced or removed
 *   goodsMirror  Y.Array<number>  the hash of the text a change here left in "goods"; each
 *                  change replaces the entries it saw, so more than one means changes at once
 *
 * Line ids: "client.clock" of the write that adds the line; "=k=text" for the k-th line of that
 * text in a "goods" turned into line records; "~hash.n" for lines taken in from format 1. The
 * records of a "goods" text are made in a Y.Doc of their own whose client id is 2^32 + the
 * text's hash (above the 32 bits Yjs gives real clients): two devices converting one text at
 * once make the same structs, which Yjs keeps once, and conversions of two texts share the ids
 * of the lines they have in common.
 *
 * Goods merge by line, never inside one: a line added on one device stays whole, a line removed
 * on one and kept unchanged on the other goes, changed on one and removed on the other it keeps
 * the new text. An edit of the entry's goods is read as lines kept, moved (a text removed in one
 * place and added in another), changed (added where another was removed) and added, and applied
 * to the lines the entry's lines align with.
 *
 * A device of format 1 writes "goods" only, by character. While "goodsMirror" holds one entry,
 * that of the lines' text, what "goods" holds beyond it is such a device's edit, read as lines:
 * lines it added are added and lines it removed go, but where it put lines in the place of
 * others, the others stay, and a line whose text still stands in "goods" stays (an edit made at
 * the same time as one here is merged with it by character, and a guess could lose a line of
 * ours); a text the lines hold is not added twice. Its edit is written into the lines with the
 * next change made here. With more than one mirror entry its edit is not told from ours: the
 * next change here writes the lines' text over it.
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

import { cyrb53 } from '../model/cyrb53';
import { readCount } from '../model/counts';
import { goodsItems } from '../model/goods';
import { readMode, readWeather, type TravelMode, type Weather } from '../model/journey';
import { parseObject, type JsonObject } from '../model/json';
import {
  MAX_ITEM_CHARS,
  MAX_ITEM_RECORDS,
  NO_PACKING,
  PACKING_MEMBER,
  packingJson,
  readPacking,
  withPacking,
  type ItemData,
  type Packing,
} from '../model/packing';
import type { TripFields } from '../model/trip';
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
  fields: Pick<TripFields, TextField>;
  goods: string;
  /** Ticked items and how many of each, never more than the goods hold. */
  ticks: ReadonlyMap<string, number>;
  children: readonly TripChild[];
  /** Counts as far as each item's count (a full one is ticked as well), for goods items only. */
  packing: Packing;
  /** The journey's fields, '' while not chosen. */
  journey: { mode: TravelMode | ''; weather: Weather | '' };
};

const JOURNEY_FIELDS = ['mode', 'weather'] as const;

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

/** `packing` with the records of items `goods` holds only. */
function packingWithin(goods: string, packing: Packing): Packing {
  const items = new Set(goodsItems(goods));
  if ([...packing.items.keys()].every((item) => items.has(item))) return packing;
  return { ...packing, items: new Map([...packing.items].filter(([item]) => items.has(item))) };
}

/** A stored entry's state. Throws, as loading it would, for an entry that is not a trip's. */
export function entryState(entry: string | JsonObject): TripState {
  const map = typeof entry === 'string' ? parseObject(entry) : entry;
  const trip = TripListModel.fromJson(map);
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
    packing: packingWithin(goods, readPacking(map[PACKING_MEMBER])),
    journey: { mode: trip.mode, weather: trip.weather },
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
  const goods = docGoods(doc);
  const { packing, full } = packingOf(doc, goods);
  const ticks = ticksWithin(goods, tickMap(doc).entries());
  const room = countOf(goodsItems(goods));
  for (const item of full) ticks.set(item, room.get(item)!);
  return {
    fields: {
      name: text(trip.get('name')),
      destination: text(trip.get('destination')),
      startTime: text(trip.get('startTime')),
      endTime: text(trip.get('endTime')),
    },
    goods,
    ticks,
    children: docChildren(doc).map((c) => childFor(c, replica)),
    packing,
    journey: { mode: readMode(trip.get('mode')), weather: readWeather(trip.get('weather')) },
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
    sameChildren(a.children, b.children) &&
    samePacking(a.packing, b.packing) &&
    JOURNEY_FIELDS.every((f) => a.journey[f] === b.journey[f])
  );
}

const samePacking = (a: Packing, b: Packing) =>
  JSON.stringify(packingJson(a) ?? null) === JSON.stringify(packingJson(b) ?? null);

// ---- Packing data

const packingMap = (doc: Y.Doc) => doc.getMap<unknown>('packing');

/** An item's fields that the last write sets whole. */
const ITEM_FIELDS = ['bag', 'category', 'lastMinute', 'toBuy', 'by'] as const;
/** A device's part of a count lies within this: no count a parent types is larger. */
const MAX_COUNTER = 1_000_000;

const isCounter = (value: unknown): value is number =>
  Number.isInteger(value) && Math.abs(value as number) <= MAX_COUNTER;

/** Every device's part of each item's count, by item: read once for a whole change. */
function counters(doc: Y.Doc): Map<string, Map<string, number>> {
  const byItem = new Map<string, Map<string, number>>();
  for (const [key, value] of packingMap(doc)) {
    const parts = key.split('\n');
    if (parts.length !== 3 || parts[0] !== 'n' || !isCounter(value)) continue;
    const [, item, replica] = parts as [string, string, string];
    const known = byItem.get(item) ?? new Map<string, number>();
    byItem.set(item, known.set(replica, value));
  }
  return byItem;
}

const sumOf = (parts: ReadonlyMap<string, number>) =>
  [...parts.values()].reduce((a, b) => a + b, 0);

/**
 * The document's packing data, read as `readPacking` reads a stored member, for the items of
 * `goods` only, and the counted items whose parts add up to their count or more (`full`), which
 * show as ticked: two parents packing 14 and 12 of 24 have packed all of it.
 *
 * A count is the sum of every device's part, held to 0 up to the item's count. A device changes
 * only its own part, by what it changed (+1, −1, all, none), so changes made at once add up; on
 * a sum beyond those bounds, its part first takes up the excess, so that "−" on a merged 30 of
 * 24 shows 23, not 29 that still shows 24 (`applyPackingChange`).
 */
function packingOf(doc: Y.Doc, goods: string): { packing: Packing; full: string[] } {
  const map = packingMap(doc);
  const inGoods = new Set(goodsItems(goods));
  const items: Record<string, Record<string, unknown>> = {};
  const sums = new Map<string, Map<string, number>>();
  let records = 0;
  for (const [key, value] of map) {
    const cut = key.indexOf('\n');
    if (cut < 0) continue;
    const field = key.slice(0, cut);
    let item = key.slice(cut + 1);
    let replica: string | null = null;
    if (field === 'n') {
      const end = item.lastIndexOf('\n');
      if (end < 0) continue;
      replica = item.slice(end + 1);
      item = item.slice(0, end);
    } else if (!(ITEM_FIELDS as readonly string[]).includes(field)) {
      continue;
    }
    if (item.length > MAX_ITEM_CHARS || !inGoods.has(item)) continue;
    if (!Object.prototype.hasOwnProperty.call(items, item)) {
      if (records >= MAX_ITEM_RECORDS) continue;
      records++;
      Object.defineProperty(items, item, { value: {}, enumerable: true, writable: true });
    }
    if (replica === null) {
      items[item]![field] = value;
    } else if (isCounter(value)) {
      const parts = sums.get(item) ?? new Map<string, number>();
      sums.set(item, parts);
      parts.set(replica, value);
    }
  }
  const full: string[] = [];
  for (const [item, parts] of sums) {
    const count = readCount(item)?.count;
    if (count === undefined) continue;
    const n = Math.min(sumOf(parts), count);
    if (n >= 1) items[item]!.n = n;
    if (n >= count) full.push(item);
  }
  const view = map.get('view');
  return { packing: readPacking({ items, bags: map.get('bags'), view }), full };
}

/** The count packed of `data`, 0 for none. */
const piecesOf = (data: ItemData | undefined) => data?.n ?? 0;

/** Writes into the document what changed of the packing data from `old` to `next` here. */
function applyPackingChange(doc: Y.Doc, old: Packing, next: Packing, replica: string) {
  const map = packingMap(doc);
  const set = (key: string, value: unknown) => {
    if (value === undefined) {
      if (map.has(key)) map.delete(key);
    } else if (map.get(key) !== value) {
      map.set(key, value);
    }
  };
  if (JSON.stringify(old.bags) !== JSON.stringify(next.bags)) {
    set('bags', next.bags.length > 0 ? [...next.bags] : undefined);
  }
  if (old.view !== next.view) set('view', next.view);
  let all: Map<string, Map<string, number>> | undefined;
  for (const item of new Set([...old.items.keys(), ...next.items.keys()])) {
    const [was, is] = [old.items.get(item), next.items.get(item)];
    for (const field of ITEM_FIELDS) {
      if (was?.[field] !== is?.[field]) set(`${field}\n${item}`, is?.[field]);
    }
    const change = piecesOf(is) - piecesOf(was);
    const count = readCount(item)?.count;
    if (change === 0 || count === undefined) continue;
    all ??= counters(doc);
    const parts = all.get(item) ?? new Map<string, number>();
    const sum = sumOf(parts);
    const shown = Math.max(0, Math.min(sum, count));
    const target = Math.max(0, Math.min(shown + change, count));
    const own = (parts.get(replica) ?? 0) + target - sum;
    set(
      `n\n${item}\n${replica}`,
      own === 0 ? undefined : Math.max(-MAX_COUNTER, Math.min(own, MAX_COUNTER)),
    );
  }
}

// ---- Goods by line

const lineOrder = (doc: Y.Doc) => doc.getArray<unknown>('lines');
const lineTexts = (doc: Y.Doc) => doc.getMap<unknown>('lineText');
const linesGone = (doc: Y.Doc) => doc.getMap<unknown>('lineGone');
const goodsMirror = (doc: Y.Doc) => doc.getArray<unknown>('goodsMirror');

/** Whether the goods are kept as line records (else the "goods" text is all there is). */
const hasLines = (doc: Y.Doc) => goodsMirror(doc).length > 0;

/** One line of goods and the break after it ("\n" when none follows). */
type Line = { text: string; eol: string };
/** A line of the document: its id and where its entry stands in "lines". */
type DocLine = Line & { id: string; at: number; entries: number[]; versions: string[] };

const BREAKS = /(\r\n|\n|\r)/;
const ENTRY = /^([^\r\n]+)(\r\n|\n|\r)$/;
const CONVERTED = /^=\d+=([^\r\n]*)$/;

function splitLines(goods: string): Line[] {
  if (goods === '') return [];
  const parts = goods.split(BREAKS);
  const lines: Line[] = [];
  for (let i = 0; i < parts.length; i += 2)
    lines.push({ text: parts[i]!, eol: parts[i + 1] ?? '\n' });
  return lines;
}

const joinLines = (lines: readonly Line[]) =>
  lines.map((l, i) => (i < lines.length - 1 ? l.text + l.eol : l.text)).join('');

/**
 * The document's lines in order. What a peer wrote is checked: entries and texts that are not
 * lines are left out.
 */
function docLines(doc: Y.Doc): DocLine[] {
  const versions = new Map<string, { keys: string[]; version: string; text?: string }>();
  lineTexts(doc).forEach((value, key) => {
    const cut = key.indexOf('\n');
    if (cut <= 0) return;
    const id = key.slice(0, cut);
    const version = key.slice(cut + 1);
    const known = versions.get(id) ?? { keys: [], version: '' };
    versions.set(id, known);
    known.keys.push(key);
    // Versions written at once: the greatest stands.
    if (typeof value === 'string' && !/[\r\n]/.test(value) && version >= known.version) {
      [known.version, known.text] = [version, value];
    }
  });
  const gone = linesGone(doc);
  const byId = new Map<string, DocLine | null>();
  const lines: DocLine[] = [];
  lineOrder(doc)
    .toArray()
    .forEach((entry, at) => {
      const parts = typeof entry === 'string' ? ENTRY.exec(entry) : null;
      if (!parts) return;
      const id = parts[1]!;
      const known = byId.get(id);
      if (known !== undefined) {
        known?.entries.push(at);
        return;
      }
      const written = versions.get(id);
      const text = written?.text ?? (gone.has(id) ? undefined : CONVERTED.exec(id)?.[1]);
      const line =
        text === undefined
          ? null
          : { id, text, eol: parts[2]!, at, entries: [at], versions: written?.keys ?? [] };
      byId.set(id, line);
      if (line) lines.push(line);
    });
  return lines;
}

/**
 * Gives `line` the text `text` (none: removes it) in place of the versions this device sees, so
 * that a text written elsewhere meanwhile stays beside it.
 */
function setLineText(
  doc: Y.Doc,
  line: Pick<DocLine, 'id' | 'versions'>,
  text: string | null,
  newKey: () => string,
) {
  const texts = lineTexts(doc);
  for (const key of line.versions) texts.delete(key);
  if (CONVERTED.test(line.id)) linesGone(doc).set(line.id, true);
  if (text !== null) texts.set(`${line.id}\n${newKey()}`, text);
}

// The last line's break is not part of the text: lines compare as if it were "\n".
const keys = (lines: readonly Line[]) =>
  lines.map((l, i) => l.text + (i < lines.length - 1 ? l.eol : '\n'));

/** Where `b` differs from `a`: `a[from, to)` stands replaced by `b[at, end)`. */
type Hunk = { from: number; to: number; at: number; end: number };

/** The hunks of a line diff of `a` into `b`, each line one character for the diff. */
function lineHunks(a: readonly Line[], b: readonly Line[]): Hunk[] {
  const [ka, kb] = [keys(a), keys(b)];
  const codes = new Map<string, string>();
  for (const key of [...ka, ...kb]) {
    // The diff keeps surrogate pairs together: the codes leave them out.
    const n = codes.size;
    if (!codes.has(key)) codes.set(key, String.fromCharCode(n < 0xd800 ? n : n + 0x800));
  }
  let ops: [number, number][];
  if (codes.size <= 0xffff - 0x800) {
    const code = (key: string) => codes.get(key)!;
    ops = diff(ka.map(code).join(''), kb.map(code).join('')).map(([op, part]) => [op, part.length]);
  } else {
    // More distinct lines than codes: what lies between the common ends is replaced whole.
    let head = 0;
    while (head < ka.length && head < kb.length && ka[head] === kb[head]) head++;
    let tail = 0;
    while (
      tail < ka.length - head &&
      tail < kb.length - head &&
      ka[ka.length - 1 - tail] === kb[kb.length - 1 - tail]
    ) {
      tail++;
    }
    ops = [
      [diff.EQUAL, head],
      [diff.DELETE, ka.length - head - tail],
      [diff.INSERT, kb.length - head - tail],
      [diff.EQUAL, tail],
    ];
  }
  const hunks: Hunk[] = [];
  let open: Hunk | null = null;
  let [i, j] = [0, 0];
  for (const [op, n] of ops) {
    if (n === 0) continue;
    if (op === diff.EQUAL) {
      if (open) hunks.push(open);
      open = null;
      i += n;
      j += n;
      continue;
    }
    open ??= { from: i, to: i, at: j, end: j };
    if (op === diff.DELETE) open.to = i += n;
    else open.end = j += n;
  }
  if (open) hunks.push(open);
  return hunks;
}

/** For each line of `a`, the index of the same line in `b` as the diff pairs them, or -1. */
function sameLines(a: readonly Line[], b: readonly Line[]): number[] {
  const same = new Array<number>(a.length).fill(-1);
  let [i, j] = [0, 0];
  for (const h of [
    ...lineHunks(a, b),
    { from: a.length, to: a.length, at: b.length, end: b.length },
  ]) {
    for (; i < h.from; i++, j++) same[i] = j;
    [i, j] = [h.to, h.end];
  }
  return same;
}

/**
 * What each line of `next` continues of `old`: the line it equals, the removed line of the same
 * text (moved: it needs a new place), or the removed line it took the place of (changed); -1
 * for a line added.
 */
function continued(old: readonly Line[], next: readonly Line[]) {
  const from = new Array<number>(next.length).fill(-1);
  const moved = new Array<boolean>(next.length).fill(false);
  sameLines(old, next).forEach((j, i) => {
    if (j >= 0) from[j] = i;
  });
  const hunks = lineHunks(old, next);
  const removed = new Map<string, number[]>();
  const taken = new Set<number>();
  for (const h of hunks) {
    for (let i = h.from; i < h.to; i++) {
      const same = removed.get(old[i]!.text);
      if (same) same.push(i);
      else removed.set(old[i]!.text, [i]);
    }
  }
  for (const h of hunks) {
    for (let j = h.at; j < h.end; j++) {
      const i = removed.get(next[j]!.text)?.shift();
      if (i === undefined) continue;
      [from[j], moved[j]] = [i, true];
      taken.add(i);
    }
  }
  for (const h of hunks) {
    const left: number[] = [];
    for (let i = h.from; i < h.to; i++) if (!taken.has(i)) left.push(i);
    for (let j = h.at; j < h.end && left.length > 0; j++) if (from[j]! < 0) from[j] = left.shift()!;
  }
  return { from, moved };
}

/**
 * Applies to the document's lines the edit of the goods from `from` into `to`, made on this
 * device: the lines of `from` are the document's lines they align with; those that changed
 * elsewhere meanwhile keep that change unless this edit changed them too.
 */
function changeLines(
  doc: Y.Doc,
  lines: readonly DocLine[],
  from: string,
  to: string,
  newKey: () => string,
) {
  const old = splitLines(from);
  const next = splitLines(to);
  const lineOf = new Array<DocLine | undefined>(old.length);
  sameLines(old, lines).forEach((j, i) => {
    if (j >= 0) lineOf[i] = lines[j];
  });
  const { from: source, moved } = continued(old, next);
  const kept = new Set(source);
  old.forEach((_, i) => {
    const line = lineOf[i];
    if (!kept.has(i) && line) setLineText(doc, line, null, newKey);
  });
  // New entries go after the entry of the line before them that keeps its place.
  const inserts: { after: number; entries: string[] }[] = [];
  const removals: number[] = [];
  let after = -1;
  next.forEach((l, j) => {
    const line = source[j]! >= 0 ? lineOf[source[j]!] : undefined;
    const last = j === next.length - 1;
    if (line && l.text !== line.text) setLineText(doc, line, l.text, newKey);
    if (line && !moved[j] && (last || l.eol === line.eol)) {
      after = line.at;
      return;
    }
    // A line changed here that is no longer in the document stays as a line added.
    if (!line && (source[j]! < 0 || (!moved[j] && l.text !== old[source[j]!]!.text))) {
      const id = newKey();
      setLineText(doc, { id, versions: [] }, l.text, newKey);
      push(after, id + l.eol);
    } else if (line) {
      removals.push(...line.entries);
      push(after, line.id + l.eol);
    }
  });
  function push(at: number, entry: string) {
    const open = inserts[inserts.length - 1];
    if (open?.after === at) open.entries.push(entry);
    else inserts.push({ after: at, entries: [entry] });
  }
  const order = lineOrder(doc);
  const edits = [
    ...removals.map((at) => ({ at, run: () => order.delete(at, 1) })),
    ...inserts.map((ins) => ({
      at: ins.after + 1,
      run: () => order.insert(ins.after + 1, ins.entries),
    })),
  ];
  // From the end, so that each position still stands where it was read; at one position the
  // removal first, so that it does not take what goes there.
  edits.sort((x, y) => y.at - x.at).forEach((e) => e.run());
}

/** Ids and versions written here: the client and the clock of the write that makes them. */
const clockIds = (doc: Y.Doc) => () => `${doc.clientID}.${Y.getState(doc.store, doc.clientID)}`;

/**
 * The lines with what a device of format 1 wrote into "goods" since this format last wrote it,
 * or null when there is nothing to take in or it cannot be told from changes made at once.
 */
function formerEdit(doc: Y.Doc, lines: readonly Line[]): Line[] | null {
  const own = joinLines(lines);
  const written = goodsText(doc).toString();
  if (written === own) return null;
  const marks = goodsMirror(doc).toArray();
  if (marks.length !== 1 || marks[0] !== cyrb53(own)) return null;
  const theirs = splitLines(written);
  const result: (Line | null)[] = [];
  const added: { slot: number; line: Line }[] = [];
  let i = 0;
  for (const h of lineHunks(lines, theirs)) {
    result.push(...lines.slice(i, h.from));
    i = h.to;
    // Lines it removed go, unless their text still stands in what it wrote: a line it never
    // saw cannot have been removed there, only run into another by the merge. Where it put
    // other lines in their place, they stay.
    for (const line of lines.slice(h.from, h.to)) {
      if (h.at < h.end || theirs.some((l) => l.text.includes(line.text))) result.push(line);
    }
    for (const line of theirs.slice(h.at, h.end)) added.push({ slot: result.push(null) - 1, line });
  }
  result.push(...lines.slice(i));
  // A line is added no more often than the text holds it, nor, for a text the lines hold, more
  // often than the lines did: a line moved on both devices stands twice in a text merged by
  // character.
  const room = countOf(theirs.map((l) => l.text));
  for (const [text, n] of countOf(lines.map((l) => l.text))) {
    room.set(text, Math.min(room.get(text) ?? 0, n));
  }
  for (const l of result) if (l) room.set(l.text, (room.get(l.text) ?? 0) - 1);
  for (const { slot, line } of added) {
    const left = room.get(line.text) ?? 0;
    if (left <= 0) continue;
    room.set(line.text, left - 1);
    result[slot] = line;
  }
  return result.filter((l): l is Line => l !== null);
}

/** The goods as this format reads them: the lines, with a format-1 device's edit taken in. */
function docGoods(doc: Y.Doc): string {
  if (!hasLines(doc)) return goodsText(doc).toString();
  const lines = docLines(doc);
  return joinLines(formerEdit(doc, lines) ?? lines);
}

/**
 * Makes the line records of a document of format 1, the same on every device (see above). Not
 * inside a transaction that writes as this device: Yjs takes a transaction that applies an
 * update and adds this device's own changes for a clash of client ids.
 */
function convertGoods(doc: Y.Doc) {
  const goods = goodsText(doc).toString();
  const seen = new Map<string, number>();
  const entries = splitLines(goods).map(({ text, eol }) => {
    const k = seen.get(text) ?? 0;
    seen.set(text, k + 1);
    return `=${k}=${text}${eol}`;
  });
  const records = new Y.Doc();
  records.clientID = 2 ** 32 + (cyrb53(goods) % 2 ** 52);
  records.transact(() => {
    lineOrder(records).push(entries);
    goodsMirror(records).push([cyrb53(goods)]);
  });
  Y.applyUpdate(doc, Y.encodeStateAsUpdate(records));
  records.destroy();
}

/**
 * Changes the goods from `from` (what this device last read) to `to` on a document of either
 * format, taking in first what a device of format 1 wrote, then puts "goods" and the mirror
 * mark in step with the lines.
 */
function writeGoods(doc: Y.Doc, from: string, to: string) {
  if (!hasLines(doc)) return;
  let lines = docLines(doc);
  const former = formerEdit(doc, lines);
  if (former) {
    // Devices taking in one edit at once write the same ids and versions.
    const own = joinLines(lines);
    const stamp = cyrb53(`${own}\u0000${goodsText(doc).toString()}`).toString(36);
    let n = 0;
    changeLines(doc, lines, own, joinLines(former), () => `~${stamp}.${n++}`);
    lines = docLines(doc);
  }
  if (from !== to) {
    changeLines(doc, lines, from, to, clockIds(doc));
    lines = docLines(doc);
  }
  mirrorGoods(doc, joinLines(lines));
}

/** Writes `text` into "goods" by whole lines, and the one mirror mark for it. */
function mirrorGoods(doc: Y.Doc, text: string) {
  const goods = goodsText(doc);
  const written = goods.toString();
  if (written !== text) {
    const [a, b] = [splitLines(written), splitLines(text)];
    const starts = (lines: readonly Line[]) => {
      const at = [0];
      lines.forEach((l, i) =>
        at.push(at[i]! + l.text.length + (i < lines.length - 1 ? l.eol.length : 0)),
      );
      return at;
    };
    const [sa, sb] = [starts(a), starts(b)];
    for (const h of lineHunks(a, b).reverse()) {
      let [f0, t0] = [sa[h.from]!, sb[h.at]!];
      const [f1, t1] = [sa[h.to]!, sb[h.end]!];
      // At the end a removal takes the break before it along, and an addition brings its own.
      if (h.to === a.length && h.from > 0 && h.at === h.end) f0 -= a[h.from - 1]!.eol.length;
      if (h.to === a.length && h.at > 0 && h.from === h.to) t0 -= b[h.at - 1]!.eol.length;
      goods.delete(f0, f1 - f0);
      goods.insert(f0, text.slice(t0, t1));
    }
  }
  const marks = goodsMirror(doc);
  const mark = cyrb53(text);
  if (marks.length !== 1 || marks.get(0) !== mark) {
    marks.delete(0, marks.length);
    marks.push([mark]);
  }
}

/**
 * `base` changed into `mine` here and into `theirs` elsewhere: both changes, merged by line as
 * the document merges them (lines added at one place come theirs first; a line changed on both
 * keeps one side's text).
 */
export function mergeText(base: string, mine: string, theirs: string): string {
  if (mine === base) return theirs;
  if (theirs === base || theirs === mine) return mine;
  const root = new Y.Doc();
  root.clientID = 1;
  convertGoods(root);
  writeGoods(root, '', base);
  const start = Y.encodeStateAsUpdate(root);
  const side = (clientID: number, to: string) => {
    const doc = new Y.Doc();
    doc.clientID = clientID;
    Y.applyUpdate(doc, start);
    writeGoods(doc, base, to);
    return doc;
  };
  const merged = side(2, theirs);
  Y.applyUpdate(merged, Y.encodeStateAsUpdate(side(3, mine), Y.encodeStateVector(root)));
  return docGoods(merged);
}

/** Removes ticks of items the goods no longer hold, and any beyond how many they hold. */
function pruneTicks(doc: Y.Doc) {
  const ticks = tickMap(doc);
  const room = countOf(goodsItems(docGoods(doc)));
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
 * line with any the document got since `old`.
 */
export function applyStateChange(doc: Y.Doc, old: TripState, next: TripState, replica: string) {
  if (old.goods !== next.goods && !hasLines(doc)) convertGoods(doc);
  doc.transact(() => {
    const trip = tripMap(doc);
    if (trip.get('v') === undefined) trip.set('v', DOC_FORMAT);
    for (const field of TEXT_FIELDS) {
      if (old.fields[field] !== next.fields[field]) trip.set(field, next.fields[field]);
    }
    for (const field of JOURNEY_FIELDS) {
      if (old.journey[field] !== next.journey[field]) trip.set(field, next.journey[field]);
    }
    // Ticks left behind by a removal elsewhere go before the goods change, so that an item
    // added back here does not come back ticked.
    pruneTicks(doc);
    writeGoods(doc, old.goods, next.goods);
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
    applyPackingChange(doc, old.packing, next.packing, replica);
  }, LOCAL);
}

/** The empty state: what a document holds before anything is written to it. */
const EMPTY: TripState = {
  fields: { name: '', destination: '', startTime: '', endTime: '' },
  goods: '',
  ticks: new Map(),
  children: [],
  packing: NO_PACKING,
  journey: { mode: '', weather: '' },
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
  for (const field of JOURNEY_FIELDS) {
    // A value this device cannot read stays, unless the document holds a choice.
    if (state.journey[field] !== was[field]) map[field] = state.journey[field];
  }
  let moreBodies: TripChild[] | undefined;
  if (!sameChildren(was.children, state.children)) {
    const [first, ...rest] = state.children;
    setText(map, 'bodyName', first?.name ?? '');
    setText(map, 'bodyId', first?.id ?? '');
    moreBodies = rest;
  }
  const entry = tripEntry(map, packedList(state.goods, state.ticks, was.packed), moreBodies);
  return withPacking(entry, state.packing);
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
  Y.applyUpdate(doc, edit, LOCAL);
  doc.transact(() => {
    const goods = docGoods(doc);
    writeGoods(doc, goods, goods);
    pruneTicks(doc);
  }, LOCAL);
}
