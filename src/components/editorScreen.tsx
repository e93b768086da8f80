import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { MyToast } from '../common/toast';
import { AppBar } from './appBar';
import { BottomButton } from './bottomButton';
import { sp, useScaledStyles, w, withDesignFrame } from './designFrame';
import { avoidBehavior, dismissMode } from '../common/keyboardPlatform';
import { preloadPicker } from './myPicker';
import { useSideInsets } from '../hooks/sideInsets';
import { colors } from '../common/tokens';
import { AppText } from './text';

type Props = {
  title: string;
  button: string;
  onButton: () => void;
  /** Controls at the app bar's right end. */
  actions?: ReactNode;
  children: ReactNode;
};

/**
 * An editor: app bar, a scrolling column of rows and the full-width button at the foot, kept
 * above the on-screen keyboard. A tap that no control takes closes the keyboard.
 */
export const EditorScreen = withDesignFrame(EditorContent);

function EditorContent({ title, button, onButton, actions, children }: Props) {
  const styles = useScaledStyles(makeStyles);
  const navigation = useNavigation();
  const { scrollRef, onLayout, onScroll } = useKeepFocusedFieldInView();
  const sides = useSideInsets();
  // Every editor has a picker field: its sheet is fetched while the editor is read.
  useEffect(() => void preloadPicker().catch(() => {}), []);
  return (
    <View style={styles.screen}>
      <AppBar
        title={title}
        titleSize={sp(14)}
        onBack={() => navigation.goBack()}
        actions={actions}
      />
      {/* Both shrink to the room left, so the rows scroll and the button stays in view. */}
      {/* The page's main region on the web. */}
      <KeyboardAvoidingView role="main" style={styles.shrink} behavior={avoidBehavior}>
        <ScrollView
          ref={scrollRef}
          onLayout={onLayout}
          onScroll={onScroll}
          scrollEventThrottle={32}
          style={styles.shrink}
          contentContainerStyle={[styles.fill, sides]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={dismissMode}
        >
          <Pressable
            style={styles.fill}
            onPress={Keyboard.dismiss}
            accessible={false}
            tabIndex={-1}
          >
            {children}
          </Pressable>
        </ScrollView>
        <BottomButton label={button} onPress={onButton} />
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Once the keyboard is up (and the view above it has shrunk), scrolls the field being edited
 * into the part of the editor that is still visible. Android does this by itself; iOS does not.
 */
function useKeepFocusedFieldInView() {
  const ref = useRef<ComponentRef<typeof ScrollView>>(null);
  const offset = useRef(0);
  const height = useRef(0);

  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidShow', () => {
      // The padding that makes room for the keyboard lands with the next layout.
      requestAnimationFrame(() => {
        const input = TextInput.State.currentlyFocusedInput();
        const inner = ref.current?.getInnerViewRef();
        if (!input || !inner) return;
        input.measureLayout(
          inner,
          (_x, y, _w, h) => {
            const margin = 8;
            if (y + h + margin > offset.current + height.current) {
              ref.current?.scrollTo({ y: y + h + margin - height.current });
            } else if (y < offset.current) {
              ref.current?.scrollTo({ y: Math.max(0, y - margin) });
            }
          },
          () => {},
        );
      });
    });
    return () => sub.remove();
  }, []);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    height.current = e.nativeEvent.layout.height;
  }, []);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  }, []);
  return { scrollRef: ref, onLayout, onScroll };
}

/** A white box with the editor's margin around it. */
/** A text field in an editor's box, in the design frame's sizes: for a page's `makeStyles`. */
export const editorInputStyle = () => ({
  fontSize: sp(14),
  color: colors.text,
  paddingHorizontal: w(10),
  paddingVertical: w(10),
  textAlignVertical: 'top' as const,
  borderWidth: 0,
});

export function EditorBox({ children, testID }: { children: ReactNode; testID?: string }) {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.box} testID={testID}>
      {children}
    </View>
  );
}

/** A paragraph that says what the editor is for, above its box. */
export function EditorNote({ children }: { children: ReactNode }) {
  const styles = useScaledStyles(makeStyles);
  return <AppText style={styles.note}>{children}</AppText>;
}

/**
 * Runs `save` at most once at a time and closes the screen once it succeeded; a second tap
 * while a save is under way, or after it, does nothing. A failed save keeps the screen and
 * its entries and says so, in the words `failureText` gives the failure (a trip changed
 * elsewhere since it was opened, the device full, or `otherwise`).
 */
export function useSaveOnce(
  close: () => void,
  failureText: (e: unknown, otherwise: string) => string,
) {
  const busy = useRef(false);
  return useCallback(
    async (save: () => Promise<unknown>) => {
      if (busy.current) return;
      busy.current = true;
      try {
        await save();
      } catch (e) {
        console.warn(`saving failed: ${String(e)}`);
        busy.current = false;
        MyToast.showToast(failureText(e, '保存失败，请重试'));
        return;
      }
      close();
    },
    [close, failureText],
  );
}

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    fill: { flexGrow: 1 },
    shrink: { flex: 1 },
    box: { backgroundColor: colors.box, margin: w(10) },
    note: {
      fontSize: sp(14),
      lineHeight: sp(14) * 1.6,
      color: colors.text,
      marginHorizontal: w(10),
      marginTop: w(10),
    },
  });
