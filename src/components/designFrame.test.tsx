import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import {
  columnFor,
  computeScale,
  DesignFrame,
  setScale,
  sp,
  useScaledStyles,
  w,
  windowScale,
} from './designFrame';
import { colors } from '../common/tokens';

const frame = () => screen.container.queryAll((i) => typeof i.props.onLayout === 'function')[0]!;
/** The box the window frame draws its content in. */
const columnStyle = () => {
  const [column] = frame().children;
  return StyleSheet.flatten(typeof column === 'string' ? undefined : column?.props.style);
};

describe('computeScale', () => {
  it.each([
    // window, 20 w, 14 sp
    { width: 411, height: 820, w20: 22.83, sp14: 15.98 },
    { width: 820, height: 411, w20: 45.56, sp14: 8.34 },
    { width: 360, height: 690, w20: 20, sp14: 14 },
  ])('$width x $height gives 20 w = $w20 and 14 sp = $sp14', ({ width, height, w20, sp14 }) => {
    setScale(computeScale(width, height));
    expect(w(20)).toBeCloseTo(w20, 2);
    expect(sp(14)).toBeCloseTo(sp14, 2);
  });

  it('takes the width scale for fonts when the height is unbounded', () => {
    expect(computeScale(411, Infinity).font).toBeCloseTo(411 / 360, 6);
  });
});

describe('windowScale: the app in a window', () => {
  it.each([
    // Phones held upright: the whole window, and fonts bound by the height.
    { window: [320, 568], column: 320, w20: 17.78, sp14: 11.52 },
    { window: [360, 640], column: 360, w20: 20, sp14: 12.99 },
    { window: [360, 740], column: 360, w20: 20, sp14: 14 },
    { window: [375, 667], column: 375, w20: 20.83, sp14: 13.53 },
    { window: [411, 820], column: 411, w20: 22.83, sp14: 15.98 },
    { window: [412, 915], column: 412, w20: 22.89, sp14: 16.02 },
    { window: [430, 932], column: 430, w20: 23.89, sp14: 16.72 },
    { window: [480, 900], column: 480, w20: 26.67, sp14: 18.26 },
    // Portrait and wider than a large phone: a column of 480, fonts by its width.
    { window: [600, 1024], column: 480, w20: 26.67, sp14: 18.67 },
    { window: [768, 1024], column: 480, w20: 26.67, sp14: 18.67 },
    // Landscape: the 411 × 820 phone's column and sizes, however short or wide the window.
    { window: [820, 411], column: 411, w20: 22.83, sp14: 15.98 },
    { window: [915, 412], column: 411, w20: 22.83, sp14: 15.98 },
    { window: [640, 360], column: 411, w20: 22.83, sp14: 15.98 },
    { window: [1024, 600], column: 411, w20: 22.83, sp14: 15.98 },
    { window: [1024, 768], column: 411, w20: 22.83, sp14: 15.98 },
    { window: [1440, 900], column: 411, w20: 22.83, sp14: 15.98 },
    { window: [1920, 1080], column: 411, w20: 22.83, sp14: 15.98 },
    // Browser zoom makes the window smaller: 1440 × 900 at 200 %, 1920 × 1080 at 200 %, so the
    // same sizes in a smaller window are twice as large on the screen.
    { window: [720, 450], column: 411, w20: 22.83, sp14: 15.98 },
    { window: [960, 540], column: 411, w20: 22.83, sp14: 15.98 },
    // Landscape and narrower than the column: the whole window, fonts by its width.
    { window: [400, 300], column: 400, w20: 22.22, sp14: 15.56 },
    { window: [320, 256], column: 320, w20: 17.78, sp14: 12.44 },
  ])(
    '$window.0 × $window.1: a column $column wide, 20 w = $w20, 14 sp = $sp14',
    ({ window: [width, height], column, w20, sp14 }) => {
      expect(columnFor(width!, height!).width).toBe(column);
      setScale(windowScale(width!, height!));
      expect(w(20)).toBeCloseTo(w20, 2);
      expect(sp(14)).toBeCloseTo(sp14, 2);
    },
  );

  it('is the plain design frame in a window that fills its column upright', () => {
    for (const [width, height] of [
      [360, 740],
      [411, 820],
      [430, 700],
    ] as const) {
      expect(windowScale(width, height)).toEqual(computeScale(width, height));
    }
  });

  it('never gives text under 12 px, nor a longer length than the 411 × 820 phone, in a short window', () => {
    const phone = windowScale(411, 820);
    for (const [width, height] of [
      [820, 411],
      [915, 412],
      [1024, 600],
    ] as const) {
      const scale = windowScale(width, height);
      expect(12 * scale.font).toBeGreaterThanOrEqual(12);
      expect(scale.width).toBeLessThanOrEqual(phone.width);
    }
  });
});

describe('DesignFrame', () => {
  // Content reads its sizes through the hook, as the screens do.
  const makeSizes = () => `${w(20).toFixed(2)} ${sp(14).toFixed(2)}`;
  const Sizes = () => <Text>{useScaledStyles(makeSizes)}</Text>;

  it("builds its content at once at the window's size, then at the size a layout gives it", async () => {
    const window = jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 411, height: 820, scale: 2, fontScale: 1 });
    try {
      await render(
        <DesignFrame>
          <Sizes />
        </DesignFrame>,
      );
      expect(screen.getByText('22.83 15.98')).toBeOnTheScreen();

      // Hidden under another screen it measures nothing: what it built stays.
      await fireEvent.layout(frame(), { width: 0, height: 820 });
      expect(screen.getByText('22.83 15.98')).toBeOnTheScreen();

      await fireEvent.layout(frame(), { width: 720, height: 1280 });
      expect(screen.getByText('26.67 18.67')).toBeOnTheScreen();
    } finally {
      window.mockRestore();
    }
  });

  it('builds a part smaller than its screen only once a layout gives it a size', async () => {
    const inner = () =>
      screen.container.queryAll((i) => typeof i.props.onLayout === 'function')[1]!;
    await render(
      <DesignFrame>
        <DesignFrame fillsColumn={false}>
          <Sizes />
        </DesignFrame>
      </DesignFrame>,
    );
    await fireEvent.layout(frame(), { width: 411, height: 820 });
    expect(screen.queryByText(/\d/)).toBeNull();

    await fireEvent.layout(inner(), { width: 411, height: 700 });
    expect(screen.getByText('22.83 14.20')).toBeOnTheScreen();
  });

  it('rebuilds its content at the new scale when the window changes', async () => {
    await render(
      <DesignFrame>
        <Sizes />
      </DesignFrame>,
    );
    await fireEvent.layout(frame(), { width: 411, height: 820 });
    await fireEvent.layout(frame(), { width: 1440, height: 900 });
    expect(screen.getByText('22.83 15.98')).toBeOnTheScreen();

    await fireEvent.layout(frame(), { width: 720, height: 1280 });
    expect(screen.getByText('26.67 18.67')).toBeOnTheScreen();
  });

  it('draws its content in a centred column with the page around it, in a wide window', async () => {
    await render(
      <DesignFrame>
        <Sizes />
      </DesignFrame>,
    );
    await fireEvent.layout(frame(), { width: 1024, height: 768 });
    const outer = StyleSheet.flatten(frame().props.style);
    const column = columnStyle();
    expect(outer.backgroundColor).toBe(colors.themeBackground);
    expect(column).toMatchObject({ width: 411, alignSelf: 'center' });

    // Held upright, the phone's window is the column: no page shows.
    await fireEvent.layout(frame(), { width: 411, height: 820 });
    expect(StyleSheet.flatten(frame().props.style).backgroundColor).toBeUndefined();
    expect(columnStyle().width).toBeUndefined();
  });

  it("lays a frame inside it out in its own box, with the window's font rule", async () => {
    const inner = () =>
      screen.container.queryAll((i) => typeof i.props.onLayout === 'function')[1]!;
    await render(
      <DesignFrame>
        <DesignFrame>
          <Sizes />
        </DesignFrame>
      </DesignFrame>,
    );
    // Landscape: the list region under the app bar is short, but its text is not made smaller.
    await fireEvent.layout(frame(), { width: 820, height: 411 });
    await fireEvent.layout(inner(), { width: 411, height: 300 });
    expect(screen.getByText('22.83 15.98')).toBeOnTheScreen();

    // Upright, the region's height bounds its fonts, as every frame's does.
    await fireEvent.layout(frame(), { width: 411, height: 820 });
    await fireEvent.layout(inner(), { width: 411, height: 700 });
    expect(screen.getByText('22.83 14.20')).toBeOnTheScreen();
  });

  it('keeps its content and their state when it is later measured 0 wide', async () => {
    // A screen covered by another is hidden on the web and then measures 0 x 0.
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <Pressable onPress={() => setN(n + 1)}>
          <Text>{`pressed ${n}`}</Text>
        </Pressable>
      );
    }
    await render(
      <DesignFrame>
        <Counter />
      </DesignFrame>,
    );
    await fireEvent.layout(frame(), { width: 411, height: 820 });
    await fireEvent.press(screen.getByText('pressed 0'));

    await fireEvent.layout(frame(), { width: 0, height: 0 });
    await fireEvent.layout(frame(), { width: 411, height: 820 });

    expect(screen.getByText('pressed 1')).toBeOnTheScreen();
  });
});
