// Records as the app stores them, shared by the journeys.
export const xiaomi = { name: '小米', birthday: '2024年5月1日', sex: '女', id: '1' };
export const doudou = { name: '豆豆', birthday: '2023年10月20日', sex: '男', id: '2' };
export const seaside = {
  name: '海边',
  destination: '三亚',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年1月2日',
  endTime: '2026年1月9日',
  goods: '尿布',
};
export const grandma = {
  name: '看外婆',
  destination: '成都',
  bodyName: '豆豆',
  bodyId: '2',
  startTime: '2026年2月10日',
  endTime: '2026年2月20日',
  goods: '奶瓶\n小被子',
};
// A trip to share, with texts found nowhere else, so that a search of the sharing server's files
// means something.
export const island = {
  name: '小岛之旅',
  destination: '鼓浪屿',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年5月1日',
  endTime: '2026年5月5日',
  goods: '紫色奶瓶\n尿布\n湿巾\n遮阳帽',
};
// A trip of the sharer's own beside the shared one, with goods of its own.
export const beach = { ...seaside, goods: '帽子\n泳衣' };
// What a parent types into a new trip's text fields.
export const seaView = { name: '看海', destination: '青岛', goods: '尿布\n奶瓶' };
export const tripKeys = [
  'name',
  'destination',
  'bodyName',
  'bodyId',
  'startTime',
  'endTime',
  'goods',
];
