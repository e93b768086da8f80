import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MyToast } from '../common/toast';
import { AppBar, ScreenMain } from '../components/appBar';
import { BottomButton } from '../components/bottomButton';
import { sp, useScaledStyles, w, withDesignFrame } from '../components/designFrame';
import { ListRegion } from '../components/listRegion';
import { CheckRow } from '../components/checkRow';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from '../components/text';
import { colors } from '../common/tokens';
import { goodsItems } from '../model/goods';
import { argsOfTrip, childrenOf, tripOfEntry } from '../model/trip';
import { unusedTripKey } from '../model/unusedNotes';
import { pop } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { failureText } from '../store/mineStore';
import { useStore } from '../store/storeContext';

type Props = ScreenProps<'/unusedPage'>;

/** The trip a route's entry holds, or none when it is no trip's. */
function tripOfRoute(entry: string | undefined) {
  try {
    return entry === undefined ? undefined : tripOfEntry(entry);
  } catch {
    return undefined;
  }
}

/**
 * "这次没用上？" after a trip: the parent ticks what went unused, for its children's next
 * suggestions. Kept on this device only; closes with "1" once stored.
 */
export const UnusedPage = withDesignFrame(UnusedContent);

function UnusedContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  const [trip] = useState(() => tripOfRoute(route.params?.entry));
  // Each item once: a repeated one went unused or not as a whole.
  const [items] = useState(() => [...new Set(goodsItems(trip?.goods))]);
  const [ticked, setTicked] = useState(() => items.map(() => false));
  const saving = useRef(false);

  const toggle = (index: number) => {
    setTicked((now) => now.map((on, i) => (i === index ? !on : on)));
  };

  const save = async () => {
    if (saving.current || !trip) return;
    saving.current = true;
    try {
      await store.answerUnused({
        trip: unusedTripKey(trip),
        children: childrenOf(argsOfTrip(trip)).map((c) => c.id),
        items: items.filter((_, i) => ticked[i]),
      });
    } catch (e) {
      saving.current = false;
      console.warn(`keeping what went unused failed: ${String(e)}`);
      MyToast.showToast(failureText(e, '保存失败，请重试'));
      return;
    }
    pop(navigation, route, '1');
  };

  const sides = useSideInsets(w(10));
  return (
    <View style={styles.screen}>
      <AppBar title="这次没用上？" titleSize={sp(14)} onBack={() => navigation.goBack()} />
      <ScreenMain>
        <AppText style={[styles.hint, sides]}>
          勾选这次没用上的物品，下次为宝宝推荐时会相应减少。只保存在本机。
        </AppText>
        <ListRegion
          data={items}
          extraData={ticked}
          initialNumToRender={items.length}
          renderItem={({ item, index }) => (
            <CheckRow
              label={item}
              checked={ticked[index] ?? false}
              onToggle={() => toggle(index)}
            />
          )}
        />
        <BottomButton label="保存" onPress={() => void save()} />
      </ScreenMain>
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    hint: { fontSize: sp(14), color: colors.text, padding: w(10) },
  });
