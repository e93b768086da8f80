import type { PickerAdapter } from './pickerAdapter';

export const YEAR = 0;
export const MONTH = 1;
export const DAY = 2;
export type DateColumn = typeof YEAR | typeof MONTH | typeof DAY;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of `month` (1 to 12) in `year`. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The first and the last year of the year column. */
export function yearRange(minDate: Date, maxDate: Date): { first: number; last: number } {
  return { first: minDate.getFullYear(), last: maxDate.getFullYear() };
}

export const yearText = (year: number) => `${year}年`;
export const monthText = (month: number) => `${month}月`;
export const dayText = (day: number) => `${day}日`;

/** The date text that trips and babies store: 2019年1月9日, never with leading zeros. */
export function formatDate(date: Date): string {
  return yearText(date.getFullYear()) + monthText(date.getMonth() + 1) + dayText(date.getDate());
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as YYYY-MM-DD HH:MM:SS.mmm. */
export function formatStandard(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/**
 * The value after the wheel `column` came to rest on `row`: that column gives its part, the
 * rest and the hour and minute come from `prev`, seconds are zero, and the day is cut to the
 * last day of the month.
 */
export function composeValue(prev: Date, column: DateColumn, row: number, firstYear: number): Date {
  let year = prev.getFullYear();
  let month = prev.getMonth() + 1;
  let day = prev.getDate();
  if (column === YEAR) year = firstYear + row;
  else if (column === MONTH) month = row + 1;
  else day = row + 1;
  day = Math.min(day, daysInMonth(year, month));
  return new Date(year, month - 1, day, prev.getHours(), prev.getMinutes(), 0, 0);
}

/** `value`, or the bound it passes (to the millisecond). */
export function clampToBounds(value: Date, minDate: Date, maxDate: Date): Date {
  if (value.getTime() < minDate.getTime()) return new Date(minDate.getTime());
  if (value.getTime() > maxDate.getTime()) return new Date(maxDate.getTime());
  return value;
}

/** The year, month and day rows that show `value`. */
export function rowsOf(value: Date, firstYear: number): number[] {
  return [value.getFullYear() - firstYear, value.getMonth(), value.getDate() - 1];
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

const MONTH_ROWS = range(1, 12).map(monthText);

/** Year, month and day columns over a value that every wheel move writes back. */
export class DateAdapter implements PickerAdapter {
  readonly labels = ['年', '月', '日'] as const;
  // A decade, a quarter, a week.
  readonly pageSteps = [10, 3, 7] as const;
  readonly minDate: Date;
  readonly maxDate: Date;
  readonly firstYear: number;
  private readonly yearRows: readonly string[];
  value: Date;

  constructor({ minDate, maxDate, now }: { minDate: Date; maxDate: Date; now: Date }) {
    this.minDate = minDate;
    this.maxDate = maxDate;
    const { first, last } = yearRange(minDate, maxDate);
    this.firstYear = first;
    this.yearRows = range(first, last).map(yearText);
    // A clock outside the bounds would leave the wheels on rows that do not exist.
    this.value = clampToBounds(new Date(now.getTime()), minDate, maxDate);
  }

  initialRows() {
    return rowsOf(this.value, this.firstYear);
  }

  columns() {
    const days = daysInMonth(this.value.getFullYear(), this.value.getMonth() + 1);
    return [this.yearRows, MONTH_ROWS, range(1, days).map(dayText)];
  }

  rest(column: number, row: number) {
    const composed = composeValue(this.value, column as DateColumn, row, this.firstYear);
    this.value = clampToBounds(composed, this.minDate, this.maxDate);
    return rowsOf(this.value, this.firstYear);
  }
}
