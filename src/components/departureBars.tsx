import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { canSchedule } from '../common/reminders';
import { colors } from '../common/tokens';
import type { MineStore } from '../store/mineStore';
import { sp, useScaledStyles, w } from './designFrame';
import { AppText } from './text';

/**
 * Where no notification can be scheduled (the web), the trip list says at its top, on the day
 * before a trip with "出发提醒" on and on its start date, what is left to pack.
 */
export const DepartureBars = observer(function DepartureBars({ store }: { store: MineStore }) {
  const styles = useScaledStyles(makeStyles);
  const bars = canSchedule ? [] : store.reminders.bars(Date.now());
  if (bars.length === 0) return null;
  return (
    <View style={styles.bars} testID="departure-bars">
      {bars.map((text, i) => (
        <AppText key={i} style={styles.text}>
          {text}
        </AppText>
      ))}
    </View>
  );
});

const makeStyles = () =>
  StyleSheet.create({
    bars: {
      backgroundColor: '#FFF4E5',
      paddingHorizontal: w(16),
      paddingVertical: w(8),
      borderBottomWidth: 1,
      borderBottomColor: colors.divider,
    },
    text: { fontSize: sp(14), color: colors.text, paddingVertical: w(2) },
  });
