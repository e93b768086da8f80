/*
 * Lists the stored kits as rows showing name and item count, and opens the editor of the one
 * pressed. `KitsContent` supplies the frame and the navigation and hands the kits store down
 * unread; `KitList` is the part that reads the list and redraws when it changes. A row passes on
 * only the kit's name, and the editor looks the kit up again by it.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar, ScreenMain } from '../components/appBar';
import { sp, useScaledStyles, withDesignFrame } from '../components/designFrame';
import { NoData } from '../components/noData';
import { SettingsRow } from '../components/settingsRow';
import { colors } from '../common/tokens';
import { useRepeatTapGuard } from '../hooks/tapWindow';
import { pop, pushNamed } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import type { StoreKits } from '../store/kits';
import { useStore } from '../store/storeContext';

type Props = ScreenProps<'/kitsPage'>;

/** "常用物品包": the stored kits, each opening its editor. */
export const KitsPage = withDesignFrame(KitsContent);

/**
 * Not an observer: it passes `store.kits` along without reading the list inside, so a changed kit
 * redraws the rows and not the whole page.
 */
function KitsContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  const isRepeat = useRepeatTapGuard();
  const open = (name: string) => {
    // Without this guard two quick taps could push two editors for a kit.
    if (isRepeat('kit')) return;
    void pushNamed(navigation, '/kitPage', { name });
  };
  return (
    <View style={styles.screen}>
      <AppBar title="常用物品包" titleSize={sp(14)} onBack={() => pop(navigation, route)} />
      <ScreenMain>
        <KitList kits={store.kits} onOpen={open} />
      </ScreenMain>
    </View>
  );
}

/**
 * Reading `kits.kits` in here is what ties the list to the store, so a rename or delete shows on
 * return without a reload. Row keys join position and name, which keeps them distinct even if two
 * names were equal.
 */
const KitList = observer(function KitList({
  kits,
  onOpen,
}: {
  kits: StoreKits;
  onOpen: (name: string) => void;
}) {
  const styles = useScaledStyles(makeStyles);
  const { bottom } = useSafeAreaInsets();
  // The early return comes after both hooks, since hooks must run in the same order whether or not
  // there are kits.
  if (kits.kits.length === 0) return <NoData message="还没有常用物品包" />;
  return (
    // The last row clears the navigation bar, which the list reaches under (edge to edge).
    <ScrollView style={styles.list} contentContainerStyle={{ paddingBottom: bottom }}>
      {kits.kits.map((kit, at) => (
        <SettingsRow
          key={`${at}:${kit.name}`}
          label={`${kit.name}（${kit.items.length} 件）`}
          onPress={() => onOpen(kit.name)}
        />
      ))}
    </ScrollView>
  );
});

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    list: { flex: 1 },
  });
