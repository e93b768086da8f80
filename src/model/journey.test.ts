/*
 * Follows a trip's travel mode and weather from the lenient readers, through the stored entry that
 * `tripEntry` and `withPacking` write, back to a trip and its route arguments. Expected entries
 * are compared as JSON text, so the order of members counts as much as their values. An unknown
 * value reads as '' for display, while the stored one survives a tick.
 */
import { readMode, readWeather, withJourneyLast } from './journey';
import { withPacking, NO_PACKING } from './packing';
import { TripListModel, tripEntry } from './trip_list_model';
import { argsOfTrip, tripOfEntry } from './trip';

const seven = {
  name: '三亚',
  destination: '海边',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年1月10日',
  endTime: '2026年1月12日',
  goods: '尿布',
};
const json = JSON.stringify;

describe('reading the journey leniently', () => {
  it.each<[unknown, string, string]>([
    ['飞机', '飞机', ''],
    ['高铁/火车', '高铁/火车', ''],
    ['温暖', '', '温暖'],
    ['轮船', '', ''],
    ['', '', ''],
    [' 飞机', '', ''],
    [3, '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [['飞机'], '', ''],
  ])('%p reads as mode %p, weather %p', (value, mode, weather) => {
    // Both readers get the same value, so a weather must not pass as a mode. The match is exact
    // and untrimmed: ' 飞机' reads as none, and ['飞机'] fails the string check.
    expect([readMode(value), readWeather(value)]).toEqual([mode, weather]);
  });

  it('shows a trip of a mode it does not know as none, and keeps the stored value', () => {
    const entry = json({ ...seven, mode: '轮船', weather: 5 });
    const model = TripListModel.fromJson(JSON.parse(entry));
    expect([model.mode, model.weather]).toEqual(['', '']);
    // A tick is no save of the trip: what another version stored stays.
    expect(tripEntry(JSON.parse(entry), ['尿布'])).toBe(
      json({ ...seven, packed: ['尿布'], mode: '轮船', weather: 5 }),
    );
  });
});

describe('the journey members in the stored entry', () => {
  it('leaves a trip without them byte for byte', () => {
    const entry = json({ ...seven, packed: ['尿布'], packing: { view: 'bags' } });
    expect(json(withJourneyLast(JSON.parse(entry)))).toBe(entry);
    // `NO_PACKING` takes the whole packing member out, its "view" too, and no empty mode or
    // weather appears.
    expect(withPacking(entry, NO_PACKING)).toBe(json({ ...seven, packed: ['尿布'] }));
    expect(tripEntry(seven, [])).toBe(json(seven));
  });

  it('writes them after all other members, ticks, children and packing too', () => {
    // The mode starts ahead of all other members, so the expected text holds only if it is moved,
    // not just kept last.
    const map = { mode: '飞机', ...seven, weather: '温暖' };
    const entry = tripEntry(map, ['尿布'], [{ id: '2', name: '豆豆' }]);
    expect(entry).toBe(
      json({
        ...seven,
        packed: ['尿布'],
        moreBodies: [{ id: '2', name: '豆豆' }],
        mode: '飞机',
        weather: '温暖',
      }),
    );
    // The entry already ends in mode and weather; a packing member simply appended would land
    // behind them.
    const packed = withPacking(entry, {
      items: new Map([['尿布', { category: '玩具' as const }]]),
      bags: [],
    });
    expect(Object.keys(JSON.parse(packed)).slice(-3)).toEqual(['packing', 'mode', 'weather']);
  });

  it('leaves out a member of no choice', () => {
    expect(tripEntry({ ...seven, mode: '', weather: '寒冷' }, [])).toBe(
      json({ ...seven, weather: '寒冷' }),
    );
  });

  it('reads back what it wrote, and carries it in the route arguments', () => {
    const trip = tripOfEntry(tripEntry({ ...seven, mode: '自驾', weather: '凉爽' }, []));
    expect(trip).toMatchObject({ mode: '自驾', weather: '凉爽' });
    expect(argsOfTrip(trip)).toMatchObject({ mode: '自驾', weather: '凉爽' });
    // The key itself must be missing for a trip without a mode; an argument of '' would fail here.
    expect(argsOfTrip(tripOfEntry(json(seven)))).not.toHaveProperty('mode');
  });
});
