import { readCount } from './counts';
import { parseDateText, type CalendarDate } from './dateText';
import { goodsItems, packedFlags } from './goods';
import type { Packing } from './packing';

// "出发提醒": what a trip with the reminder on has the device say before it starts. Times are the
// device's own: 20:00 the evening before the start date, 08:00 on it.

export const EVENING_HOUR = 20;
export const MORNING_HOUR = 8;

/** What a reminder is built from: the trip as stored. */
export type DepartureTrip = {
  name: string;
  destination?: string;
  startTime?: string;
  goods?: string;
};

/** One notification the device is to show: when (ms), and its text. */
export type Departure = { kind: 'evening' | 'morning'; at: number; text: string };

/** The items of `goods` not packed yet, in goods order. */
function openItems(goods: string | undefined, ticks: readonly string[]): string[] {
  const items = goodsItems(goods);
  const flags = packedFlags(items, ticks);
  return items.filter((_, i) => !flags[i]);
}

/** The names of the open items marked "出门前再拿", each once: "安抚奶嘴" of "安抚奶嘴 × 2个". */
function lastMinuteNames(open: readonly string[], packing: Packing): string[] {
  const names = open
    .filter((item) => packing.items.get(item)?.lastMinute === true)
    .map((item) => readCount(item)?.name || item);
  return [...new Set(names)];
}

const atHour = ({ year, month, day }: CalendarDate, dayOffset: number, hour: number) =>
  new Date(year, month - 1, day + dayOffset, hour).getTime();

const placeOf = (trip: DepartureTrip) => trip.destination || trip.name;

export const eveningText = (place: string, open: number) =>
  `明天出发去${place}：还有 ${open} 件未打包`;

export const morningText = (names: readonly string[]) => `出门前再拿：${names.join('、')}`;

/**
 * The notifications a trip with the reminder on is to have at `now`: at 20:00 the evening before
 * its start date while something is open, and at 08:00 on it for the last-minute items still
 * open. None that would fire at `now` or earlier, and none for a trip without a start date.
 */
export function departures(
  trip: DepartureTrip,
  ticks: readonly string[],
  packing: Packing,
  now: number,
): Departure[] {
  const start = parseDateText(trip.startTime);
  if (!start) return [];
  const open = openItems(trip.goods, ticks);
  const lastMinute = lastMinuteNames(open, packing);
  const planned: Departure[] = [];
  if (open.length > 0) {
    planned.push({
      kind: 'evening',
      at: atHour(start, -1, EVENING_HOUR),
      text: eveningText(placeOf(trip), open.length),
    });
  }
  if (lastMinute.length > 0) {
    planned.push({
      kind: 'morning',
      at: atHour(start, 0, MORNING_HOUR),
      text: morningText(lastMinute),
    });
  }
  return planned.filter((d) => d.at > now);
}

/**
 * What the trip list says at its top at `now` for a trip with the reminder on, where no
 * notification can be scheduled (the web): all the day before the start date while something is
 * open, "明天出发：海边 还有 5 件未打包"; on the start date the last-minute items still open. Null on
 * other days, or when nothing is left to say.
 */
export function departureBar(
  trip: DepartureTrip,
  ticks: readonly string[],
  packing: Packing,
  now: number,
): string | null {
  const start = parseDateText(trip.startTime);
  if (!start) return null;
  const open = openItems(trip.goods, ticks);
  if (now >= atHour(start, -1, 0) && now < atHour(start, 0, 0)) {
    return open.length > 0 ? `明天出发：${placeOf(trip)} 还有 ${open.length} 件未打包` : null;
  }
  if (now >= atHour(start, 0, 0) && now < atHour(start, 1, 0)) {
    const names = lastMinuteNames(open, packing);
    return names.length > 0 ? morningText(names) : null;
  }
  return null;
}
