import { BodyListModel } from './body_list_model';
import { TripListModel } from './trip_list_model';
import { bodyKeys, bodyMap, tripKeys, tripMap } from '../testing/test-fixtures';

const trip = tripMap('三亚', { goods: '尿不湿\n奶粉' });
const body = bodyMap();

describe.each([
  { model: TripListModel, map: trip, keys: tripKeys },
  { model: BodyListModel, map: body, keys: bodyKeys },
])('$model.name', ({ model, map, keys }) => {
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

  it('builds the same record from a map as from that map decoded from its JSON text', () => {
    expect(model.fromJson(JSON.parse(JSON.stringify(map)))).toEqual(model.fromJson(map));
  });
});

describe('TripListModel.name', () => {
  it('gives "" when the name is absent and the name otherwise', () => {
    expect(TripListModel.fromJson({}).name).toBe('');
    expect(TripListModel.fromJson(trip).name).toBe('三亚');
  });
});
