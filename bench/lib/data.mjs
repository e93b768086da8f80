// The stored data every measurement opens the app with, in the app's own stored form.

export function trip(i) {
  return {
    name: `行程${i + 1}`,
    destination: ['三亚', '成都', '大理', '青岛'][i % 4],
    bodyName: '小米',
    bodyId: String((i % 3) + 1),
    startTime: `2026年${(i % 12) + 1}月${(i % 28) + 1}日`,
    endTime: `2026年${(i % 12) + 1}月${(i % 28) + 2}日`,
    goods: '尿布\n奶瓶\n湿巾\n小被子',
  };
}

export function body(i) {
  return {
    name: `宝宝${i + 1}`,
    birthday: '2025年3月4日',
    sex: i % 2 ? '女' : '男',
    id: String(i + 1),
  };
}

/** A stored list as the app stores it: a JSON array of the records' JSON texts. */
function storedList(records) {
  return JSON.stringify(records.map((r) => JSON.stringify(r)));
}

export function tripsText(n) {
  return storedList(Array.from({ length: n }, (_, i) => trip(i)));
}

export function bodiesText(n) {
  return storedList(Array.from({ length: n }, (_, i) => body(i)));
}

// A returning parent with 100 trips: what the start-up figures and Lighthouse open.
export const startTrips = 100;

// Fifty goods of a week away with a baby: counted ones, ones in each header, ones no keyword
// places.
const PACKED_GOODS = [
  ...['纸尿裤 × 60片', '湿巾 × 6包', '护臀膏 × 1支', '隔尿垫 × 5片', '浴巾', '洗发沐浴露'],
  ...['奶瓶 × 4', '奶粉 × 2罐', '米粉 × 1盒', '保温杯', '围兜 × 6', '辅食碗', '勺子 × 2'],
  ...['连体衣 × 7件', '袜子 × 7双', '帽子', '外套', '睡衣 × 3套', '口水巾 × 10条'],
  ...['睡袋', '小被子', '安抚巾', '推车', '安全座椅', '背带', '遮阳罩', '防蚊贴 × 1盒'],
  ...['退烧药', '体温计', '益生菌 × 1盒', '创可贴 × 1盒', '碘伏棉签', '生理盐水 × 10支'],
  ...['出生证明', '户口本', '疫苗本', '医保卡'],
  ...['摇铃', '牙胶', '绘本 × 3本', '洗澡玩具'],
  ...[
    '充电宝',
    '垃圾袋 × 10个',
    '保鲜袋',
    '小夜灯',
    '指甲剪',
    '吸管杯',
    '奶嘴',
    '奶瓶刷',
    '纱布巾 × 5条',
  ],
];

/**
 * A trip of 50 goods with everything the packing page keeps beyond the ticks: headers moved,
 * bags, counts in part and in full, flags.
 */
export function packedTrip(i) {
  const goods = PACKED_GOODS;
  const items = {
    '纸尿裤 × 60片': { n: 24, bag: '妈咪包' },
    '湿巾 × 6包': { n: 6, bag: '妈咪包' },
    '奶瓶 × 4': { n: 2, bag: '随身包' },
    '奶粉 × 2罐': { bag: '随身包', lastMinute: true },
    '连体衣 × 7件': { n: 3, bag: '行李箱' },
    充电宝: { category: '出行装备', bag: '随身包', lastMinute: true },
    奶嘴: { category: '喂养', lastMinute: true },
    '益生菌 × 1盒': { toBuy: true },
    小夜灯: { category: '睡眠', bag: '行李箱' },
    吸管杯: { category: '喂养' },
  };
  return {
    ...trip(i),
    goods: goods.join('\n'),
    packed: ['湿巾 × 6包', '浴巾', '帽子', '外套', '推车', '出生证明', '户口本'],
    packing: { items, bags: ['妈咪包', '随身包', '行李箱'], ...(i % 2 ? { view: 'bags' } : {}) },
  };
}

export function packedTripsText(n) {
  return storedList(Array.from({ length: n }, (_, i) => packedTrip(i)));
}
