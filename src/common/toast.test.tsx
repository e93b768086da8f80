import { act, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { DesignFrame } from '../components/designFrame';
import { renderWithProviders } from '../test-utils';
import { MyToast, ToastOutlet } from './toast';

describe('MyToast', () => {
  it('asks for one message at the bottom each time it is called', () => {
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
});
