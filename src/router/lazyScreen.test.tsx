import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { layOut, renderWithProviders } from '../testing/test-utils';
import { lazyScreen } from './lazyScreen';

// A screen's props, as the stack hands them over.
function Screen({ label }: { label: string; navigation?: { goBack: () => void } }) {
  return <Text>{label}</Text>;
}

describe('lazyScreen', () => {
  it('takes the code at once on the phones, so that the screen draws with its first frame', async () => {
    const load = jest.fn(() => Promise.resolve(Screen));
    const Lazy = lazyScreen(load);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {});

    await renderWithProviders(<Lazy label="设置" />);

    expect(screen.getByText('设置')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says when the code cannot be fetched, goes back, and tries again on 重试', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const load = jest
      .fn<Promise<typeof Screen>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Screen);
    const Lazy = lazyScreen(load);
    const goBack = jest.fn();

    await renderWithProviders(<Lazy label="设置" navigation={{ goBack }} />);
    await act(async () => {});
    await layOut();

    expect(screen.getByText('页面无法加载')).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('offline'));
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(goBack).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByText('重试'));
    await act(async () => {});
    expect(screen.getByText('设置')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
