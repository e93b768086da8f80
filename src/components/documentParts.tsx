import { useCallback } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import { WebViewModel } from '../model/web_view_model';
import { pop } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { sp, useScaledStyles, w } from './designFrame';
import { AppText } from './text';
import { colors } from '../common/tokens';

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

/** Over the body when the page could not be loaded; "重试" only where trying again can help. */
export function PageLoadError({ onRetry }: { onRetry?: () => void }) {
  const scaled = useScaledStyles(makeErrorStyles);
  return (
    <View style={scaled.error}>
      <AppText style={scaled.message} accessibilityRole="alert">
        页面无法加载
      </AppText>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          hitSlop={8}
          style={({ pressed }) => [scaled.retry, pressed && scaled.pressed]}
        >
          <AppText style={scaled.retryLabel}>重试</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 44, height: 44 },
});

const makeErrorStyles = () =>
  StyleSheet.create({
    error: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.box,
      padding: w(20),
    },
    message: { fontSize: sp(14), color: colors.text, textAlign: 'center' },
    retry: { marginTop: w(15), paddingHorizontal: w(20), paddingVertical: w(8) },
    pressed: { opacity: 0.7 },
    retryLabel: { fontSize: sp(14), color: colors.linkText },
  });
