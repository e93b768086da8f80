import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { MyToast } from '../common/toast';
import { AppBar, ScreenMain } from '../components/appBar';
import { sp, useScaledStyles, w, withDesignFrame } from '../components/designFrame';
import { QrCode } from '../components/qrCode';
import { ShareStateLine } from '../components/shareStateLine';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from '../components/text';
import { colors } from '../common/tokens';
import { pop } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { useStore } from '../store/storeContext';
import { shareOfEntry } from '../store/sharing';
import { askChoice } from './choiceDialog';
import { askMyNameOnce } from '../actions/myName';
import {
  openedEntry,
  sayChangedElsewhere,
  shareLinkOut,
  sharingFailure,
} from '../actions/tripActions';

type Props = ScreenProps<'/sharePage'>;

/** What the screen says, in two sentences, before anything else. */
const SHARE_EXPLAINED = [
  '共享后，这个清单的名称、目的地、日期、物品、勾选和宝宝的名字会与打开链接的家人同步，双方的修改都会实时出现。',
  '内容在设备上加密后才发送，服务器只保存和转发看不懂的加密数据；只有拿到这个链接的人才能打开它。',
];

/** What is asked before a trip not yet shared is shared. */
export const SHARE_QUESTION = '共享后，家人打开链接就能一起编辑这个清单。';

type State =
  | { phase: 'asking' }
  | { phase: 'sharing' }
  | { phase: 'shared'; share: string; link: string }
  | { phase: 'failed' };

/** 共享清单: shares the trip the row showed (or shows its share) as a link and a QR code. */
export const SharePage = withDesignFrame(ShareContent);

function ShareContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const sides = useSideInsets(w(16));
  const store = useStore();
  const [opened] = useState(() => openedEntry(route.params));
  const [state, setState] = useState<State>(() => ({
    phase: opened && shareOfEntry(opened.entry) === null ? 'asking' : 'sharing',
  }));
  const close = useCallback(() => pop(navigation, route), [navigation, route]);
  const asking = useRef(false);
  // The question is asked once, however often the effect runs; answers after the screen has
  // gone change nothing.
  const begun = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    if (begun.current) return;
    begun.current = true;
    const live = () => mounted.current;
    (async () => {
      if (!opened) throw new Error('the screen was opened without its trip');
      // A trip shared already shows its link; one not yet shared is shared once the parent
      // says so, and "取消" leaves it as it was, nothing sent.
      let share = shareOfEntry(opened.entry);
      const asks = share === null;
      if (share === null) {
        const answer = await askChoice(navigation, {
          message: SHARE_QUESTION,
          choices: ['共享'],
          cancel: '取消',
        });
        if (!live()) return;
        if (answer !== '共享') return close();
        setState({ phase: 'sharing' });
        share = await store.shareTrip(opened);
      }
      const link = await store.sharing.link(share);
      if (!link) throw new Error('the share key is not on this device');
      if (live()) setState({ phase: 'shared', share, link });
      // Once the trip is shared, so that skipping it shares all the same.
      if (asks && live()) await askMyNameOnce(navigation, store);
    })().catch((e: unknown) => {
      console.warn(`sharing the trip failed: ${String(e)}`);
      if (!live()) return;
      if ((e as { name?: unknown } | null)?.name === 'StaleEntryError') {
        sayChangedElsewhere();
        close();
        return;
      }
      MyToast.showToast(sharingFailure(e, '共享失败，请重试'));
      setState({ phase: 'failed' });
    });
  }, [opened, store, close, navigation]);

  const stop = async () => {
    if (state.phase !== 'shared' || asking.current) return;
    asking.current = true;
    try {
      const owner = store.sharing.isOwner(state.share);
      const answer = await askChoice(navigation, {
        message: owner
          ? '停止共享？家人的设备将不再同步这个清单，服务器上的加密副本会被删除。清单仍保留在本机。'
          : '停止共享？本机的这个清单将不再与家人同步，仍保留在本机；家人的清单不受影响。',
        choices: ['停止共享'],
        cancel: '取消',
      });
      if (answer !== '停止共享') return;
      await store.stopSharing(state.share, owner ? 'everyone' : 'here');
      MyToast.showToast('已停止共享');
      close();
    } catch (e) {
      console.warn(`stopping the share failed: ${String(e)}`);
      MyToast.showToast(sharingFailure(e, '停止共享失败，请重试'));
    } finally {
      asking.current = false;
    }
  };

  return (
    <View style={styles.screen}>
      <AppBar title="共享清单" titleSize={sp(14)} onBack={close} />
      <ScreenMain>
        <ScrollView style={styles.fill} contentContainerStyle={[styles.content, sides]}>
          {SHARE_EXPLAINED.map((sentence) => (
            <AppText key={sentence} style={styles.text}>
              {sentence}
            </AppText>
          ))}
          <View style={styles.code}>
            {state.phase === 'shared' ? (
              <QrCode text={state.link} size={w(220)} label="共享链接的二维码" />
            ) : state.phase === 'sharing' ? (
              <ActivityIndicator accessibilityLabel="正在共享" color={colors.textMuted} />
            ) : state.phase === 'asking' ? null : (
              <AppText style={styles.text}>共享没有成功，请返回后重试。</AppText>
            )}
          </View>
          {state.phase === 'shared' ? (
            <>
              <ShareStateLine share={state.share} centred />
              <AppText style={styles.hint}>家人用手机扫描二维码，或打开发给他们的链接。</AppText>
              <Action label="分享链接" onPress={() => void shareLinkOut(state.link)} primary />
              <Action label="停止共享" onPress={() => void stop()} />
            </>
          ) : null}
        </ScrollView>
      </ScreenMain>
    </View>
  );
}

function Action({
  label,
  onPress,
  primary = false,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
}) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.action, primary && styles.primary, pressed && styles.pressed]}
    >
      <AppText style={styles.actionLabel}>{label}</AppText>
    </Pressable>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    fill: { flex: 1 },
    content: { paddingVertical: w(16) },
    text: { fontSize: sp(14), lineHeight: sp(14) * 1.6, color: colors.text, marginBottom: w(8) },
    hint: { fontSize: sp(12), color: colors.textSecondary, textAlign: 'center' },
    code: {
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: w(220),
      marginVertical: w(12),
    },
    action: {
      minHeight: 48,
      marginTop: w(12),
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: w(4),
      borderWidth: 1,
      borderColor: colors.divider,
      backgroundColor: colors.box,
    },
    primary: { backgroundColor: colors.accent, borderColor: colors.accent },
    pressed: { opacity: 0.7 },
    actionLabel: { fontSize: sp(14), fontWeight: '600', color: colors.text },
  });
