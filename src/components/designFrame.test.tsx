import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { computeScale, DesignFrame, setScale, sp, useScaledStyles, w } from './designFrame';

const frame = () => screen.container.queryAll((i) => typeof i.props.onLayout === 'function')[0]!;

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

describe('DesignFrame', () => {
  // Content reads its sizes through the hook, as the screens do.
  const makeSizes = () => `${w(20).toFixed(2)} ${sp(14).toFixed(2)}`;
  const Sizes = () => <Text>{useScaledStyles(makeSizes)}</Text>;

  it('builds no content until a layout gives it a width, then builds it at that scale', async () => {
    await render(
      <DesignFrame>
        <Sizes />
      </DesignFrame>,
    );
    expect(screen.queryByText(/\d/)).toBeNull();

    await fireEvent.layout(frame(), { width: 0, height: 820 });
    expect(screen.queryByText(/\d/)).toBeNull();

    await fireEvent.layout(frame(), { width: 411, height: 820 });
    expect(screen.getByText('22.83 15.98')).toBeOnTheScreen();
  });

  it('rebuilds its content at the new scale when it is turned', async () => {
    await render(
      <DesignFrame>
        <Sizes />
      </DesignFrame>,
    );
    await fireEvent.layout(frame(), { width: 411, height: 820 });
    await fireEvent.layout(frame(), { width: 820, height: 411 });

    expect(screen.getByText('45.56 8.34')).toBeOnTheScreen();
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
