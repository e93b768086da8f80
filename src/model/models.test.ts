import { BodyListModel } from './body_list_model';
import { TripListModel } from './trip_list_model';
import { bodyKeys, bodyMap, tripKeys, tripMap } from '../testing/test-fixtures';

const trip = tripMap('三亚', { goods: '尿不湿\n奶粉' });
const body = bodyMap();

describe.each([
  {
    model: TripListModel,
    map: trip,
    keys: tripKeys,
    text: '{"name":"三亚","destination":"三亚的目的地","bodyName":"小米","bodyId":"1","startTime":"2024年7月1日","endTime":"2024年7月8日","goods":"尿不湿\\n奶粉"}',
  },
  {
    model: BodyListModel,
    map: body,
    keys: bodyKeys,
    text: '{"name":"小米","birthday":"2022年3月5日","sex":"女","id":"1"}',
  },
])('$model.name', ({ model, map, keys, text }) => {
  it('writes its JSON members in the fixed order', () => {
    // A shuffled input must not leak its order into the output.
    const shuffled = Object.fromEntries(Object.entries(map).reverse());
    const json = JSON.stringify(model.fromJson(shuffled).toJson());

    expect(Object.keys(JSON.parse(json))).toEqual(keys);
    expect(JSON.parse(json)).toEqual(map);
  });

  it('gives every member as null for an empty object', () => {
    expect(model.fromJson({}).toJson()).toEqual(Object.fromEntries(keys.map((k) => [k, null])));
  });

  it('treats a null member as absent', () => {
    expect(model.fromJson({ ...map, name: null }).toJson().name).toBeNull();
  });

  it('ignores members with other keys', () => {
    expect(model.fromJson({ ...map, index: '3' }).toJson()).toEqual(map);
  });

  it('refuses a number in any member', () => {
    for (const key of keys) {
      expect(() => model.fromJson({ ...map, [key]: 1 })).toThrow(TypeError);
    }
  });

  it.each([true, {}, ['a']])('refuses %p as a member', (value) => {
    expect(() => model.fromJson({ ...map, name: value })).toThrow(TypeError);
  });

  it('builds from its stored JSON text the record of that text, and writes the same text back', () => {
    expect(model.fromJson(JSON.parse(text)).toJson()).toEqual(map);
    expect(JSON.stringify(model.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });
});

describe('TripListModel.name', () => {
  it('gives "" when the name is absent and the name otherwise', () => {
    expect(TripListModel.fromJson({}).name).toBe('');
    expect(TripListModel.fromJson(trip).name).toBe('三亚');
  });
});
