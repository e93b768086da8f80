import { useIsFocused } from '@react-navigation/native';
import { useId, useRef, type ComponentRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sp, useScaledStyles, w, withDesignFrame } from '../components/designFrame';
import { dialogRole, useFocusTrap } from '../hooks/focusTrap';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from '../components/text';
import { colors } from '../common/tokens';
import { pop } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';

export { askChoice, askRowMenu } from '../navigation/askChoice';

type Props = ScreenProps<'choiceDialog'>;

/** The question or menu of `askChoice`, over whatever screen is on top. */
export const ChoiceDialog = withDesignFrame(ChoiceContent);

function ChoiceContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const sides = useSideInsets();
  const { message, choices, cancel, layout = 'dialog' } = route.params;
  // One tap closes one dialog, however fast the second comes.
  const closing = useRef(false);
  // The keyboard stays in the dialog on the web.
  const box = useRef<ComponentRef<typeof View>>(null);
  useFocusTrap(box, useIsFocused());
  const messageId = useId();

  const close = (choice?: string) => {
    if (closing.current) return;
    closing.current = true;
    pop(navigation, route, choice);
  };

  const button = (label: string, choice: string | undefined, style: object) => (
    <ChoiceButton key={label} label={label} choice={choice} style={style} onChoose={close} />
  );

  const sheet = layout === 'sheet';
  return (
    <View style={[styles.barrier, sheet && styles.barrierSheet]}>
      {/* A tap beside it is a cancel; screen readers have the cancel button itself. */}
      <Pressable
        testID="choice-barrier"
        style={StyleSheet.absoluteFill}
        onPress={() => close()}
        accessible={false}
        tabIndex={-1}
        importantForAccessibility="no"
      />
      {sheet ? (
        <View
          ref={box}
          style={[styles.sheet, { paddingBottom: insets.bottom, ...sides }]}
          accessibilityViewIsModal
          {...dialogRole('dialog')}
          aria-label={message ?? '请选择'}
        >
          {/* A short window (a phone on its side) scrolls the sheet rather than cut it off. */}
          <ScrollView style={styles.sheetScroll} bounces={false}>
            {message ? <AppText style={styles.sheetMessage}>{message}</AppText> : null}
            {choices.map((choice) => button(choice, choice, styles.sheetRow))}
            {cancel ? (
              <View style={styles.sheetGap}>{button(cancel, undefined, styles.sheetRow)}</View>
            ) : null}
          </ScrollView>
        </View>
      ) : (
        <View
          ref={box}
          style={styles.dialog}
          accessibilityViewIsModal
          accessibilityRole="alert"
          {...dialogRole('alertdialog')}
          aria-labelledby={messageId}
        >
          <ScrollView style={styles.messageBox}>
            <AppText style={styles.message} nativeID={messageId}>
              {message}
            </AppText>
          </ScrollView>
          <View style={styles.buttons}>
            {cancel ? button(cancel, undefined, styles.dialogButton) : null}
            {choices.map((choice) => button(choice, choice, styles.dialogButton))}
          </View>
        </View>
      )}
    </View>
  );
}

function ChoiceButton({
  label,
  choice,
  style,
  onChoose,
}: {
  label: string;
  choice: string | undefined;
  style: object;
  onChoose: (choice?: string) => void;
}) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Pressable
      onPress={() => onChoose(choice)}
      accessibilityRole="button"
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      <AppText style={[styles.label, choice === undefined && styles.cancelLabel]}>{label}</AppText>
    </Pressable>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    barrier: {
      flex: 1,
      backgroundColor: colors.barrier,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    barrierSheet: { justifyContent: 'flex-end', alignItems: 'stretch', padding: 0 },
    dialog: {
      width: w(300),
      maxWidth: '100%',
      maxHeight: '100%',
      backgroundColor: colors.box,
      borderRadius: 10,
      paddingTop: w(20),
      paddingHorizontal: w(20),
      paddingBottom: w(8),
    },
    messageBox: { flexGrow: 0 },
    message: { fontSize: sp(16), lineHeight: sp(16) * 1.5, color: colors.text },
    // Long labels wrap onto another line rather than leave the dialog.
    buttons: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      marginTop: w(12),
    },
    dialogButton: {
      paddingVertical: w(10),
      paddingHorizontal: w(12),
      minHeight: 44,
      justifyContent: 'center',
    },
    label: { fontSize: sp(16), color: colors.linkText },
    cancelLabel: { color: colors.textSecondary },
    pressed: { backgroundColor: '#F0F0F0' },
    sheet: {
      maxHeight: '100%',
      backgroundColor: colors.box,
      borderTopLeftRadius: 10,
      borderTopRightRadius: 10,
    },
    sheetScroll: { flexGrow: 0 },
    sheetMessage: {
      fontSize: sp(14),
      color: colors.textSecondary,
      textAlign: 'center',
      padding: Math.min(w(14), sp(14)),
    },
    sheetRow: {
      // In design units, but never taller than the text's scale allows on a wide, low window.
      minHeight: Math.max(48, Math.min(w(50), sp(50))),
      alignItems: 'center',
      justifyContent: 'center',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.divider,
    },
    sheetGap: { borderTopWidth: 6, borderTopColor: colors.screen },
  });
