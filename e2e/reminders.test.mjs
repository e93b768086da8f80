// "出发提醒" on the web: the switch and what the page says under it, the calendar file with the
// reminders as alarms, and the bar at the top of the trip list on the days before leaving.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import { readStoredText, screenshot, seedStoredTexts, setUpApp, takesPresses } from './helpers.mjs';
import { seaside } from './fixtures.mjs';
import { button, noBlockingAxe, onScreen, openTrip, saveTrip, startApp, tabTo } from './steps.mjs';

const { test } = setUpApp();

// Leaves on 10 January 2027; 安抚奶嘴 and 冰箱里的辅食 are taken at the last minute.
const trip = {
  ...seaside,
  startTime: '2027年1月10日',
  endTime: '2027年1月12日',
  goods: '纸尿裤 × 3片\n安抚奶嘴\n冰箱里的辅食\n帽子\n泳衣',
  packed: ['帽子'],
  packing: { items: { 安抚奶嘴: { lastMinute: true }, 冰箱里的辅食: { lastMinute: true } } },
};
const WEB_NOTE = '网页无法定时提醒：出发前一天打开清单时，列表顶部会显示提醒；也可添加到日历';

/** The page's clock at `when` (its own time zone), whether or not the suite fixed the day. */
async function clockAt(context, when) {
  const time = new Date(when);
  if (process.env.E2E_TODAY) await context.clock.setSystemTime(time);
  else await context.clock.install({ time });
}

const reminderSwitch = (page) => page.getByRole('switch', { name: '出发提醒' });

/** An iCalendar text read back: unfolded lines, and the components as nested lists. */
function parseCalendar(text) {
  assert.ok(text.endsWith('\r\n'), 'CRLF line ends');
  const lines = text
    .slice(0, -2)
    .split('\r\n')
    .reduce((all, line) => {
      if (line.startsWith(' ')) all[all.length - 1] += line.slice(1);
      else all.push(line);
      return all;
    }, []);
  const root = { name: '', props: {}, parts: [] };
  const stack = [root];
  for (const line of lines) {
    const [, name, params, value] = /^([A-Z-]+)((?:;[^:]*)?):(.*)$/.exec(line);
    if (name === 'BEGIN') {
      const part = { name: value, props: {}, parts: [] };
      stack.at(-1).parts.push(part);
      stack.push(part);
    } else if (name === 'END') assert.equal(stack.pop().name, value);
    else
      stack.at(-1).props[name] = {
        params,
        value: value.replace(/\\([\\;,n])/g, (_, c) => (c === 'n' ? '\n' : c)),
      };
  }
  assert.equal(stack.length, 1);
  return root.parts;
}

test('the switch, the note that a page cannot schedule, and the calendar file, by keyboard', async ({
  context,
  page,
}) => {
  await clockAt(context, '2027-01-03T10:00:00');
  await startApp(page, { tripList: [trip] });
  await takesPresses(page);
  await openTrip(page, 0);
  const toggle = reminderSwitch(page);
  assert.equal(await toggle.isChecked(), false);
  await page.getByText(WEB_NOTE, { exact: true }).waitFor();

  await tabTo(page, '出发提醒');
  await page.keyboard.press('Space');
  await page.waitForFunction(
    () => document.querySelector('[role="switch"][aria-label="出发提醒"]')?.checked === true,
  );
  await noBlockingAxe(page, 'the trip editor with the reminder on');
  await screenshot(page, 'trip-editor-reminder-web');

  await tabTo(page, '添加到日历');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.keyboard.press('Enter'),
  ]);
  assert.equal(download.suggestedFilename(), 'quenvik-2027-1-10.ics');
  const [calendar] = parseCalendar(await readFile(await download.path(), 'utf8'));
  assert.equal(calendar.name, 'VCALENDAR');
  const [event] = calendar.parts;
  assert.equal(event.name, 'VEVENT');
  assert.equal(event.props.DTSTART.value, '20270110');
  assert.equal(event.props.SUMMARY.value, '海边');
  assert.deepEqual(
    event.parts.map((a) => [
      a.name,
      a.props.ACTION.value,
      a.props.DESCRIPTION.value,
      a.props.TRIGGER.value,
    ]),
    [
      [
        'VALARM',
        'DISPLAY',
        '明天出发去三亚：还有 4 件未打包',
        new Date(2027, 0, 9, 20).toISOString().replace(/[-:]|\.\d{3}/g, ''),
      ],
      [
        'VALARM',
        'DISPLAY',
        '出门前再拿：安抚奶嘴、冰箱里的辅食',
        new Date(2027, 0, 10, 8).toISOString().replace(/[-:]|\.\d{3}/g, ''),
      ],
    ],
  );

  await saveTrip(page);
  assert.deepEqual(JSON.parse(await readStoredText(page, 'departureReminders')), [{ at: 0 }]);
  // Kept on this device alone: nothing of it is in the trip.
  const [stored] = JSON.parse(await readStoredText(page, 'tripList'));
  assert.equal(stored, JSON.stringify(trip));
});

const bar = (page) => page.getByTestId('departure-bars');

for (const [day, when, says] of [
  ['the day before', '2027-01-09T07:30:00', '明天出发：三亚 还有 4 件未打包'],
  ['the start date', '2027-01-10T06:00:00', '出门前再拿：安抚奶嘴、冰箱里的辅食'],
]) {
  test(`the trip list says what is left on ${day}, only for a trip with the reminder on`, async ({
    context,
    page,
  }) => {
    await clockAt(context, when);
    const other = { ...trip, name: '山里', destination: '峨眉山' };
    await seedStoredTexts(page, { departureReminders: '[{"at":0}]' });
    await startApp(page, { tripList: [trip, other] });
    await takesPresses(page);
    assert.equal((await bar(page).innerText()).trim(), says);
    // At the top of the list, above the first row.
    const [barBox, rowBox] = [
      await bar(page).boundingBox(),
      await page.getByTestId('trip-row-0').boundingBox(),
    ];
    assert.ok(barBox.y + barBox.height <= rowBox.y + 1, 'the bar is above the rows');
    await noBlockingAxe(page, `the trip list on ${day}`);
    await screenshot(page, `trip-list-departure-bar-${day.replace(/ /g, '-')}`);
  });
}

test('no bar two days before, nor once the switch is turned off', async ({ context, page }) => {
  await clockAt(context, '2027-01-08T12:00:00');
  await seedStoredTexts(page, { departureReminders: '[{"at":0}]' });
  await startApp(page, { tripList: [trip] });
  await takesPresses(page);
  assert.equal(await bar(page).count(), 0);

  await context.clock.setSystemTime(new Date('2027-01-09T12:00:00'));
  await page.reload();
  await takesPresses(page);
  await bar(page).waitFor();
  await openTrip(page, 0);
  assert.equal(await reminderSwitch(page).isChecked(), true);
  await reminderSwitch(page).click();
  await saveTrip(page);
  assert.deepEqual(JSON.parse(await readStoredText(page, 'departureReminders')), []);
  await onScreen(page, '出行清单');
  assert.equal(await bar(page).count(), 0);
  assert.ok(await button(page, '添加清单').isVisible());
});
