import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { BackHandler, Linking, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pushNamed } from '../navigation/navigation';
import { layOut, renderWithProviders } from '../testing/test-utils';
import { MyWebViewPluginPage } from './webviewPlugin';

// The web view's own history is played by the test through its navigation events. Like the
// library, the stand-in shows `renderError` once a load fails, until the page is reloaded.
const mockWebView = { goBack: jest.fn(), stopLoading: jest.fn(), reload: jest.fn() };
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  function WebView({ ref, ...props }: { ref?: unknown; [prop: string]: any }) {
    const [failed, setFailed] = React.useState(false);
    React.useImperativeHandle(ref, () => ({
      ...mockWebView,
      reload: () => {
        mockWebView.reload();
        setFailed(false);
      },
    }));
    const onError = (event: unknown) => {
      props.onError?.(event);
      setFailed(true);
    };
    return React.createElement(
      View,
      { ...props, onError, testID: 'webview' },
      failed ? props.renderError('net', -2, 'net::ERR_NAME_NOT_RESOLVED') : null,
    );
  }
  return { __esModule: true, default: WebView, WebView };
});

const url = 'https://docs.example.org/vrat_city/zcAdServiceAgreement.html';

const Stack = createNativeStackNavigator();

function Opener({ navigation, route }: any) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void pushNamed(navigation, '/webviewPlugin', route.params)}
    >
      <Text>打开</Text>
    </Pressable>
  );
}

/** Opens the viewer over an opener screen, as settings and the consent dialog do. */
async function openViewer(args?: { url?: string; title?: string }) {
  await renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/setPage" component={Opener} initialParams={args} />
        <Stack.Screen name="/webviewPlugin" component={MyWebViewPluginPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await fireEvent.press(screen.getByText('打开'));
  await layOut();
}

const webView = () => screen.getByTestId('webview');
const historyAllowsBack = (canGoBack: boolean) =>
  fireEvent(webView(), 'navigationStateChange', { url, canGoBack });
const viewerIsOpen = () => screen.queryByTestId('webview') !== null;

let backListener: Parameters<typeof BackHandler.addEventListener>[1];
// The screen's listener does not read the event.
const pressHardwareBack = () => backListener(undefined as never);

beforeEach(() => {
  jest.clearAllMocks();
  backListener = () => {
    throw new Error('the viewer listens for no back key');
  };
  const add = BackHandler.addEventListener;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
    backListener = handler;
    return add(name, handler);
  });
});

afterEach(() => jest.restoreAllMocks());

describe('MyWebViewPluginPage', () => {
  it('shows the document under its title, with a progress indicator until it has loaded', async () => {
    await openViewer({ url, title: '服务协议' });

    expect(screen.getByRole('header', { name: '服务协议' })).toBeOnTheScreen();
    expect(webView().props.source).toEqual({ uri: url });
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();

    await fireEvent(webView(), 'loadEnd');
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('opens with an empty title and the empty page when given nothing, and says so', async () => {
    await openViewer();

    expect(screen.getByRole('header').props.children).toBe('');
    expect(webView().props.source).toEqual({ uri: 'about:blank' });
    // No address means no document host in this build: trying again cannot help.
    expect(screen.getByText('页面无法加载')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it.each([
    [
      'cannot reach the host',
      () =>
        fireEvent(webView(), 'error', {
          nativeEvent: { url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
        }),
    ],
    [
      'gets an error status',
      () => fireEvent(webView(), 'httpError', { nativeEvent: { url, statusCode: 404 } }),
    ],
  ])('says so in Chinese and offers 重试 when it %s', async (_, fail) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openViewer({ url, title: '服务协议' });

    await fail();
    await fireEvent(webView(), 'loadEnd');

    expect(screen.getByText('页面无法加载')).toBeOnTheScreen();
    expect(screen.queryByText(/Error/)).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: '重试' }));

    expect(mockWebView.reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('页面无法加载')).toBeNull();
  });

  it('drops the message once another page loads, as after going back from a missing one', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openViewer({ url, title: '服务协议' });
    await fireEvent(webView(), 'httpError', { nativeEvent: { url, statusCode: 404 } });

    await fireEvent(webView(), 'loadStart', { nativeEvent: { url } });

    expect(screen.queryByText('页面无法加载')).toBeNull();
  });

  it.each([
    ['https://example.org/more.html', true],
    ['http://example.org/more.html', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/hosts', false],
  ])('sends a new window for %s to the system browser: %s', async (targetUrl, opened) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openViewer({ url, title: '服务协议' });

    // Without multiple windows a frame in the page could navigate the page itself.
    expect(webView().props.setSupportMultipleWindows).toBe(true);
    await fireEvent(webView(), 'openWindow', { nativeEvent: { targetUrl } });

    expect(openURL.mock.calls).toEqual(opened ? [[targetUrl]] : []);
  });

  it('lets the reader pinch to zoom, also in a page whose viewport forbids it', async () => {
    await openViewer({ url, title: '服务协议' });
    const props = webView().props;

    // Android's own pinch zoom; iOS follows the page's viewport, which the script sets free.
    expect(props.setBuiltInZoomControls).toBe(true);
    const { window } = new JSDOM(
      '<!doctype html><head><meta name="viewport" content="width=device-width, ' +
        'initial-scale=1, maximum-scale=1, user-scalable=no"></head>',
      { runScripts: 'outside-only' },
    );
    window.eval(props.injectedJavaScript);
    expect(window.document.querySelector('meta[name="viewport"]')!.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1',
    );
    window.close();
  });

  it('keeps the page clear of a notch where it reaches the side of a landscape window', async () => {
    // The column of a landscape window is 411 wide: 34.5 of margin on each side here.
    const insets = { top: 0, bottom: 21, left: 44, right: 34 };
    await renderWithProviders(
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 480, height: 400 } }}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen
              name="/webviewPlugin"
              component={MyWebViewPluginPage}
              initialParams={{ url, title: '服务协议' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
      { width: 480, height: 400 },
    );

    expect(webView().parent).toHaveStyle({ left: 44 - 34.5, right: 0 });
  });

  it('neither reads the location nor plays media by itself', async () => {
    await openViewer({ url, title: '服务协议' });

    expect(webView().props).toMatchObject({
      geolocationEnabled: false,
      mediaPlaybackRequiresUserAction: true,
    });
  });

  it('keeps the page away from device files and from plain http', async () => {
    await openViewer({ url, title: '服务协议' });
    const props = webView().props;

    expect(props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
    const mayLoad = (u: string) => props.onShouldStartLoadWithRequest({ url: u });
    expect(mayLoad(url)).toBe(true);
    // Tests run as a development build: a local server is allowed, nothing else over http.
    expect(mayLoad('http://localhost:8081/a.html')).toBe(true);
    expect(mayLoad('http://localhost.evil.example/a.html')).toBe(false);
    expect(mayLoad('http://docs.example.org/a.html')).toBe(false);
  });

  describe.each([
    ['the app bar arrow', () => fireEvent.press(screen.getByRole('button', { name: '返回' }))],
    ['the back key', () => act(() => void pressHardwareBack())],
  ])('%s', (_, back) => {
    it('closes a page without history and returns to the opener', async () => {
      await openViewer({ url, title: '服务协议' });

      await back();

      expect(viewerIsOpen()).toBe(false);
      expect(screen.getByText('打开')).toBeOnTheScreen();
      expect(mockWebView.goBack).not.toHaveBeenCalled();
      expect(mockWebView.stopLoading).toHaveBeenCalledTimes(1);
    });

    it('goes back through the page history first, then closes', async () => {
      await openViewer({ url, title: '服务协议' });
      await historyAllowsBack(true);

      await back();
      expect(mockWebView.goBack).toHaveBeenCalledTimes(1);
      expect(viewerIsOpen()).toBe(true);

      await historyAllowsBack(false);
      await back();
      expect(mockWebView.goBack).toHaveBeenCalledTimes(1);
      expect(viewerIsOpen()).toBe(false);
    });
  });
});
