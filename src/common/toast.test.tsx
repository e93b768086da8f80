import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { DesignFrame } from '../components/designFrame';
import { renderWithProviders } from '../testing/test-utils';
import { MyToast, ToastOutlet } from './toast';

const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) =>
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY: 820 - height, width: 411, height },
    });
  });

// A toast springs in on timers: with the clock held still, none of them runs outside an act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MyToast', () => {
  it('asks for one message at the bottom each time it is called', async () => {
    await renderWithProviders(<ToastOutlet />);
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});

    MyToast.showToast('请输入清单名称');
    MyToast.showToast('请输入清单名称');

    expect(show).toHaveBeenCalledTimes(2);
    expect(show).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: 'message', text1: '请输入清单名称', position: 'bottom' }),
    );
    show.mockRestore();
  });

  it.each([
    { width: 360, height: 690 },
    { width: 820, height: 411 },
  ])('shows its text at a plain 16 in a $width x $height window', async (size) => {
    await renderWithProviders(
      <DesignFrame>
        <ToastOutlet />
      </DesignFrame>,
      size,
    );

    await act(async () => MyToast.showToast('清除缓存成功'));

    expect(screen.getByText('清除缓存成功')).toHaveStyle({ fontSize: 16 });
  });

  it('keeps a message asked for before the outlet is up until it is', async () => {
    MyToast.showToast('已删除');
    await renderWithProviders(<ToastOutlet />);

    expect(screen.getByText('已删除')).toBeOnTheScreen();
  });
});

describe('ToastOutlet and the keyboard', () => {
  const insets = { top: 24, bottom: 48, left: 0, right: 0 };
  const frame = { x: 0, y: 0, width: 411, height: 820 };

  async function showOverKeyboard(height: number) {
    await renderWithProviders(
      <SafeAreaProvider initialMetrics={{ insets, frame }}>
        <ToastOutlet />
      </SafeAreaProvider>,
    );
    await keyboard('keyboardDidShow', height);
    await act(async () => MyToast.showToast('请输入目的地'));
  }

  if (Platform.OS === 'android') {
    it('keeps the toasts above the keyboard, which covers the navigation bar too', async () => {
      await showOverKeyboard(300);

      expect(screen.getByText('请输入目的地')).toBeOnTheScreen();
      expect(screen.getByTestId('toast-outlet')).toHaveStyle({ bottom: 300 + insets.bottom });

      await keyboard('keyboardDidHide');
      expect(screen.getByTestId('toast-outlet')).toHaveStyle({ bottom: 0 });
    });
  } else {
    it('lets the toast library lift the toast above the keyboard and the button on it', async () => {
      const show = jest.spyOn(Toast, 'show');
      await showOverKeyboard(300);

      expect(show).toHaveBeenCalledWith(
        expect.objectContaining({ keyboardOffset: 96, bottomOffset: 96 }),
      );
      expect(screen.queryByTestId('toast-outlet')).toBeNull();
      show.mockRestore();
    });
  }
});
