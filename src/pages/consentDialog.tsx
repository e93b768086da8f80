import { useIsFocused } from '@react-navigation/native';
import { useId, useRef, useState, type ComponentRef } from 'react';
import { AccessibilityInfo, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { agreementArgs, privacyArgs } from '../common/documents';
import { endApp } from '../common/endApp';
import { sp, useScaledStyles, w, withDesignFrame } from '../components/designFrame';
import { dialogRole, useFocusTrap } from '../hooks/focusTrap';
import { pressOnKey } from '../hooks/keyPresses';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from '../components/text';
import { colors } from '../common/tokens';
import { pushNamed } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { giveConsent } from '../store/consent';

type Props = ScreenProps<'consentDialog'>;

const Q = '"';

/** The body: the names of the two documents and of the settings stand between quotation marks. */
export const consentBody = [
  '请你务必审慎、充分理解',
  '服务协议',
  '和',
  '隐私政策',
  '各条款，包括但不限于：你的清单和宝宝信息只保存在本设备上，只有在你主动与家人共享某个清单时，该清单才会加密后经服务器同步，你可以在',
  '设置',
  '查看、变更、删除个人信息并管理你的权限。',
].join(Q);

/** Shown under the buttons after "暂不使用" where the app cannot end itself. */
export const REFUSED_NOTE = '需要同意后才能使用。你可以随时关闭本应用。';

/**
 * The consent dialog, over whatever screen is on top. Its barrier ignores taps; the back
 * action closes it without storing anything.
 */
export const ConsentDialog = withDesignFrame(DialogContent);

function DialogContent({ navigation }: Props) {
  const styles = useScaledStyles(makeStyles);
  const sides = useSideInsets(40);
  // A double tap on "同意" closes the dialog only.
  const [closed, setClosed] = useState(false);
  const [refused, setRefused] = useState(false);
  // The keyboard stays in the dialog while it is on top (not while a document is open over it).
  const dialog = useRef<ComponentRef<typeof View>>(null);
  useFocusTrap(dialog, useIsFocused());
  const titleId = useId();

  const _goXY = () => void pushNamed(navigation, '/webviewPlugin', agreementArgs());
  const _goZC = () => void pushNamed(navigation, '/webviewPlugin', privacyArgs());

  const agree = () => {
    if (closed) return;
    setClosed(true);
    giveConsent();
    navigation.goBack();
  };

  // Where the app cannot end itself the dialog stays, and says why nothing else happens.
  const refuse = () => {
    if (endApp()) return;
    setRefused(true);
    // VoiceOver reads no live regions.
    AccessibilityInfo.announceForAccessibility(REFUSED_NOTE);
  };

  const _popCon = () => (
    <View
      ref={dialog}
      style={styles.dialog}
      accessibilityViewIsModal
      accessibilityRole="alert"
      {...dialogRole('alertdialog')}
      aria-labelledby={titleId}
    >
      <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
        <AppText style={styles.title} nativeID={titleId}>
          服务协议和隐私政策
        </AppText>
        <AppText style={styles.body}>{consentBody}</AppText>
        <AppText style={styles.links}>
          你可阅读
          <AppText
            style={styles.link}
            onPress={_goXY}
            accessibilityRole="link"
            {...pressOnKey('Enter', _goXY)}
          >
            《服务协议》
          </AppText>
          和
          <AppText
            style={styles.link}
            onPress={_goZC}
            accessibilityRole="link"
            {...pressOnKey('Enter', _goZC)}
          >
            《隐私政策》
          </AppText>
          了解详细信息。如你同意，请点击同意开始接受我们的服务。
        </AppText>
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable onPress={refuse} accessibilityRole="button" style={styles.button}>
          <AppText style={[styles.buttonLabel, styles.refuse]}>暂不使用</AppText>
        </Pressable>
        <Pressable onPress={agree} accessibilityRole="button" style={styles.button}>
          <AppText style={[styles.buttonLabel, styles.agree]}>同意</AppText>
        </Pressable>
      </View>
      {/* There from the start, so that screen readers announce what appears in it. */}
      <View aria-live="polite">
        {refused ? <AppText style={styles.note}>{REFUSED_NOTE}</AppText> : null}
      </View>
    </View>
  );

  return (
    // The barrier takes taps so that nothing under it reacts, and does nothing with them.
    <Pressable style={[styles.barrier, sides]} accessible={false} tabIndex={-1}>
      {_popCon()}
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
      paddingHorizontal: 40,
      paddingVertical: 24,
      cursor: 'auto',
    },
    dialog: {
      width: w(400),
      height: w(500),
      maxWidth: '100%',
      maxHeight: '100%',
      backgroundColor: colors.box,
      borderRadius: 10,
      overflow: 'hidden',
      paddingTop: w(10),
      paddingHorizontal: w(20),
    },
    content: { flex: 1 },
    contentInner: { paddingTop: w(20) },
    title: { fontSize: sp(16), color: colors.text, fontWeight: '500' },
    body: { fontSize: sp(16), lineHeight: sp(16) * 1.5, color: colors.text, marginTop: w(20) },
    links: { fontSize: sp(17), color: '#000000', marginTop: w(5) },
    link: { color: colors.link },
    buttons: { flexDirection: 'row' },
    button: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: w(15) },
    buttonLabel: { fontSize: sp(16) },
    refuse: { color: colors.textMuted },
    agree: { color: colors.link },
    // One line on a phone: it may reach into the dialog's side insets.
    note: {
      fontSize: sp(12),
      lineHeight: sp(12) * 1.5,
      color: colors.textSecondary,
      textAlign: 'center',
      marginHorizontal: -w(10),
      paddingBottom: w(12),
    },
  });
