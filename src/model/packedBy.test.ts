/*
 * Compares two snapshots of packed amounts and expects, per name, how many items someone other
 * than the reader packed in between. The cases share one earlier snapshot and differ in the later
 * ticks and item data; burstText then turns such a map into a sentence.
 */
import { NO_PACKING, type ItemData, type Packing } from './packing';
import { burstText, packedAmounts, packedByOthers } from './packedBy';

const ITEMS = ['纸尿裤 × 24片', '奶瓶', '奶瓶', '湿巾'];
const packing = (items: Record<string, ItemData>): Packing => ({
  ...NO_PACKING,
  items: new Map(Object.entries(items)),
});
/**
 * The starting point: 湿巾 ticked and 6 of 24 pieces packed. Going from 6 to 8 counts as one item,
 * not two pieces; going down to 2 counts as nothing.
 */
const before = packedAmounts(ITEMS, ['湿巾'], packing({ '纸尿裤 × 24片': { n: 6, by: '妈妈' } }));

describe('what the other parent packed', () => {
  it.each<[string, string[], Record<string, ItemData>, [string, number][]]>([
    ['nothing new', ['湿巾'], { '纸尿裤 × 24片': { n: 6, by: '妈妈' } }, []],
    ['more of a count', ['湿巾'], { '纸尿裤 × 24片': { n: 8, by: '妈妈' } }, [['妈妈', 1]]],
    [
      'a count and a tick',
      ['湿巾', '奶瓶'],
      { '纸尿裤 × 24片': { n: 8, by: '妈妈' }, 奶瓶: { by: '妈妈' } },
      [['妈妈', 2]],
    ],
    [
      'a second tick of an item held twice',
      ['湿巾', '奶瓶', '奶瓶'],
      { 奶瓶: { by: '奶奶' } },
      [['奶奶', 1]],
    ],
    ['fewer packed', [], { '纸尿裤 × 24片': { n: 2, by: '妈妈' } }, []],
    ['packed here', ['湿巾', '奶瓶'], { 奶瓶: { by: '爸爸' } }, []],
    ['packed with no name', ['湿巾', '奶瓶'], {}, []],
    [
      'by two others',
      ['湿巾', '奶瓶', '纸尿裤 × 24片'],
      { '纸尿裤 × 24片': { n: 24, by: '奶奶' }, 奶瓶: { by: '妈妈' } },
      [
        ['奶奶', 1],
        ['妈妈', 1],
      ],
    ],
  ])('%s', (_name, ticks, items, expected) => {
    const after = packedAmounts(ITEMS, ticks, packing(items));
    // 爸爸 is the reader, so his own packing is left out. Spreading the map into pairs makes the
    // order of names part of the check.
    expect([...packedByOthers(before, after, '爸爸')]).toEqual(expected);
  });

  it('says it per name', () => {
    expect(burstText(new Map([['妈妈', 3]]))).toBe('妈妈 刚打包了 3 件');
    expect(
      burstText(
        new Map([
          ['妈妈', 3],
          ['奶奶', 1],
        ]),
      ),
    ).toBe('妈妈 刚打包了 3 件，奶奶 刚打包了 1 件');
  });
});
