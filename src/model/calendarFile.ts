import { cyrb53 } from './cyrb53';
import { parseDateText, type CalendarDate } from './dateText';
import type { Departure, DepartureTrip } from './departure';

// "添加到日历" where a page cannot schedule notifications: an iCalendar file (RFC 5545) with the
// trip as an all-day event and the reminders as its alarms, for the device's calendar.

/** A TEXT value escaped: backslash, ";", "," and line breaks. */
export const escapeText = (text: string) =>
  text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n|\r/g, '\\n');

const utf8Length = (char: string) => new TextEncoder().encode(char).length;

/** A content line folded at 75 octets, never inside a character; each further part after a blank. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char);
    // The blank that starts a further part counts too.
    const room = parts.length === 0 ? 75 : 74;
    if (octets + size > room) {
      parts.push(part);
      part = '';
      octets = 0;
    }
    part += char;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

const two = (n: number) => String(n).padStart(2, '0');

const dateValue = ({ year, month, day }: CalendarDate) => `${year}${two(month)}${two(day)}`;

/** The day after `date`. */
function nextDay({ year, month, day }: CalendarDate): CalendarDate {
  const d = new Date(Date.UTC(year, month - 1, day + 1));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** A moment in UTC, as alarms and stamps must be given: 20270109T120000Z. */
export const utcValue = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/**
 * The calendar file of `trip` with `alarms` (from `departures`), stamped `now`; null for a trip
 * without a start date. The event lasts from the start date to the end date (the start date
 * alone without a readable end), and its id follows the trip's name and start date, so that a
 * second import replaces the first in calendars that keep ids.
 */
export function calendarFile(
  trip: DepartureTrip & { endTime?: string },
  alarms: readonly Departure[],
  now: number,
): string | null {
  const start = parseDateText(trip.startTime);
  if (!start) return null;
  const end = parseDateText(trip.endTime);
  const last = end && dateValue(end) >= dateValue(start) ? end : start;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quenvik//Quenvik单//ZH',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${cyrb53(`${trip.name}\n${trip.startTime}`).toString(36)}@quenvik.app`,
    `DTSTAMP:${utcValue(now)}`,
    `DTSTART;VALUE=DATE:${dateValue(start)}`,
    `DTEND;VALUE=DATE:${dateValue(nextDay(last))}`,
    `SUMMARY:${escapeText(trip.name)}`,
    ...(trip.destination ? [`LOCATION:${escapeText(trip.destination)}`] : []),
    ...alarms.flatMap((alarm) => [
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(alarm.text)}`,
      `TRIGGER;VALUE=DATE-TIME:${utcValue(alarm.at)}`,
      'END:VALARM',
    ]),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
