import { daysInMonth } from './dateAdapter';

/** A day of the calendar, without a time or a zone; month 1 to 12. */
export type CalendarDate = { year: number; month: number; day: number };

// The one form the date picker writes: 2025年4月15日, no leading zeros, no blanks.
const DATE_TEXT = /^([1-9]\d{3})年([1-9]\d?)月([1-9]\d?)日$/;

/** The day a stored date text names, or null when it is absent or not a real day. */
export function parseDateText(text: string | undefined): CalendarDate | null {
  const match = text === undefined ? null : DATE_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  if (month > 12 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

const dayNumber = ({ year, month, day }: CalendarDate) =>
  Date.UTC(year, month - 1, day) / 86_400_000;

/** Days from `from` to `to`: 0 for the same day, negative when `to` is earlier. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return dayNumber(to) - dayNumber(from);
}

/**
 * Whole months from `birth` to `on`, 0 when `on` is before `birth`. A month is complete on the
 * day of the month of birth, or on the month's last day when it is shorter (born 31 January:
 * one month old on 28 or 29 February).
 */
export function monthsOld(birth: CalendarDate, on: CalendarDate): number {
  if (daysBetween(birth, on) < 0) return 0;
  const months = (on.year - birth.year) * 12 + (on.month - birth.month);
  const anniversary = Math.min(birth.day, daysInMonth(on.year, on.month));
  return on.day >= anniversary ? months : months - 1;
}

/** The day `date` falls on by the device's own calendar. */
export const calendarDay = (date: Date): CalendarDate => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
});
