/*
 * Checks that a trip's mode and weather survive the trip between its JSON entry and a Yjs
 * document, and between two devices sharing it. Each simulated device pairs a document with the
 * entry last read from it; a change goes from entry to document, and an exchange swaps Yjs updates
 * and then reads both entries again. The cases cover key order, clearing, concurrent choices,
 * unusable values from a peer and an editor's save merged with newer changes.
 */
import * as Y from 'yjs';

import { parseObject, type JsonObject } from '../model/json';
import { TripListModel, tripEntry } from '../model/trip_list_model';
import { applyEdit, applyEntryChange, docFromEntry, entryFromDoc, withShare } from './tripDoc';

const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
const trip = {
  name: '三亚',
  destination: '海边',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年1月10日',
  endTime: '2026年1月12日',
  goods: '尿布\n奶瓶',
};
const shared = (map: JsonObject) => withShare(JSON.stringify(map), SHARE);
/**
 * Reads through the model, so an absent member shows up as an empty string; tests that care about
 * absence look at the parsed entry instead.
 */
const journeyOf = (entry: string) => {
  const model = TripListModel.fromJson(parseObject(entry));
  return { mode: model.mode, weather: model.weather };
};
const keysOf = (entry: string) => Object.keys(parseObject(entry));

type Device = { doc: Y.Doc; replica: string; entry: string };

/** The sharer with `map`, and a device that joined it. */
function devices(map: JsonObject): [Device, Device] {
  const entry = shared(map);
  const a: Device = { doc: docFromEntry(entry, 'a'), replica: 'a', entry };
  const b: Device = { doc: new Y.Doc(), replica: 'b', entry: '' };
  Y.applyUpdate(b.doc, Y.encodeStateAsUpdate(a.doc));
  // This device has no earlier entry to build on, hence null, and the share id is passed in
  // explicitly.
  b.entry = entryFromDoc(b.doc, null, 'b', SHARE);
  return [a, b];
}

function change(d: Device, members: JsonObject) {
  const map = parseObject(d.entry);
  // The packed list comes from the entry before the change, so editing other members carries the
  // ticks over.
  const next = tripEntry({ ...map, ...members }, TripListModel.fromJson(map).packed);
  // `d.entry` must still be the old entry here, since the change is given as an old and new pair;
  // it is replaced only afterwards.
  applyEntryChange(d.doc, d.entry, next, d.replica);
  d.entry = entryFromDoc(d.doc, next, d.replica);
}

function exchange(a: Device, b: Device) {
  // Both updates are taken before either is applied, so edits made since the last exchange meet as
  // concurrent ones.
  const toB = Y.encodeStateAsUpdate(a.doc, Y.encodeStateVector(b.doc));
  const toA = Y.encodeStateAsUpdate(b.doc, Y.encodeStateVector(a.doc));
  Y.applyUpdate(b.doc, toB);
  Y.applyUpdate(a.doc, toA);
  a.entry = entryFromDoc(a.doc, a.entry, a.replica);
  b.entry = entryFromDoc(b.doc, b.entry, b.replica);
}

describe('the journey in the shared document', () => {
  it.each([
    ['both', { mode: '飞机', weather: '温暖' }],
    ['the mode alone', { mode: '自驾' }],
    ['the weather alone', { weather: '寒冷' }],
  ])('%s: the entry comes back byte for byte, the members last', (_, journey) => {
    // Spreading the journey last puts its keys at the end, and the string comparison below fails
    // on any reordering.
    const entry = JSON.stringify({
      ...parseObject(shared({ ...trip, packed: ['尿布'] })),
      ...journey,
    });
    expect(entryFromDoc(docFromEntry(entry, 'here'), entry, 'here')).toBe(entry);
  });

  it('gives a joining device the journey after its share member', () => {
    const entry = JSON.stringify({ ...parseObject(shared(trip)), mode: '高铁/火车' });
    const joined = new Y.Doc();
    Y.applyUpdate(joined, Y.encodeStateAsUpdate(docFromEntry(entry, 'owner')));
    const got = entryFromDoc(joined, null, 'joiner', SHARE);
    expect(keysOf(got).slice(-2)).toEqual(['share', 'mode']);
    expect(journeyOf(got)).toEqual({ mode: '高铁/火车', weather: '' });
  });

  it('carries a choice to the other device, and its clearing, as the last write', () => {
    const [a, b] = devices({ ...trip, packed: ['奶瓶'] });
    change(a, { mode: '飞机', weather: '炎热' });
    exchange(a, b);
    expect(journeyOf(b.entry)).toEqual({ mode: '飞机', weather: '炎热' });
    expect(keysOf(b.entry).slice(-2)).toEqual(['mode', 'weather']);

    change(b, { mode: '' });
    exchange(a, b);
    // Clearing must remove the member, not leave an empty string in the entry.
    expect(parseObject(a.entry)).not.toHaveProperty('mode');
    expect(journeyOf(a.entry)).toEqual({ mode: '', weather: '炎热' });
  });

  it('keeps one mode on both devices when both choose at once', () => {
    const [a, b] = devices(trip);
    change(a, { mode: '飞机' });
    change(b, { mode: '自驾' });
    exchange(a, b);
    expect(journeyOf(a.entry)).toEqual(journeyOf(b.entry));
    // Either choice may win the merge, so only agreement and membership are checked.
    expect(['飞机', '自驾']).toContain(journeyOf(a.entry).mode);
  });

  it.each<[string, unknown]>([
    ['a mode of a later version', '轮船'],
    ['a number', 3],
    ['an object', { mode: '飞机' }],
  ])('reads %s from a peer as no mode', (_, value) => {
    const [a, b] = devices(trip);
    const before = b.entry;
    // Writes straight into the shared map, bypassing the entry path, to put a raw value in front
    // of the other device.
    a.doc.transact(() => a.doc.getMap('trip').set('mode', value));
    exchange(a, b);
    expect(b.entry).toBe(before);
  });

  it('takes in a document without the journey, as the engine before wrote it', () => {
    const [a, b] = devices(trip);
    change(b, { mode: '飞机' });
    // The peer knows no journey: it changes the name only, and its map keeps what it holds.
    a.doc.transact(() => a.doc.getMap('trip').set('name', '三亚行'));
    exchange(a, b);
    expect(parseObject(b.entry)).toMatchObject({ name: '三亚行', mode: '飞机' });
    expect(a.doc.getMap('trip').get('mode')).toBe('飞机');
  });

  it("merges the editor's save of the journey with a change made meanwhile", () => {
    const [a, b] = devices(trip);
    // The state the editor started from, taken before the other device renames the trip.
    const opened = Y.encodeStateAsUpdate(a.doc);
    change(b, { name: '三亚行' });
    exchange(a, b);
    // The saved text still holds the old name 三亚, but that equals the opened state, so only the
    // weather counts as edited and 三亚行 survives.
    applyEdit(a.doc, opened, JSON.stringify({ ...trip, weather: '温暖' }), 'a');
    a.entry = entryFromDoc(a.doc, a.entry, 'a');
    expect(parseObject(a.entry)).toMatchObject({ name: '三亚行', weather: '温暖' });
  });
});
