import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import { BackHandler, Linking, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import { ZOOM_SCRIPT } from '../common/viewport';
import { AppBar } from '../components/appBar';
import { sp, withDesignFrame } from '../components/designFrame';
import {
  documentModel,
  PageLoadError,
  PageProgress,
  useDocumentBack,
} from '../components/documentParts';
import { useKeyboardShown } from '../common/keyboard';
import { colors } from '../common/tokens';
import type { ScreenProps } from '../navigation/types';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigation,
  WebViewOpenWindowEvent,
} from './webViewTypes';

type Props = ScreenProps<'/webviewPlugin'>;

// The documents are served over https; a local http server only while developing. Anything
// else that the page links to is handed to the system (mail, phone, other apps).
const ORIGINS: string[] = __DEV__
  ? ['https://*', 'http://localhost', 'http://127.0.0.1']
  : ['https://*'];

const LOCAL_HTTP = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?([/?#]|$)/i;

// The origin list matches prefixes only, so "http://localhost.example" would pass it.
const mayLoad = ({ url }: ShouldStartLoadRequest) =>
  !url.startsWith('http:') || (__DEV__ && LOCAL_HTTP.test(url));

/**
 * Multiple windows stay supported (without them a frame in the page can navigate the page
 * itself); a page's request for a new window opens an https address in the system browser
 * and ignores anything else.
 */
function openNewWindow({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) {
  if (!/^https:\/\//i.test(targetUrl)) return;
  Linking.openURL(targetUrl).catch((e: unknown) =>
    console.warn(`opening ${targetUrl} in the browser failed: ${String(e)}`),
  );
}

/** Shows one document under its title; the back action walks the page's history first. */
export const MyWebViewPluginPage = withDesignFrame(WebViewContent);

function WebViewContent({ navigation, route }: Props) {
  const model = documentModel(route);
  // This screen's own web view: a new one for each opening, let go when the screen closes.
  const webView = useRef<ComponentRef<typeof WebView>>(null);
  const canGoBack = useRef(false);
  const [loaded, setLoaded] = useState(false);
  // The host answered with an error status: its own error page is not the document.
  const [httpFailed, setHttpFailed] = useState(false);
  const bodyHeight = useBodyHeightIgnoringKeyboard();
  // Clear of a notch at the sides, and of the navigation bar below (edge to edge).
  const { left, right, bottom } = useSafeAreaInsets();
  const pageHeight = bodyHeight.height === undefined ? undefined : bodyHeight.height - bottom;

  /** Answers true when the screen may close. */
  const _requestPop = useCallback(async (): Promise<boolean> => {
    if (canGoBack.current) {
      webView.current?.goBack();
      return false;
    }
    webView.current?.stopLoading();
    return true;
  }, []);

  const onBack = useDocumentBack(_requestPop, { navigation, route });

  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        onBack();
        return true;
      });
      return () => sub.remove();
    }, [onBack]),
  );

  // A swipe back would close the screen past the page history.
  useLayoutEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);

  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
  }, []);

  const retry = useCallback(() => {
    setHttpFailed(false);
    webView.current?.reload();
  }, []);

  // The library then shows `renderError` in place of its own (English) error page.
  const onError = useCallback(({ nativeEvent }: WebViewErrorEvent) => {
    console.warn(
      `the document could not be loaded: ${nativeEvent.code} ${nativeEvent.description}`,
    );
  }, []);

  const onHttpError = useCallback(({ nativeEvent }: WebViewHttpErrorEvent) => {
    console.warn(`the document host answered ${nativeEvent.statusCode} for ${nativeEvent.url}`);
    setHttpFailed(true);
  }, []);

  return (
    <View style={styles.screen}>
      <AppBar title={model.title ?? ''} titleSize={sp(16)} onBack={onBack} />
      <View role="main" style={styles.body} onLayout={bodyHeight.onLayout}>
        <View
          style={[
            styles.page,
            pageHeight === undefined ? { bottom } : { height: pageHeight },
            { left, right },
          ]}
        >
          <WebView
            ref={webView}
            // No address is the empty page.
            source={{ uri: model.url || 'about:blank' }}
            style={styles.webView}
            onNavigationStateChange={onNavigationStateChange}
            onLoadStart={() => setHttpFailed(false)}
            onLoadEnd={() => setLoaded(true)}
            onError={onError}
            onHttpError={onHttpError}
            renderError={() => <PageLoadError onRetry={retry} />}
            originWhitelist={ORIGINS}
            onShouldStartLoadWithRequest={mayLoad}
            javaScriptEnabled
            domStorageEnabled
            cacheEnabled
            incognito={false}
            mediaPlaybackRequiresUserAction
            setSupportMultipleWindows
            onOpenWindow={openNewWindow}
            // Pinch zoom for readers who need larger text: the Android setting below, the
            // page's viewport on iOS.
            injectedJavaScript={ZOOM_SCRIPT}
            setBuiltInZoomControls
            setDisplayZoomControls
            scalesPageToFit
            showsVerticalScrollIndicator
            // The app never reads the location, as its privacy policy says.
            geolocationEnabled={false}
            allowFileAccess={false}
            allowFileAccessFromFileURLs={false}
            allowUniversalAccessFromFileURLs={false}
            mixedContentMode="never"
            webviewDebuggingEnabled={false}
          />
          {/* No address: the document host is not set up in this build. */}
          {!model.url ? <PageLoadError /> : httpFailed ? <PageLoadError onRetry={retry} /> : null}
        </View>
        {loaded || !model.url ? null : <PageProgress />}
      </View>
    </View>
  );
}

/**
 * The body's height as laid out while no keyboard is shown: the page keeps its size and the
 * keyboard covers it rather than squeezing it.
 */
function useBodyHeightIgnoringKeyboard() {
  const [height, setHeight] = useState<number>();
  const keyboardShown = useKeyboardShown();

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const next = e.nativeEvent.layout.height;
      setHeight((now) => (keyboardShown && now !== undefined && next < now ? now : next));
    },
    [keyboardShown],
  );

  return { height, onLayout };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: { flex: 1, overflow: 'visible' },
  page: { position: 'absolute', top: 0 },
  webView: { flex: 1, backgroundColor: colors.box },
});
