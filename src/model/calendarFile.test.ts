/*
 * Builds a calendar file from a stored trip entry and checks it through a small iCalendar reader
 * instead of comparing whole texts. The entry goes through departures to get its alarms, then
 * through calendarFile, and the text is parsed back into nested components whose properties the
 * tests look up. The reader itself asserts line endings, line lengths and nesting, so each file
 * read by any test is checked for form as well. Escaping and folding are also tested on their own
 * at the end.
 */
import { calendarFile, escapeText, foldLine } from './calendarFile';
import { departures } from './departure';
import { packingOfEntry } from './packing';

/**
 * The params text keeps its leading semicolon, as in ";VALUE=DATE", and is empty for a property
 * without parameters. Values stay escaped until a test unescapes them.
 */
type Component = {
  name: string;
  props: { name: string; params: string; value: string }[];
  parts: Component[];
};

/** Reads an iCalendar text back as RFC 5545 says: CRLF lines, unfolded, components nested. */
function parse(text: string): Component {
  expect(text.endsWith('\r\n')).toBe(true);
  // The final CRLF is cut off first, since splitting with it would leave an empty last line that
  // matches no property.
  const lines = text.slice(0, -2).split('\r\n');
  // The limit is in octets, not characters: a Chinese character takes three in UTF-8.
  for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  const unfolded = lines.reduce<string[]>((all, line) => {
    // Only the one blank that folding added is removed; a further blank belongs to the value.
    if (line.startsWith(' ')) all[all.length - 1] += line.slice(1);
    else all.push(line);
    return all;
  }, []);
  // A nameless root takes the outermost component, so that a BEGIN has a parent to be added to.
  const stack: Component[] = [{ name: '', props: [], parts: [] }];
  for (const line of unfolded) {
    const match = /^([A-Z-]+)((?:;[^:]*)?):(.*)$/.exec(line);
    expect(match).not.toBeNull();
    const [, name, params, value] = match!;
    if (name === 'BEGIN') {
      const part = { name: value!, props: [], parts: [] };
      stack.at(-1)!.parts.push(part);
      stack.push(part);
    } else if (name === 'END') {
      expect(stack.pop()!.name).toBe(value);
    } else {
      stack.at(-1)!.props.push({ name: name!, params: params!, value: value! });
    }
  }
  // Only the root may be left, which shows that each BEGIN met its END.
  expect(stack).toHaveLength(1);
  expect(stack[0]!.parts).toHaveLength(1);
  return stack[0]!.parts[0]!;
}

/** A TEXT value read back. */
const unescape = (value: string) =>
  value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));

const prop = (c: Component, name: string) => c.props.find((p) => p.name === name);

/**
 * The backslashes pass through two readings: four in this source are two in the JSON and one in
 * the destination. Of the three goods one is packed, which gives the "2 件未打包" expected below.
 */
const ENTRY =
  '{"name":"暑假, 海边; 三天","destination":"海边\\\\北戴河","bodyName":"小米","bodyId":"1",' +
  '"startTime":"2027年1月10日","endTime":"2027年1月12日",' +
  '"goods":"纸尿裤 × 24片\\n安抚奶嘴\\n冰箱里的辅食","packed":["纸尿裤 × 24片"],' +
  '"packing":{"items":{"安抚奶嘴":{"lastMinute":true},"冰箱里的辅食":{"lastMinute":true}}}}';
const trip = JSON.parse(ENTRY);
/**
 * A week before departure, so both reminders still lie ahead in any time zone.
 */
const NOW = Date.UTC(2027, 0, 3, 8, 30);

describe('the calendar file', () => {
  const alarms = departures(trip, trip.packed, packingOfEntry(ENTRY), NOW);
  const calendar = parse(calendarFile(trip, alarms, NOW)!);

  it('is a VCALENDAR with one all-day event from the start date to the end date', () => {
    expect(calendar.name).toBe('VCALENDAR');
    expect(prop(calendar, 'VERSION')?.value).toBe('2.0');
    expect(prop(calendar, 'PRODID')).toBeDefined();
    expect(calendar.parts.map((p) => p.name)).toEqual(['VEVENT']);
    const event = calendar.parts[0]!;
    expect(prop(event, 'DTSTART')).toMatchObject({ params: ';VALUE=DATE', value: '20270110' });
    // The end is the day after the last, as DTEND excludes it.
    expect(prop(event, 'DTEND')).toMatchObject({ params: ';VALUE=DATE', value: '20270113' });
    expect(prop(event, 'DTSTAMP')?.value).toBe('20270103T083000Z');
    expect(prop(event, 'UID')?.value).toMatch(/^[0-9a-z]+@quenvik\.app$/);
  });

  it('holds the two reminders as alarms at their moments in UTC', () => {
    const event = calendar.parts[0]!;
    const found = event.parts.map((alarm) => ({
      name: alarm.name,
      action: prop(alarm, 'ACTION')?.value,
      text: unescape(prop(alarm, 'DESCRIPTION')!.value),
      trigger: prop(alarm, 'TRIGGER'),
    }));
    // The expected moments are built from local time and then turned into UTC, so the test holds
    // in whatever time zone it runs.
    const utc = (ms: number) => new Date(ms).toISOString().replace(/[-:]|\.\d{3}/g, '');
    expect(found).toEqual([
      {
        name: 'VALARM',
        action: 'DISPLAY',
        text: '明天出发去海边\\北戴河：还有 2 件未打包',
        trigger: {
          name: 'TRIGGER',
          params: ';VALUE=DATE-TIME',
          value: utc(new Date(2027, 0, 9, 20).getTime()),
        },
      },
      {
        name: 'VALARM',
        action: 'DISPLAY',
        text: '出门前再拿：安抚奶嘴、冰箱里的辅食',
        trigger: {
          name: 'TRIGGER',
          params: ';VALUE=DATE-TIME',
          value: utc(new Date(2027, 0, 10, 8).getTime()),
        },
      },
    ]);
  });

  it('escapes the texts, which read back as written', () => {
    const event = calendar.parts[0]!;
    expect(prop(event, 'SUMMARY')?.value).toBe('暑假\\, 海边\\; 三天');
    expect(unescape(prop(event, 'SUMMARY')!.value)).toBe('暑假, 海边; 三天');
    expect(unescape(prop(event, 'LOCATION')!.value)).toBe('海边\\北戴河');
  });

  // An unusable end falls back to the start, 10 January, and so gives the 11th; 31 January must
  // roll over into the next month.
  it.each([
    ['an end before the start', '2027年1月8日', '20270111'],
    ['no end date', '', '20270111'],
    ["the end at a month's end", '2027年1月31日', '20270201'],
  ])('with %s ends as it should', (_case, endTime, end) => {
    const file = parse(calendarFile({ ...trip, endTime }, [], NOW)!);
    expect(prop(file.parts[0]!, 'DTEND')?.value).toBe(end);
  });

  it('is none for a trip without a start date', () => {
    expect(calendarFile({ ...trip, startTime: '' }, [], NOW)).toBeNull();
  });
});

describe('the texts of a calendar file', () => {
  it.each([
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['两行\n文字', '两行\\n文字'],
    ['CRLF\r\nhere', 'CRLF\\nhere'],
  ])('escape %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  it('fold long lines at 75 octets without splitting a character', () => {
    // The name takes 12 octets and the 100 characters 300, so the first part holds 12 + 21 × 3 =
    // 75, exactly the limit. Further parts fit 24 characters, 73 octets with their blank.
    const line = `DESCRIPTION:${'出门前再拿'.repeat(20)}`;
    const folded = foldLine(line).split('\r\n');
    expect(folded.length).toBeGreaterThan(1);
    for (const part of folded)
      expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
    expect(folded.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    expect(folded.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line);
  });
});
