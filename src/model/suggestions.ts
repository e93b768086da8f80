import type { Category } from './categories';
import { daysBetween, monthsOld, parseDateText } from './dateText';
import type { TravelMode, Weather } from './journey';

/**
 * What to pack for a trip's children, by their ages, the trip's length, the travel mode and the
 * weather at the destination: the rules of the "智能推荐" screen.
 *
 * Each figure follows the public guidance named here, or is marked as our estimate.
 *
 * Per child or per trip (our own judgement, rule by rule in the table): what a child uses up,
 * wears, sleeps in, sits in or must show is counted for every child it applies to and summed;
 * the shared kit (barrier cream, the sterilising set, the flask, the thermometer and the other
 * medicines, plasters, sunscreen, the pushchair) comes once for the trip if any child needs it.
 * Wipes are summed over the children before they are counted in packs. Every count is written
 * with its unit; the units are ours.
 *
 * Nappies. Young babies may need changing 10 or 12 times a day, older babies about 6 to 8;
 * by age 3, 9 out of 10 children are dry most days (NHS). Where "older" begins, 5 a day from
 * 18 months and 3 wipes a change in packs of 80 are our estimates. A barrier cream against
 * nappy rash (NHS).
 *   https://www.nhs.uk/baby/caring-for-a-newborn/how-to-change-your-babys-nappy/
 *   https://www.nhs.uk/baby/babys-development/potty-training-and-bedwetting/how-to-potty-train/
 *   https://www.nhs.uk/conditions/nappy-rash/
 *
 * Formula and milk. Formula-fed newborns feed 8 to 12 times in 24 hours; whole cow's milk can
 * replace formula from 12 months (CDC). About every 4 hours after the first month, 4 or 5
 * feeds a day by six months (AAP). From one year about 2 cups (16 oz) of milk a day or less
 * (AAP): 2 cartons of 200 ml is our rounding. A breastfed baby's parent unticks the formula.
 *   https://www.cdc.gov/infant-toddler-nutrition/formula-feeding/how-much-and-how-often.html
 *   https://www.healthychildren.org/English/ages-stages/baby/formula-feeding/Pages/Amount-and-Schedule-of-Formula-Feedings.aspx
 *   https://www.healthychildren.org/English/ages-stages/baby/formula-feeding/Pages/Why-Formula-Instead-of-Cows-Milk.aspx
 *
 * Bottles and cups. Sterilise feeding equipment until at least 12 months; a cup from about
 * 6 months and no bottle with a teat after 1 year (NHS). The number of bottles is our estimate.
 * Powdered formula is made up with water of at least 70 °C (WHO): a flask while formula is fed.
 *   https://www.who.int/publications/i/item/9789241595414
 *   https://www.nhs.uk/baby/breastfeeding-and-bottle-feeding/bottle-feeding/sterilising-bottles/
 *   https://www.nhs.uk/baby/weaning-and-feeding/drinks-and-cups-for-babies-and-young-children/
 *
 * Baby food. From 6 months, 2 to 3 meals a day at 6 to 8 months and 3 to 4 at 9 to 23 months
 * (WHO); we count the lower figure.
 *   https://www.who.int/health-topics/complementary-feeding
 *
 * Clothes: a change for every day and one more, half a change more a day in the heat (our
 * rule). Sleep: no pillows or duvets under 12 months, a baby sleeping bag instead (NHS); its tog
 * by the weather, 0.5 hot, 1.0 warm, 2.5 cool or cold (Lullaby Trust; which weather stands for
 * which room temperature is our estimate).
 *   https://www.nhs.uk/baby/caring-for-a-newborn/reduce-the-risk-of-sudden-infant-death-syndrome/
 *
 * Medicines. Paracetamol from 2 months (NHS); under 6 months paracetamol only, ibuprofen from
 * 6 months (AAP); a thermometer
 * to check a high temperature (NHS); pack the medicines a child may need (AAP); saline nose
 * drops for a baby's cold (AAP); oral rehydration salts for diarrhoea (WHO). Rehydration salts
 * and plasters from 6 months, and their counts, are our estimates.
 *   https://www.nhs.uk/baby/health/medicines-for-babies-and-children/
 *   https://www.nhs.uk/conditions/fever-in-children/
 *   https://www.healthychildren.org/English/health-issues/conditions/fever/Pages/Medications-Used-to-Treat-Fever.aspx
 *   https://www.healthychildren.org/English/safety-prevention/on-the-go/Pages/Travel-Safety-Tips.aspx
 *   https://www.healthychildren.org/English/health-issues/conditions/chest-lungs/Pages/Coughs-and-Colds-Medicines-or-Home-Remedies.aspx
 *   https://www.who.int/news-room/fact-sheets/detail/diarrhoeal-disease
 *
 * Weather. The one chosen for the destination, else the start date's month's in the northern
 * hemisphere (`weatherOfMonth`: June to August hot, March to May, September and October warm,
 * November cool, December to February cold; the months of hot and cool are our estimate). Hot
 * or warm: sunscreen and a hat, as from March to October (NHS); under 6 months shade first and
 * sunscreen only on small areas of skin (AAP). Cold: one more layer than an adult, and a hat
 * (AAP).
 *   https://www.nhs.uk/live-well/seasonal-health/sunscreen-and-sun-safety/
 *   https://www.healthychildren.org/English/safety-prevention/at-play/Pages/Sun-Safety.aspx
 *   https://www.healthychildren.org/English/safety-prevention/at-play/Pages/Winter-Safety.aspx
 *
 * On the way. A harnessed car seat as long as it fits, then a booster seat until the belt fits,
 * typically at 8 to 12 years (AAP). The change at 6 years and the pushchair until 4 are our
 * estimates; one pushchair for the family, a double one for twins (two children of one age in
 * months) under 3 (our rule).
 *   https://www.healthychildren.org/English/safety-prevention/on-the-go/Pages/Car-Safety-Seats-Information-for-Families.aspx
 *
 * Documents. Under 16, the birth certificate or the household register is a valid ID for a
 * domestic flight (CAAC, 《民用航空安全检查规则》, art. 31). The medical insurance card and
 * the vaccination record are our suggestions, for a doctor's visit away from home.
 *
 * By air (rules with "飞机" only). Liquid milk, formula water and baby food in the carry-on only
 * as much as the journey needs, shown at security (CAAC's rules for passengers with infants;
 * TSA's "reasonable quantities" abroad); power banks only with the 3C mark on domestic flights
 * since 2025-06-28 (CAAC); the child's birth certificate or household register at the counter,
 * lap infants from 14 days to 2 years (airlines' rules); a dummy or bottle to suck at take-off
 * and landing against ear pain (Mayo Clinic), under 2 our estimate; a car seat on board only
 * labelled for aircraft, and no booster seat (FAA).
 *   https://www.tsa.gov/travel/special-procedures/traveling-children
 *   https://www.mayoclinic.org/diseases-conditions/airplane-ear/symptoms-causes/syc-20351701
 *   https://www.faa.gov/travelers/fly_children/crs
 * By train ("高铁/火车"). A child ticket from 6 years, on the child's ID; one child under 6
 * rides free without a seat with each adult (12306); a bag for the seat, and the flask filled
 * from the boiling water on board (our suggestions).
 * By car ("自驾"). Rear-facing to at least 15 months (UN R129), then the seat by the child's
 * weight; a stop every two hours, out of the seat (car seat makers' advice); a window sun shade,
 * rubbish bags and a car charger (our suggestions).
 */

/** Consumables are counted for at most this many days of a trip. */
export const MAX_COUNTED_DAYS = 30;

export const NEED_BABY_AND_DATES = '请先选择宝宝和出行日期';
export const END_BEFORE_START = '结束日期不能早于开始日期';

/** The weather a month stands for where none is chosen: the northern hemisphere's seasons. */
export function weatherOfMonth(month: number): Weather {
  if (month >= 6 && month <= 8) return '炎热';
  if (month >= 3 && month <= 10) return '温暖';
  if (month === 11) return '凉爽';
  return '寒冷';
}

export type Rule = {
  /** The name shown and written into the goods. */
  item: string;
  /** Other names parents write for it; any of them in the goods marks it as held. */
  also?: readonly string[];
  /**
   * "child": counted for each child the rule applies to, and summed with the item's other
   * rules. "trip": once, if the rule applies to any child. The same for all rules of an item.
   */
  per: 'child' | 'trip';
  /** Whole months, both ends included. Absent: every age, an unknown one too. */
  ages?: readonly [from: number, to: number];
  /** The weathers it applies in (chosen, else the month's). Absent: any. */
  weathers?: readonly Weather[];
  /** The travel modes it applies to. Absent: any, none chosen too. */
  modes?: readonly TravelMode[];
  /** Only where two children of one age under 3 are on the trip (true), or only where not. */
  twins?: boolean;
  /**
   * How many for one child (or for the trip), for `days` counted days (1 to MAX_COUNTED_DAYS).
   * 0: the rule adds only its note to the item the other rules suggest.
   */
  count: (days: number) => number;
  /** Shown under the item; the notes of all its rules that apply, in order. */
  note?: string;
  /** `count` gives pieces, suggested in packs of this many once summed over the children. */
  pack?: number;
  /** Written after the count: "湿巾 × 2包". The same for all rules of an item. */
  unit?: string;
  /** The packing page's header it goes under. The same for all rules of an item. */
  category: Category;
  /** "出门前再拿": it waits for the last moment (the fridge, the charger). */
  lastMinute?: true;
};

// Quantities, by the counted days `d`. "A day" counts one spare day on top of the trip.
const perDay = (n: number) => (d: number) => Math.ceil(n * (d + 1));
const fixed = (n: number) => () => n;
const noteOnly = fixed(0);

const WIPES_PER_CHANGE = 3;
const wipes = (changes: number) => perDay(changes * WIPES_PER_CHANGE);

const SUNNY: readonly Weather[] = ['炎热', '温暖'];
const CARRY_ON = '随身只带途中所需的量，安检时主动申报';

const NAPPY = {
  item: '纸尿裤',
  also: ['尿不湿', '尿布', '尿片', '拉拉裤'],
  per: 'child',
  unit: '片',
  category: '尿布洗护',
} as const;
const WIPES = {
  item: '湿巾',
  also: ['湿纸巾'],
  per: 'child',
  pack: 80,
  unit: '包',
  category: '尿布洗护',
} as const;
const FORMULA = {
  item: '奶粉',
  also: ['配方奶', '配方奶粉'],
  per: 'child',
  unit: '份',
  category: '喂养',
} as const;
const MILK = { item: '牛奶', per: 'child', unit: '盒', category: '喂养' } as const;
// Taken at the last minute, the day of leaving ("出门前再拿").
const DUMMY = {
  item: '安抚奶嘴',
  per: 'child',
  unit: '个',
  category: '喂养',
  lastMinute: true,
} as const;
const EAR_PRESSURE = '安抚奶嘴或奶瓶（起飞降落时吸吮，缓解耳压）';
const PHONE = {
  item: '手机和充电宝',
  per: 'trip',
  unit: '套',
  category: '出行装备',
  lastMinute: true,
} as const;
const BOTTLE = { item: '奶瓶', per: 'child', unit: '个', category: '喂养' } as const;
const FLASK = {
  item: '保温水壶',
  also: ['保温杯', '热水壶'],
  per: 'trip',
  unit: '个',
  category: '喂养',
} as const;
const FOOD = { item: '辅食', per: 'child', unit: '份', category: '喂养' } as const;
const CLOTHES = {
  item: '换洗衣服',
  also: ['衣服'],
  per: 'child',
  unit: '套',
  category: '衣物',
} as const;
const SLEEPING_BAG = {
  item: '睡袋',
  also: ['婴儿睡袋'],
  per: 'child',
  unit: '个',
  ages: [0, 11],
  category: '睡眠',
  count: fixed(1),
} as const;
const FEVER = {
  item: '儿童退烧药',
  also: ['退烧药', '对乙酰氨基酚', '布洛芬', '美林', '泰诺林'],
  per: 'trip',
  unit: '瓶',
  category: '药品护理',
  count: fixed(1),
} as const;
const SUNSCREEN = {
  item: '防晒霜',
  also: ['儿童防晒霜'],
  per: 'trip',
  unit: '支',
  weathers: SUNNY,
  category: '尿布洗护',
  count: fixed(1),
} as const;
const CAR_SEAT = {
  item: '安全座椅',
  also: ['儿童安全座椅'],
  per: 'child',
  unit: '个',
  category: '出行装备',
} as const;
const BOOSTER = {
  item: '增高坐垫',
  also: ['增高垫', '安全座椅'],
  per: 'child',
  unit: '个',
  ages: [72, 143],
  category: '出行装备',
} as const;
const ID_PAPER = {
  item: '户口本或出生医学证明',
  also: ['户口本', '户口簿', '出生医学证明', '出生证明', '出生证'],
  per: 'child',
  unit: '份',
  category: '证件',
} as const;
const TRIP_KIT = { per: 'trip', unit: '个', count: fixed(1) } as const;

/** The rules, in the order the screen lists them. */
export const SUGGESTION_RULES: readonly Rule[] = [
  // Nappies and cleaning
  { ...NAPPY, ages: [0, 1], count: perDay(10) },
  { ...NAPPY, ages: [2, 5], count: perDay(8) },
  { ...NAPPY, ages: [6, 17], count: perDay(6) },
  { ...NAPPY, ages: [18, 35], count: perDay(5) },
  { ...WIPES, ages: [0, 1], count: wipes(10) },
  { ...WIPES, ages: [2, 5], count: wipes(8) },
  { ...WIPES, ages: [6, 17], count: wipes(6) },
  { ...WIPES, ages: [18, 35], count: wipes(5) },
  // Hands and face only, about 10 a day (estimate).
  { ...WIPES, ages: [36, 143], count: perDay(10) },
  {
    item: '护臀膏',
    also: ['护臀霜'],
    per: 'trip',
    unit: '支',
    ages: [0, 35],
    category: '尿布洗护',
    count: fixed(1),
  },
  // Feeding
  { ...FORMULA, ages: [0, 1], count: perDay(8) },
  { ...FORMULA, ages: [2, 5], count: perDay(6) },
  { ...FORMULA, ages: [6, 8], count: perDay(5) },
  { ...FORMULA, ages: [9, 11], count: perDay(4) },
  { ...FORMULA, ages: [0, 11], modes: ['飞机'], count: noteOnly, note: CARRY_ON },
  { ...MILK, ages: [12, 35], count: perDay(2) },
  { ...MILK, ages: [12, 35], modes: ['飞机'], count: noteOnly, note: CARRY_ON },
  {
    item: '冰箱里的母乳或辅食',
    per: 'trip',
    unit: '份',
    ages: [0, 23],
    category: '喂养',
    count: fixed(1),
    lastMinute: true,
  },
  { ...BOTTLE, ages: [0, 5], count: fixed(4) },
  { ...BOTTLE, ages: [6, 11], count: fixed(3) },
  { ...FLASK, ages: [0, 11], count: fixed(1), note: '冲奶粉的水不低于70 °C' },
  { ...FLASK, ages: [0, 11], modes: ['高铁/火车'], count: noteOnly, note: '车上有开水，可随时续' },
  {
    item: '奶瓶清洗消毒用品',
    also: ['奶瓶刷', '消毒锅', '奶瓶消毒器', '消毒袋'],
    per: 'trip',
    unit: '套',
    ages: [0, 11],
    category: '喂养',
    count: fixed(1),
  },
  {
    item: '学饮杯',
    also: ['吸管杯', '水杯'],
    per: 'child',
    unit: '个',
    ages: [6, 35],
    category: '喂养',
    count: fixed(1),
  },
  { ...FOOD, ages: [6, 8], count: perDay(2) },
  { ...FOOD, ages: [9, 23], count: perDay(3) },
  { ...FOOD, ages: [6, 23], modes: ['飞机'], count: noteOnly, note: CARRY_ON },
  { item: '儿童餐具', per: 'child', unit: '套', ages: [6, 35], category: '喂养', count: fixed(1) },
  // Clothes and sleep
  { ...DUMMY, ages: [0, 35], count: fixed(1) },
  { ...DUMMY, ages: [0, 23], modes: ['飞机'], count: noteOnly, note: EAR_PRESSURE },
  { ...CLOTHES, weathers: ['温暖', '凉爽', '寒冷'], count: perDay(1) },
  // Half a change more a day in the heat (estimate).
  { ...CLOTHES, weathers: ['炎热'], count: perDay(1.5) },
  { ...SLEEPING_BAG, weathers: ['炎热'], note: '选0.5 tog' },
  { ...SLEEPING_BAG, weathers: ['温暖'], note: '选1.0 tog' },
  { ...SLEEPING_BAG, weathers: ['凉爽', '寒冷'], note: '选2.5 tog' },
  {
    item: '小被子',
    also: ['被子', '小毯子', '毯子'],
    per: 'child',
    unit: '条',
    ages: [12, 143],
    category: '睡眠',
    count: fixed(1),
  },
  // Health: one kit for the trip
  {
    item: '体温计',
    also: ['温度计'],
    per: 'trip',
    unit: '支',
    category: '药品护理',
    count: fixed(1),
  },
  { ...FEVER, ages: [2, 5], note: '6个月以下只用对乙酰氨基酚' },
  { ...FEVER, ages: [6, 143], note: '6个月起可用布洛芬' },
  {
    item: '口服补液盐',
    also: ['补液盐'],
    per: 'trip',
    unit: '袋',
    ages: [6, 143],
    category: '药品护理',
    count: fixed(3),
  },
  {
    item: '生理盐水滴鼻液',
    also: ['生理盐水', '海盐水'],
    per: 'trip',
    unit: '瓶',
    category: '药品护理',
    count: fixed(1),
  },
  {
    item: '创可贴',
    per: 'trip',
    unit: '盒',
    ages: [6, 143],
    category: '药品护理',
    count: fixed(1),
  },
  // The weather: one sunscreen to share, a hat and a coat each
  { ...SUNSCREEN, ages: [0, 5], note: '6个月以下以遮阴为主，防晒霜只涂小块皮肤' },
  { ...SUNSCREEN, ages: [6, 143] },
  {
    item: '遮阳帽',
    also: ['太阳帽'],
    per: 'child',
    unit: '顶',
    weathers: SUNNY,
    category: '衣物',
    count: fixed(1),
  },
  {
    item: '保暖外套',
    also: ['羽绒服', '外套'],
    per: 'child',
    unit: '件',
    weathers: ['寒冷'],
    category: '衣物',
    count: fixed(1),
  },
  {
    item: '保暖帽',
    also: ['帽子'],
    per: 'child',
    unit: '顶',
    weathers: ['寒冷'],
    category: '衣物',
    count: fixed(1),
  },
  // On the way: a seat each, one pushchair for the family
  { ...CAR_SEAT, ages: [0, 71], count: fixed(1) },
  { ...CAR_SEAT, ages: [0, 14], modes: ['自驾'], count: noteOnly, note: '反向安装，至少到15个月' },
  { ...CAR_SEAT, ages: [15, 71], modes: ['自驾'], count: noteOnly, note: '按孩子的体重选座椅' },
  { ...CAR_SEAT, ages: [0, 71], modes: ['自驾'], count: noteOnly, note: '每两小时停车休息' },
  { ...CAR_SEAT, ages: [0, 71], modes: ['飞机'], count: noteOnly, note: '带上飞机须有适航标识' },
  { ...BOOSTER, count: fixed(1) },
  { ...BOOSTER, modes: ['飞机'], count: noteOnly, note: '不能在飞机上使用' },
  {
    item: '婴儿推车',
    also: ['推车', '童车'],
    per: 'trip',
    unit: '辆',
    ages: [0, 47],
    twins: false,
    category: '出行装备',
    count: fixed(1),
  },
  { ...PHONE, count: fixed(1) },
  { item: '双人推车', per: 'trip', twins: true, category: '出行装备', count: fixed(1) },
  { ...TRIP_KIT, item: '车窗遮阳帘', modes: ['自驾'], category: '出行装备' },
  { ...TRIP_KIT, item: '车载充电器', modes: ['自驾'], category: '出行装备' },
  { ...TRIP_KIT, item: '垃圾袋', unit: '卷', modes: ['自驾'], category: '尿布洗护' },
  {
    ...TRIP_KIT,
    item: '随身行李包',
    modes: ['高铁/火车'],
    category: '出行装备',
    note: '放在座位旁：尿布、湿巾、零食和一套换洗衣服',
  },
  { ...PHONE, modes: ['飞机'], count: noteOnly, note: '充电宝须有3C标识（国内航班）' },
  // Documents: every child its own
  { ...ID_PAPER, count: fixed(1) },
  { ...ID_PAPER, modes: ['飞机'], count: noteOnly, note: '值机时出示' },
  {
    ...ID_PAPER,
    ages: [0, 23],
    modes: ['飞机'],
    count: noteOnly,
    note: '出生满14天至2岁可由成人抱着乘机',
  },
  {
    ...ID_PAPER,
    ages: [0, 71],
    modes: ['高铁/火车'],
    count: noteOnly,
    note: '每名成人可免费带一名6岁以下儿童（不占座）',
  },
  {
    ...ID_PAPER,
    ages: [72, 215],
    modes: ['高铁/火车'],
    count: noteOnly,
    note: '6岁起购儿童票，凭此证件',
  },
  { item: '医保卡', also: ['社保卡'], per: 'child', unit: '张', category: '证件', count: fixed(1) },
  {
    item: '预防接种证',
    also: ['疫苗本', '接种本', '疫苗接种证'],
    per: 'child',
    unit: '本',
    category: '证件',
    count: fixed(1),
  },
];

/** One child of the trip, as the suggestions see it. */
export type ChildAge = {
  /** Shown in the first line when the trip has more than one child. */
  name: string;
  /** Whole months at the start date; null when the birthday cannot be read. */
  ageMonths: number | null;
};

/** What the suggestions are worked out from. */
export type Basis = {
  /** The trip's children, in the trip's order. */
  children: readonly ChildAge[];
  /** end − start + 1. */
  days: number;
  /** The start date's month, 1 to 12. */
  startMonth: number;
  /** "出行方式"; absent or '' when not chosen. */
  mode?: TravelMode | '';
  /** "目的地天气"; absent or '' when not chosen: the month's (`weatherOfMonth`) stands. */
  weather?: Weather | '';
};

export type Suggestion = {
  item: string;
  /** The item and its other names. */
  names: readonly string[];
  count: number;
  /** What goes into the goods: "纸尿裤 × 24片". */
  line: string;
  /** Shown with the line, not written into the goods; '' for none. */
  note: string;
};

const fitsAge = (rule: Rule, ageMonths: number | null) =>
  rule.ages === undefined ||
  (ageMonths !== null && ageMonths >= rule.ages[0] && ageMonths <= rule.ages[1]);

/** Twins, as far as ages in months tell: two children of one age under 3. */
function hasTwins(children: readonly ChildAge[]): boolean {
  const young = children.flatMap((c) =>
    c.ageMonths !== null && c.ageMonths < 36 ? [c.ageMonths] : [],
  );
  return new Set(young).size < young.length;
}

/** Whether `rule` applies to the trip, whatever the children's ages. */
function fitsTrip(rule: Rule, basis: Basis, twins: boolean): boolean {
  const weather = basis.weather || weatherOfMonth(basis.startMonth);
  if (rule.weathers !== undefined && !rule.weathers.includes(weather)) return false;
  if (rule.modes !== undefined && !(basis.mode && rule.modes.includes(basis.mode))) return false;
  return rule.twins === undefined || rule.twins === twins;
}

/**
 * The items to suggest, each once, in the order of its first rule that applies. A child of
 * unknown age gets only the rules for every age, for its own share.
 */
export function suggestGoods(basis: Basis, rules = SUGGESTION_RULES): Suggestion[] {
  const counted = Math.min(basis.days, MAX_COUNTED_DAYS);
  const twins = hasTwins(basis.children);
  const byItem = new Map<string, { rule: Rule; amount: number; notes: string[] }>();
  for (const rule of rules) {
    if (!fitsTrip(rule, basis, twins)) continue;
    const takers = basis.children.filter((child) => fitsAge(rule, child.ageMonths)).length;
    if (takers === 0) continue;
    const amount = rule.count(counted) * (rule.per === 'child' ? takers : 1);
    const earlier = byItem.get(rule.item);
    const notes = earlier?.notes ?? [];
    if (rule.note !== undefined && !notes.includes(rule.note)) notes.push(rule.note);
    byItem.set(rule.item, {
      rule: earlier?.rule ?? rule,
      notes,
      amount:
        earlier === undefined
          ? amount
          : rule.per === 'child'
            ? earlier.amount + amount
            : Math.max(earlier.amount, amount),
    });
  }
  // An item only noted, by rules that add nothing to it, is not suggested.
  return [...byItem.values()].flatMap(({ rule, amount, notes }) => {
    const count = rule.pack === undefined ? amount : Math.ceil(amount / rule.pack);
    if (count === 0) return [];
    return {
      item: rule.item,
      names: [rule.item, ...(rule.also ?? [])],
      count,
      line: `${rule.item} × ${count}${rule.unit ?? ''}`,
      note: notes.join('；'),
    };
  });
}

/** "小米8个月", "豆豆2岁10个月": months up to 23, years and months from 24. */
export function ageText(who: string, months: number | null): string {
  if (months === null) return `${who}月龄未知`;
  if (months === 0) return `${who}未满1个月`;
  if (months < 24) return `${who}${months}个月`;
  const rest = months % 12;
  return `${who}${Math.floor(months / 12)}岁${rest > 0 ? `${rest}个月` : ''}`;
}

/**
 * The screen's first line: "3天 · 宝宝8个月" for one child, "3天 · 小米8个月、豆豆3岁" for more,
 * the travel mode and the weather when chosen ("3天 · 飞机 · 温暖 · 宝宝8个月"), and
 * "按30天计算" for a longer trip.
 */
export function basisLine(basis: Basis): string {
  const { children } = basis;
  const ages =
    children.length === 1
      ? [ageText('宝宝', children[0]!.ageMonths)]
      : children.map((child) => ageText(child.name, child.ageMonths));
  const parts = [`${basis.days}天`];
  if (basis.mode) parts.push(basis.mode);
  if (basis.weather) parts.push(basis.weather);
  if (ages.length > 0) parts.push(ages.join('、'));
  if (basis.days > MAX_COUNTED_DAYS) parts.push(`按${MAX_COUNTED_DAYS}天计算`);
  return parts.join(' · ');
}

/**
 * The basis for a trip from its stored date texts and its children's names and birthday texts;
 * or the message that says why there is none. A birthday after the start date counts as 0
 * months; an absent or unreadable one as an unknown age.
 */
export function tripBasis(trip: {
  startTime: string;
  endTime: string;
  children?: readonly { name: string; birthday?: string }[];
  mode?: TravelMode | '';
  weather?: Weather | '';
}): { basis: Basis } | { problem: string } {
  const start = parseDateText(trip.startTime);
  const end = parseDateText(trip.endTime);
  if (!start || !end) return { problem: NEED_BABY_AND_DATES };
  const length = daysBetween(start, end);
  if (length < 0) return { problem: END_BEFORE_START };
  const children = (trip.children ?? []).map(({ name, birthday }) => {
    const birth = parseDateText(birthday);
    return { name, ageMonths: birth ? monthsOld(birth, start) : null };
  });
  return {
    basis: {
      children,
      days: length + 1,
      startMonth: start.month,
      mode: trip.mode ?? '',
      weather: trip.weather ?? '',
    },
  };
}

/**
 * The name of one goods item: its text before "×", trimmed ("纸尿裤 × 24" and "纸尿裤" both
 * name 纸尿裤). Other ways of writing a count are part of the name.
 */
export function itemName(goodsItem: string): string {
  const at = goodsItem.indexOf('×');
  return (at < 0 ? goodsItem : goodsItem.slice(0, at)).trim();
}

/** Whether any of the suggestion's names is the name of one of `goodsNames`. */
export function isHeld(suggestion: Suggestion, goodsNames: ReadonlySet<string>): boolean {
  return suggestion.names.some((name) => goodsNames.has(name));
}

/**
 * `goods` with `lines` after it. A line break goes between them unless the goods are empty or
 * already end with one, so the first new item never runs on from the last old one.
 */
export function appendToGoods(goods: string, lines: string): string {
  if (lines === '') return goods;
  if (goods === '' || /[\r\n]$/.test(goods)) return goods + lines;
  return `${goods}\n${lines}`;
}
