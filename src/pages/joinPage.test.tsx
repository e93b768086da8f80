import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MyToast } from '../common/toast';
import { closeTestStore, renderWithProviders, testStore } from '../testing/test-utils';
import { JoinPage } from './joinPage';
import { BAD_LINK } from '../actions/tripActions';

const LINK = `https://app.quenvik-host.org/#share=${'A'.repeat(22)}.${'a'.repeat(42)}A`;

const Stack = createNativeStackNavigator();

function Below() {
  return <Text>下面的页面</Text>;
}

let toast: jest.SpyInstance;
let join: jest.SpyInstance;

beforeEach(() => {
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const store = testStore();
  join = jest.spyOn(store, 'joinShare').mockResolvedValue({ share: 'A'.repeat(22), held: false });
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
});

/** Opens 加入共享清单 over another screen, as from the trip list, and pastes `text`. */
async function paste(text: string) {
  await renderWithProviders(
    <NavigationContainer
      initialState={{ index: 1, routes: [{ name: 'below' }, { name: '/joinPage' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="below" component={Below} />
        <Stack.Screen name="/joinPage" component={JoinPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await fireEvent.changeText(screen.getByLabelText('共享链接'), text);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '加入' })));
}

describe('加入共享清单', () => {
  it.each([
    ['nothing', '', '请粘贴共享链接'],
    ['a web address without a share', 'https://app.quenvik-host.org/', BAD_LINK],
    ['a link cut short', LINK.slice(0, -5), BAD_LINK],
    ['a link of another app', LINK.replace('https://app.quenvik-host.org/', 'other://x'), BAD_LINK],
  ])('refuses %s, saying so, and joins nothing', async (_what, text, message) => {
    await paste(text);
    expect(toast).toHaveBeenCalledWith(message);
    expect(join).not.toHaveBeenCalled();
  });

  it.each([
    ['as sent', LINK],
    ['with blanks around it, as pasted', `  ${LINK}\n`],
    ['by the app’s own scheme', LINK.replace('https://app.quenvik-host.org/', 'quenvik://share')],
  ])('joins a link %s and says that the trip comes once synced', async (_what, text) => {
    await paste(text);
    expect(join).toHaveBeenCalledWith(text);
    expect(toast).toHaveBeenCalledWith('已加入共享清单，同步后会出现在清单列表中');
  });

  it('says so when the share is on this device already', async () => {
    join.mockResolvedValue({ share: 'A'.repeat(22), held: true });
    await paste(LINK);
    expect(toast).toHaveBeenCalledWith('这个共享清单已在本机');
  });
});
