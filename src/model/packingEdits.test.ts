/*
 * Checks the edits of bags, view and flags, and the message shown for a typed bag name. An edit is
 * a function made from its arguments and then applied to items, ticks and packing, so the tests
 * run each one on the same starting trip. Results are compared in their stored form through
 * `packingJson`, which also shows when an edit leaves nothing behind.
 */
import { bagProblem } from './bags';
import { readPacking, type Packing } from './packing';
import {
  bagEdit,
  flagEdit,
  newBagEdit,
  perChildEdit,
  viewEdit,
  type PackingEdit,
} from './packingEdits';
import { packingJson } from './packing';

/**
 * The three items start differently: 尿布 has a bag and a category, 奶瓶 only a flag, and 奶粉 no
 * record, so edits can change, empty or create one.
 */
const items = ['尿布', '奶瓶', '奶粉 × 24份'];
const ticks = ['尿布'];
const start = readPacking({
  items: { 尿布: { bag: '妈咪包', category: '其他' }, 奶瓶: { lastMinute: true } },
  bags: ['妈咪包', '行李箱'],
});

/** The stored member after `edit`, and whether the ticks stayed. */
function after(edit: PackingEdit, packing: Packing = start) {
  const result = edit(items, ticks, packing);
  // None of the edits tested here may touch the ticks, so the helper checks that for every call.
  expect(result.ticks).toEqual(ticks);
  return packingJson(result.packing);
}

describe('the edits of bags, the view and flags', () => {
  const bags = ['妈咪包', '行李箱'];
  // Refused edits expect `packingJson(start)`: an unknown bag, an item not in the goods, a name
  // already there or a blank one changes nothing and throws nothing.
  it.each([
    {
      case: 'an item put in another bag',
      edit: bagEdit('尿布', '行李箱'),
      json: {
        items: { 尿布: { bag: '行李箱', category: '其他' }, 奶瓶: { lastMinute: true } },
        bags,
      },
    },
    {
      case: 'an item taken out of its bag',
      edit: bagEdit('尿布', null),
      json: { items: { 尿布: { category: '其他' }, 奶瓶: { lastMinute: true } }, bags },
    },
    { case: 'a bag the trip lacks', edit: bagEdit('奶瓶', '随身包'), json: packingJson(start) },
    { case: 'an item the goods lack', edit: bagEdit('相机', '行李箱'), json: packingJson(start) },
    {
      case: 'a new bag, trimmed, last',
      edit: newBagEdit(' 随身包 '),
      json: { ...packingJson(start), bags: [...bags, '随身包'] },
    },
    { case: 'a bag there already', edit: newBagEdit('妈咪包'), json: packingJson(start) },
    { case: 'an empty name', edit: newBagEdit('  '), json: packingJson(start) },
    { case: '"按包"', edit: viewEdit(true), json: { ...packingJson(start), view: 'bags' } },
    {
      case: '"出门前再拿" set',
      edit: flagEdit('奶粉 × 24份', 'lastMinute', true),
      json: {
        ...packingJson(start),
        items: {
          尿布: { bag: '妈咪包', category: '其他' },
          奶瓶: { lastMinute: true },
          '奶粉 × 24份': { lastMinute: true },
        },
      },
    },
    {
      case: '"出门前再拿" taken away, the record going with it',
      edit: flagEdit('奶瓶', 'lastMinute', false),
      json: { items: { 尿布: { bag: '妈咪包', category: '其他' } }, bags },
    },
    {
      case: '"待购买" set',
      edit: flagEdit('尿布', 'toBuy', true),
      json: {
        ...packingJson(start),
        items: {
          尿布: { bag: '妈咪包', category: '其他', toBuy: true },
          奶瓶: { lastMinute: true },
        },
      },
    },
    {
      case: 'a flag of an item the goods lack',
      edit: flagEdit('相机', 'toBuy', true),
      json: packingJson(start),
    },
  ])('$case', ({ edit, json }) => {
    expect(after(edit)).toEqual(json);
  });

  it('keeps "按分类" as no choice: a trip back in it is stored as one that never left', () => {
    // Going back removes the `view` key instead of storing a second value, so the packing is empty
    // again and no member is written.
    const byBag = viewEdit(true)([], [], readPacking(undefined)).packing;
    expect(packingJson(viewEdit(false)([], [], byBag).packing)).toBeUndefined();
  });

  it('takes a trip with no room for a twelfth bag as full', () => {
    // With twelve bags there is no room, and the new name is dropped silently; `bagProblem` below
    // supplies the message for this case.
    const full = readPacking({ bags: Array.from({ length: 12 }, (_, i) => `包${i}`) });
    expect(after(newBagEdit('随身包'), full)).toEqual(packingJson(full));
  });

  it('"每个宝宝一个包" puts each child\'s own suggested item in its bag', () => {
    const basis = {
      children: [
        { name: '小米', ageMonths: 3 },
        { name: '豆豆', ageMonths: 24 },
      ],
      days: 3,
      startMonth: 1,
    };
    // 尿布 keeps the bag it had, and 奶瓶 keeps its flag beside the new bag. 豆豆 gets a bag although
    // none of these items goes into it.
    expect(after(perChildEdit(basis))).toEqual({
      items: {
        尿布: { bag: '妈咪包', category: '其他' },
        奶瓶: { bag: '小米', lastMinute: true },
        '奶粉 × 24份': { bag: '小米' },
      },
      bags: [...start.bags, '小米', '豆豆'],
    });
  });
});

describe('bagProblem', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `包${i}`);
  it.each([
    [['妈咪包'], '随身包', null],
    [['妈咪包'], ' 妈咪包 ', '已有“妈咪包”'],
    [[], '', '请输入包的名称'],
    [[], '\u3000 ', '请输入包的名称'],
    [[], '包'.repeat(21), '包的名称最多20个字'],
    [twelve, '随身包', '最多12个包'],
    [twelve, '', '最多12个包'],
  ])('a trip with bags %j takes %j: %j', (bags, typed, problem) => {
    expect(bagProblem(bags, typed)).toBe(problem);
  });
});
