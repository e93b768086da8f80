import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { MyToast } from '../common/toast';
import { AppBar } from './appBar';
import { BottomButton } from './bottomButton';
import { DesignFrame, sp, useScaledStyles, w } from './designFrame';
import { colors } from './tokens';

type Props = { title: string; button: string; onButton: () => void; children: ReactNode };

/**
 * An editor: app bar, a scrolling column of rows and the full-width button at the foot, kept
 * above the on-screen keyboard. A tap that no control takes closes the keyboard.
 */
export function EditorScreen(props: Props) {
  return (
    <DesignFrame>
      <EditorContent {...props} />
    </DesignFrame>
  );
}

function EditorContent({ title, button, onButton, children }: Props) {
  const styles = useScaledStyles(makeStyles);
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <AppBar title={title} titleSize={sp(14)} onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false}>
            {children}
          </Pressable>
        </ScrollView>
        <BottomButton label={button} onPress={onButton} />
      </KeyboardAvoidingView>
    </View>
  );
}

/** A white box with the editor's margin around it. */
export function EditorBox({ children, inset }: { children: ReactNode; inset?: object }) {
  const styles = useScaledStyles(makeStyles);
  return <View style={[styles.box, inset]}>{children}</View>;
}

/**
 * Runs `save` at most once at a time and closes the screen once it succeeded; a second tap
 * while a save is under way, or after it, does nothing. A failed save keeps the screen and
 * its entries and says so.
 */
export function useSaveOnce(close: () => void) {
  const busy = useRef(false);
  return useCallback(
    async (save: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      try {
        await save();
      } catch (e) {
        console.warn(`saving failed: ${String(e)}`);
        busy.current = false;
        MyToast.showToast('保存失败，请重试');
        return;
      }
      close();
    },
    [close],
  );
}

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    fill: { flexGrow: 1 },
    content: { flexGrow: 1 },
    box: { backgroundColor: colors.box, margin: w(10) },
  });
