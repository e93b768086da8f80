import { goodsWith } from './goodsAdd';

describe('goodsWith', () => {
  it.each([
    { goods: '', typed: '湿巾 × 2包', after: '湿巾 × 2包', added: ['湿巾 × 2包'], held: [] },
    {
      goods: '奶瓶',
      typed: '  湿巾 × 2包 ',
      after: '奶瓶\n湿巾 × 2包',
      added: ['湿巾 × 2包'],
      held: [],
    },
    // A goods text ending with a line break takes no second one.
    { goods: '奶瓶\n', typed: '湿巾', after: '奶瓶\n湿巾', added: ['湿巾'], held: [] },
    { goods: '奶瓶', typed: '', after: '奶瓶', added: [], held: [] },
    { goods: '奶瓶', typed: ' ，、 ', after: '奶瓶', added: [], held: [] },
    // Held by name: with another count, or a count written another way.
    {
      goods: '纸尿裤 × 24片',
      typed: '纸尿裤 × 10片',
      after: '纸尿裤 × 24片',
      added: [],
      held: ['纸尿裤 × 10片'],
    },
    { goods: '纸尿裤24片', typed: '纸尿裤', after: '纸尿裤24片', added: [], held: ['纸尿裤'] },
    {
      goods: '湿巾、奶瓶',
      typed: '奶瓶 × 2个',
      after: '湿巾、奶瓶',
      added: [],
      held: ['奶瓶 × 2个'],
    },
    // Several items at once, one of them held, one typed twice.
    {
      goods: '奶瓶',
      typed: '湿巾，奶瓶，体温计，湿巾 × 2包',
      after: '奶瓶\n湿巾\n体温计',
      added: ['湿巾', '体温计'],
      held: ['奶瓶', '湿巾 × 2包'],
    },
  ])('adds "$typed" to "$goods"', ({ goods, typed, after, added, held }) => {
    expect(goodsWith(goods, typed)).toEqual({ goods: after, added, held });
  });
});
