// The rows index.html paints before the script count a trip's goods as the app's rows do: the
// page runs the app's model code compiled at export, and this holds the two to one result.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';

import { goodsItems, packedWithin } from '../src/model/goods.ts';
import { modelScript } from './pre-paint.mjs';

const cases = [
  ['', []],
  [undefined, []],
  ['尿布', []],
  ['尿布，奶瓶\n湿巾、小被子', ['奶瓶']],
  ['尿布, 奶瓶; 湿巾；围兜\r\n\r\n  口水巾  ', ['湿巾', '口水巾', '口水巾']],
  ['奶粉（一段，900克），奶瓶', ['奶粉（一段，900克）']],
  ['药(退烧, 止泻)、创可贴[大,小]、玩具【摇铃，牙胶】「安抚巾、小熊」', ['创可贴[大,小]']],
  // A closer without its opener, an opener never closed, and mixed kinds.
  ['纸巾），湿巾', ['纸巾）']],
  ['袜子（三双，帽子', ['帽子', '袜子（三双']],
  ['外套（薄[单层，夹层），裤子]', ['外套（薄[单层，夹层）']],
  // A repeated item counts twice and is ticked at most as often as it stands.
  ['尿布，尿布，尿布', ['尿布', '尿布', '尿布', '尿布']],
  ['，，、；;\n\n', ['']],
];

test('the painted rows count goods and ticks as the app does', async () => {
  const page = {};
  runInNewContext(
    `${await modelScript()}\nthis.goodsItems = goodsItems; this.packedWithin = packedWithin;`,
    page,
  );
  for (const [goods, ticks] of cases) {
    const items = goodsItems(goods);
    const app = `${packedWithin(items, ticks).length}/${items.length}`;
    const paintedItems = page.goodsItems(goods);
    const painted = `${page.packedWithin(paintedItems, ticks).length}/${paintedItems.length}`;
    assert.deepEqual([...paintedItems], items, `the items of ${JSON.stringify(goods)}`);
    assert.equal(painted, app, `the count of ${JSON.stringify(goods)} with ${ticks}`);
  }
});
