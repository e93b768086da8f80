import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithProviders } from '../testing/test-utils';
import { MyPicker, PickerHost } from './myPicker';
import { earliestDate, latestDate } from '../common/tokens';

/** Lets the sheet slide in or out. */
const settle = () => act(async () => jest.advanceTimersByTime(1000));

async function open(show: () => void) {
  await renderWithProviders(<PickerHost />);
  await act(async () => show());
  await settle();
}

async function press(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

const modal = () => {
  const [host] = screen.container.queryAll((i) => typeof i.props.onRequestClose === 'function');
  if (!host) throw new Error('no open sheet');
  return host;
};

/** Turns a wheel by one row the way a screen reader does. */
async function step(column: string, actionName: 'increment' | 'decrement') {
  await fireEvent(screen.getByLabelText(column), 'accessibilityAction', {
    nativeEvent: { actionName },
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 0, 31, 14, 30, 15, 250) });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('showStringPicker', () => {
  it('reports the first row and item when confirmed without moving', async () => {
    const callback = jest.fn();
    await open(() => MyPicker.showStringPicker(callback, ['男', '女']));

    expect(
      within(screen.getByLabelText('选项')).getByText('女', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await press('确定');

    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(0, '男');
    expect(screen.queryByLabelText('选项')).toBeNull();
  });

  it('reports the row the wheel rests on', async () => {
    const callback = jest.fn();
    await open(() => MyPicker.showStringPicker(callback, ['男', '女']));

    await step('选项', 'increment');
    await press('确定');

    expect(callback).toHaveBeenCalledWith(1, '女');
  });

  it.each([
    ['取消', () => press('取消')],
    ['a tap outside the sheet', () => fireEvent.press(screen.getByTestId('picker-backdrop'))],
    // Android's back key reaches the sheet as the modal's close request.
    ['the back key', () => fireEvent(modal(), 'requestClose')],
    // The consent dialog takes the sheet away before it shows.
    ['dismiss', () => act(async () => MyPicker.dismiss())],
  ])('closes on %s without a callback', async (_, close) => {
    const callback = jest.fn();
    await open(() => MyPicker.showStringPicker(callback, ['男', '女']));

    await close();
    await settle();

    expect(screen.queryByText('确定')).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('showDatePicker', () => {
  const show = (callback: jest.Mock) => () =>
    MyPicker.showDatePicker(callback, latestDate(), earliestDate());

  it("opens on today and reports today's date when confirmed without moving", async () => {
    const callback = jest.fn();
    await open(show(callback));

    expect(screen.getByLabelText('年')).toHaveAccessibilityValue({ text: '2024年' });
    expect(screen.getByLabelText('月')).toHaveAccessibilityValue({ text: '1月' });
    expect(screen.getByLabelText('日')).toHaveAccessibilityValue({ text: '31日' });
    await press('确定');

    expect(callback).toHaveBeenCalledWith('2024年1月31日', '2024-01-31 14:30:15.250');
  });

  it('cuts the day to the new month and shortens the day wheel', async () => {
    const callback = jest.fn();
    await open(show(callback));

    await step('月', 'increment');

    const days = screen.getByLabelText('日');
    expect(days).toHaveAccessibilityValue({ text: '29日' });
    expect(within(days).getAllByText(/^\d+日$/, { includeHiddenElements: true })).toHaveLength(29);
    await press('确定');
    expect(callback).toHaveBeenCalledWith('2024年2月29日', '2024-02-29 14:30:00.000');
  });

  it('moves every wheel to the bound a move passes', async () => {
    jest.setSystemTime(new Date(2018, 5, 1, 9, 0));
    const callback = jest.fn();
    await open(show(callback));

    // 1 June → 1 May → 1 April → 1 March, which lies before 5 March 2018.
    for (let i = 0; i < 3; i++) await step('月', 'decrement');

    expect(screen.getByLabelText('月')).toHaveAccessibilityValue({ text: '3月' });
    expect(screen.getByLabelText('日')).toHaveAccessibilityValue({ text: '5日' });
    await press('确定');
    expect(callback).toHaveBeenCalledWith('2018年3月5日', '2018-03-05 00:00:00.000');
  });
});

describe('the wheels for screen readers and the keyboard', () => {
  const show = (callback: jest.Mock, title?: string) => () =>
    MyPicker.showDatePicker(callback, latestDate(), earliestDate(), title);
  const values = () =>
    ['年', '月', '日'].map((c) => screen.getByLabelText(c).props['aria-valuetext']);

  /** A key pressed on the wheel `column`; whether the wheel took it. */
  async function key(column: string, name: string) {
    const preventDefault = jest.fn();
    await fireEvent(screen.getByLabelText(column), 'keyDown', {
      nativeEvent: { key: name },
      preventDefault,
    });
    return preventDefault.mock.calls.length > 0;
  }

  it('makes each wheel one adjustable control whose value is its row, the rows inside hidden', async () => {
    await open(show(jest.fn(), '选择开始日期'));

    expect(screen.getByRole('header', { name: '选择开始日期' })).toBeOnTheScreen();
    const wheels = screen.getAllByRole('adjustable');
    expect(wheels.map((w) => w.props.accessibilityLabel)).toEqual(['年', '月', '日']);
    expect(wheels[0]).toHaveAccessibilityValue({ text: '2024年' });
    expect(wheels[0]?.props.accessibilityActions).toEqual([
      { name: 'increment' },
      { name: 'decrement' },
    ]);
    // A row is not a control of its own: it is neither read nor reached on its own.
    expect(within(wheels[0]!).queryByText('2025年')).toBeNull();
    expect(within(wheels[0]!).getByText('2025年', { includeHiddenElements: true })).toBeTruthy();
  });

  it('names a sheet nobody named after what it does', async () => {
    await open(show(jest.fn()));
    expect(screen.getByRole('header', { name: '选择日期' })).toBeOnTheScreen();
  });

  // From 31 January 2024; the date rules apply as for a turned wheel.
  it.each([
    ['年', 'ArrowUp', ['2025年', '1月', '31日']],
    ['年', 'ArrowDown', ['2023年', '1月', '31日']],
    ['年', 'PageUp', ['2034年', '1月', '31日']],
    // Ten years back passes the first year: the first row, then the first day there is.
    ['年', 'PageDown', ['2018年', '3月', '5日']],
    ['年', 'Home', ['2018年', '3月', '5日']],
    ['年', 'End', ['2099年', '1月', '31日']],
    // A quarter on: the day cut to April's last.
    ['月', 'PageUp', ['2024年', '4月', '30日']],
    ['月', 'End', ['2024年', '12月', '31日']],
    ['日', 'Home', ['2024年', '1月', '1日']],
    ['日', 'PageDown', ['2024年', '1月', '24日']],
    // The last row stays the last.
    ['日', 'ArrowUp', ['2024年', '1月', '31日']],
  ])('on the %s wheel %s gives %j', async (column, name, shown) => {
    await open(show(jest.fn()));

    expect(await key(column, name)).toBe(true);

    expect(values()).toEqual(shown);
  });

  it('leaves Tab to move the focus, and confirms on Enter', async () => {
    const callback = jest.fn();
    await open(show(callback));

    expect(await key('月', 'Tab')).toBe(false);
    expect(values()).toEqual(['2024年', '1月', '31日']);
    await key('月', 'ArrowUp');
    await key('月', 'Enter');
    await settle();

    expect(callback).toHaveBeenCalledWith('2024年2月29日', '2024-02-29 14:30:00.000');
    expect(screen.queryByLabelText('月')).toBeNull();
  });
});
