import { createElement, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../components/appBar';
import { sp, withDesignFrame } from '../components/designFrame';
import { documentModel, PageProgress, useDocumentBack } from '../components/documentParts';
import { colors } from '../components/tokens';
import type { ScreenProps } from '../router/types';

type Props = ScreenProps<'/webviewPlugin'>;

/** Whether the frame's own history has a page before the current one. */
function frameCanGoBack(win: Window, counted: number): boolean {
  try {
    // Knows the frame's history exactly, the browser's own back button included.
    const navigation = (win as Window & { navigation?: { canGoBack: boolean } }).navigation;
    if (navigation) return navigation.canGoBack;
  } catch {
    // A frame from another origin keeps its history to itself.
  }
  return counted > 0;
}

/** Shows one document under its title; the back action walks the page's history first. */
export const MyWebViewPluginPage = withDesignFrame(WebViewContent);

function WebViewContent({ navigation, route }: Props) {
  const model = documentModel(route);
  const frame = useRef<HTMLIFrameElement>(null);
  // Where the Navigation API is missing: pages loaded after the first, less those gone back.
  const depth = useRef(0);
  const loads = useRef(0);
  const goingBack = useRef(false);
  const [loaded, setLoaded] = useState(false);

  const onLoad = useCallback(() => {
    if (goingBack.current) depth.current = Math.max(0, depth.current - 1);
    else if (loads.current > 0) depth.current += 1;
    goingBack.current = false;
    loads.current += 1;
    setLoaded(true);
  }, []);

  /** Answers true when the screen may close. */
  const _requestPop = useCallback(async (): Promise<boolean> => {
    const win = frame.current?.contentWindow;
    if (!win || !frameCanGoBack(win, depth.current)) return true;
    try {
      goingBack.current = true;
      win.history.back();
      return false;
    } catch {
      goingBack.current = false;
      return true;
    }
  }, []);

  const onBack = useDocumentBack(_requestPop, { navigation, route });

  return (
    <View style={styles.screen}>
      <AppBar title={model.title ?? ''} titleSize={sp(16)} onBack={onBack} />
      <View style={styles.body}>
        {createElement('iframe', {
          ref: frame,
          src: model.url,
          title: model.title ?? '',
          onLoad,
          // The documents need no scripts; same-origin keeps their history reachable.
          sandbox: 'allow-same-origin',
          referrerPolicy: 'no-referrer',
          style: frameStyle,
        })}
        {loaded ? null : <PageProgress />}
      </View>
    </View>
  );
}

const frameStyle = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  backgroundColor: colors.box,
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: { flex: 1 },
});
