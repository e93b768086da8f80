import { createElement, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../components/appBar';
import { sp, withDesignFrame } from '../components/designFrame';
import {
  documentModel,
  PageLoadError,
  PageProgress,
  useDocumentBack,
} from '../components/documentParts';
import { colors } from '../common/tokens';
import { browserGoBack } from '../navigation/browserBack';
import type { ScreenProps } from '../navigation/types';

type Props = ScreenProps<'/webviewPlugin'>;

/** Shows one document under its title; the back action walks the page's history first. */
export const MyWebViewPluginPage = withDesignFrame(WebViewContent);

function WebViewContent({ navigation, route }: Props) {
  const model = documentModel(route);
  const [loaded, setLoaded] = useState(false);

  /**
   * Answers true when the screen may close. The frame's pages sit in the browser's own
   * history, whatever their origin, after the app's entry: going back there walks them, and
   * once the frame is on its first page it reaches the app's entry, which closes the viewer.
   */
  const _requestPop = useCallback(async (): Promise<boolean> => !browserGoBack(), []);

  const onBack = useDocumentBack(_requestPop, { navigation, route });
  // Clear of the home indicator of a phone's browser, as the phones' viewer is.
  const { bottom } = useSafeAreaInsets();

  return (
    <View style={styles.screen}>
      <AppBar title={model.title ?? ''} titleSize={sp(16)} onBack={onBack} />
      <View role="main" style={[styles.body, { paddingBottom: bottom }]}>
        {model.url ? (
          <>
            {createElement('iframe', {
              src: model.url,
              title: model.title ?? '',
              onLoad: () => setLoaded(true),
              // The documents need no scripts; mail and phone links go to the system's handler.
              sandbox: 'allow-same-origin allow-top-navigation-to-custom-protocols',
              referrerPolicy: 'no-referrer',
              style: frameStyle,
            })}
            {loaded ? null : <PageProgress />}
          </>
        ) : (
          // No document host that may be used: nothing would ever load.
          <PageLoadError />
        )}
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
