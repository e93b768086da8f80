import { useCallback } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { WebViewModel } from '../model/web_view_model';
import { pop } from '../router/navigation';
import type { ScreenProps } from '../router/types';
import { colors } from './tokens';

// What the document viewer's phone and web forms share.

type Props = ScreenProps<'/webviewPlugin'>;

/** The page and the title the viewer was opened with. */
export const documentModel = ({ params }: Props['route']) =>
  WebViewModel.fromJson({ url: params?.url, title: params?.title });

/** The back action: asks `requestPop` first and closes the viewer only when it agrees. */
export function useDocumentBack(
  requestPop: () => Promise<boolean>,
  { navigation, route }: Props,
): () => void {
  return useCallback(() => {
    void requestPop().then((mayClose) => {
      if (mayClose) pop(navigation, route);
    });
  }, [requestPop, navigation, route]);
}

/** The spinner over the body until the page has loaded; plain 44 px. */
export function PageProgress() {
  return (
    <View style={styles.progress} pointerEvents="none">
      <ActivityIndicator
        size={Platform.OS === 'ios' ? 'large' : 44}
        color={colors.link}
        style={styles.indicator}
        accessibilityLabel="加载中"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 44, height: 44 },
});
