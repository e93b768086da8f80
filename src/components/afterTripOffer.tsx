import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { sp, useScaledStyles, w } from './designFrame';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from './text';
import { colors } from '../common/tokens';
import { calendarDay, daysBetween, parseDateText } from '../model/dateText';
import { unusedTripKey, wasAsked } from '../model/unusedNotes';
import { pushNamed, type Nav } from '../navigation/navigation';
import type { OpenedArgs } from '../navigation/types';
import { useStore } from '../store/storeContext';

/**
 * "这次没用上？" on the packing page of a trip whose end date has passed, until it has been
 * answered on this device.
 */
export function AfterTripOffer({
  navigation,
  trip,
  opened,
}: {
  navigation: Nav;
  trip: { name: string; startTime?: string; endTime?: string };
  opened: OpenedArgs;
}) {
  const styles = useScaledStyles(makeStyles);
  const sides = useSideInsets(w(10));
  const store = useStore();
  const end = parseDateText(trip.endTime);
  const over = end !== null && daysBetween(end, calendarDay(new Date())) > 0;
  const key = unusedTripKey(trip);
  const [asked, setAsked] = useState(true);
  useEffect(() => {
    if (!over) return;
    let live = true;
    void store.unusedAnswers().then((answers) => live && setAsked(wasAsked(answers, key)));
    return () => {
      live = false;
    };
  }, [store, over, key]);

  if (!over || asked) return null;
  const open = async () => {
    if ((await pushNamed(navigation, '/unusedPage', opened)) !== undefined) setAsked(true);
  };
  return (
    <Pressable
      onPress={() => void open()}
      accessibilityRole="button"
      accessibilityLabel="这次没用上？勾选没用上的物品，下次推荐会少带一些"
      style={({ pressed }) => [styles.bar, sides, pressed && styles.pressed]}
      testID="after-trip"
    >
      <AppText style={styles.text}>这次没用上？</AppText>
      <AppText style={styles.hint}>勾选没用上的物品，下次推荐会少带一些</AppText>
    </Pressable>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    bar: { paddingVertical: w(10), backgroundColor: colors.screen },
    pressed: { opacity: 0.6 },
    text: { fontSize: sp(14), color: colors.linkText },
    hint: { fontSize: sp(12), color: colors.textSecondary, marginTop: w(2) },
  });
