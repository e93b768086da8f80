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
