import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../common/tokens';
import { agoChangesIn, agoText, CONNECTING, OFFLINE, SYNCED } from '../model/shareState';
import { useStore } from '../store/storeContext';
import { sp, useScaledStyles, w } from './designFrame';
import { AppText } from './text';

/** The time now, read again whenever the text of how long ago `at` was would change. */
function useNowFor(at: number | null): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (at === null) return;
    const timer = setTimeout(() => setNow(Date.now()), agoChangesIn(at, Date.now()));
    return () => clearTimeout(timer);
  }, [at, now]);
  return now;
}

/**
 * One line saying whether `share` is connected: "已同步 · 刚刚" (kept up to date while shown),
 * "正在连接…" or "未连接，修改会在联网后同步". Nothing while this page does not run the
 * share's sync. Screen readers are told when the state changes, not when its time does.
 */
export const ShareStateLine = observer(function ShareStateLine({
  share,
  centred = false,
}: {
  share: string;
  centred?: boolean;
}) {
  const styles = useScaledStyles(makeStyles);
  const state = useStore().shareStates.get(share);
  const syncedAt = state?.kind === 'synced' ? state.syncedAt : null;
  // A time stale by a tick is behind `syncedAt` only when that is new: "刚刚" either way.
  const now = useNowFor(syncedAt);
  if (!state) return null;
  const offline = state.kind === 'offline';
  const word = state.kind === 'synced' ? SYNCED : offline ? OFFLINE : CONNECTING;
  return (
    <View style={[styles.line, centred && styles.centred]} testID="share-state">
      <AppText
        style={[styles.text, offline && styles.offline]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {word}
      </AppText>
      {syncedAt !== null ? (
        <AppText style={styles.text}>{` · ${agoText(syncedAt, now)}`}</AppText>
      ) : null}
    </View>
  );
});

const makeStyles = () =>
  StyleSheet.create({
    line: { flexDirection: 'row', flexWrap: 'wrap', marginTop: w(6) },
    text: { fontSize: sp(12), color: colors.textSecondary },
    centred: { justifyContent: 'center', marginBottom: w(8) },
    offline: { color: colors.text },
  });
