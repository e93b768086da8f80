import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar, ScreenMain } from '../components/appBar';
import { BottomButton } from '../components/bottomButton';
import { sp, useScaledStyles, w, withDesignFrame } from '../components/designFrame';
import { ListRegion } from '../components/listRegion';
import { CheckRow } from '../components/checkRow';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from '../components/text';
import { colors } from '../common/tokens';
import { applyChanges, grownUpOf, grownUpOffer, type GoodsChange } from '../model/grownUp';
import { pop } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { useStore } from '../store/storeContext';

type Props = ScreenProps<'/grownUpPage'>;

/**
 * The changes a copied trip's goods need for its children as they are now, each ticked. Closes
 * with the goods rewritten by the ticked ones ("应用"); nothing is stored here, and going back
 * changes nothing.
 */
export const GrownUpPage = withDesignFrame(GrownUpContent);

function GrownUpContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  // Worked out once: the editor below cannot change while this screen is on top.
  const [shown] = useState(() => grownUpOf(route.params ?? {}, store.bodyList));
  const [ticked, setTicked] = useState(() => shown.changes.map(() => true));
  const closing = useRef(false);

  const toggle = (index: number) => {
    setTicked((now) => now.map((on, i) => (i === index ? !on : on)));
  };

  const apply = () => {
    // One tap closes one screen, however fast the second comes.
    if (closing.current) return;
    closing.current = true;
    const chosen = shown.changes.filter((_, i) => ticked[i]);
    pop(navigation, route, applyChanges(route.params?.goods ?? '', chosen));
  };

  const sides = useSideInsets(w(10));
  return (
    <View style={styles.screen}>
      <AppBar title="调整清单" titleSize={sp(14)} onBack={() => navigation.goBack()} />
      <ScreenMain>
        <AppText style={[styles.basis, sides]}>
          {shown.changes.length > 0 ? grownUpOffer(shown) : '清单无需调整'}
        </AppText>
        <ListRegion
          data={shown.changes}
          extraData={ticked}
          // A few rows at most: all of them at once.
          initialNumToRender={shown.changes.length}
          renderItem={({ item, index }) => _item(item, ticked[index] ?? false, () => toggle(index))}
        />
        <BottomButton label="应用" onPress={apply} />
      </ScreenMain>
    </View>
  );
}

const _item = (change: GoodsChange, checked: boolean, onToggle: () => void) => (
  <CheckRow label={change.label} checked={checked} onToggle={onToggle} />
);

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    basis: { fontSize: sp(14), color: colors.text, padding: w(10) },
  });
