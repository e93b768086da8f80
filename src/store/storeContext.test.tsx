/*
 * Draws the root with a component that records the store it gets, then checks by identity and by
 * the ready log that a redraw starts no second one.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MineStore } from './mineStore';
import { StoreRoot, useStore } from './storeContext';

const seen: MineStore[] = [];
function Reader() {
  seen.push(useStore());
  return <Text>read</Text>;
}

let log: jest.SpyInstance;
beforeEach(() => {
  seen.length = 0;
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Nothing was recorded when useStore threw, since the throw comes before the push.
  seen[0]?.onClose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('StoreRoot', () => {
  it('hands every screen one store, made once however often the root is drawn', async () => {
    const app = await render(
      <StoreRoot>
        <Reader />
      </StoreRoot>,
    );
    await app.rerender(
      <StoreRoot>
        <Reader />
        <Reader />
      </StoreRoot>,
    );
    jest.runAllTimers();

    // One reading from the first draw and two from the redraw: 1 + 2 = 3.
    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(1);
    // A second started store would add its own line, even if no reader received it.
    expect(log.mock.calls).toEqual([['HomeStore--onReady']]);
  });

  it('gives no store outside a root', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Reader />)).rejects.toThrow('no store is provided');
  });
});
