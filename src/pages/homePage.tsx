import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  Image,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type TextStyle,
} from 'react-native';

import { watchIncomingLinks } from '../common/incomingLink';
import { MyToast } from '../common/toast';
import { AppBar, AppBarAction, ScreenMain } from '../components/appBar';
import { BottomButton } from '../components/bottomButton';
import { DepartureBars } from '../components/departureBars';
import { sp, useScaledStyles, w, withDesignFrame, type Scale } from '../components/designFrame';
import { Icon } from '../components/icon';
import { BatchedList } from '../components/batchedList';
import { makeRowStyles } from '../components/listRow';
import { MyPicker } from '../components/myPicker';
import { removePrePaint } from '../common/prePaint';
import { rowPictureReady } from '../components/rowPicture';
import { menuTriggers } from '../components/rowMenu';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from '../components/text';
import { colors } from '../common/tokens';
import { useUnreadableNotice } from '../components/unreadableNotice';
import { goodsItems, packedWithin } from '../model/goods';
import { shortStateText } from '../model/shareState';
import { argsOfTrip, tripOf } from '../model/trip';
import type { TripListModel } from '../model/trip_list_model';
import { openOnTop, pushNamed } from '../navigation/navigation';
import type { InventoryArgs, ScreenProps } from '../navigation/types';
import type { MineStore } from '../store/mineStore';
import { shareOfEntry, sharingMessage } from '../store/sharing';
import { useStore } from '../store/storeContext';
import { askRowMenu } from '../navigation/askChoice';
import { consentNeeded } from '../store/consent';
import {
  confirmDeleteTrip,
  copyArgs,
  offerLink,
  openedArgs,
  sayChangedElsewhere,
  shareTrip,
  shownEntry,
} from '../actions/tripActions';

const itemIcon = require('../assets/itemIcon.png');
// Asked for at the start: the rows wait for it, so that their first frame has it.
const itemIconReady = rowPictureReady(itemIcon);

type Props = ScreenProps<'/'>;

/** The arguments with which a row opens the trip editor. */
export const tripArgs = (trip: TripListModel, index: number): InventoryArgs => ({
  ...argsOfTrip(tripOf(trip)),
  index: String(index),
});

/** The start screen: the stored trips, the way to a new one and to the settings. */
export const HomePage = withDesignFrame(HomeContent);

function HomeContent({ navigation }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  const consentChecked = useRef(false);
  useUnreadableNotice(store, 'tripList');
  // The shared trips' records: the trips show, and those that can be read are shared.
  useUnreadableNotice(store, 'shareList');
  // The painted frame goes with the first rows (in TripList), or after a while should the
  // stored list take that long to read: the app's own frame is drawn under it all along.
  useEffect(() => {
    const timer = setTimeout(removePrePaint, 3000);
    return () => clearTimeout(timer);
  }, []);

  /** The consent check: once per run, the dialog until the user has agreed. */
  const _init = useCallback(async () => {
    if (consentChecked.current) return;
    consentChecked.current = true;
    if (!(await consentNeeded())) return;
    // Over whichever screen is on top by then, and above any sheet, which is closed first.
    setTimeout(() => {
      MyPicker.dismiss();
      openOnTop('consentDialog');
    }, 0);
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => void _init(), 2000);
    return () => clearTimeout(timer);
  }, [_init]);

  // A share link the app was opened by is offered once the parent has agreed to the terms; a
  // share its sharer ended is said.
  useEffect(() => {
    const stopLinks = watchIncomingLinks(
      (text, again) => void offerLink(navigation, store, text, again),
    );
    const say = (_share: string, why: Parameters<typeof sharingMessage>[0]) =>
      MyToast.showToast(sharingMessage(why));
    const stopEnded = store.sharing.onEnded(say);
    const stopNotices = store.sharing.onNotice(say);
    return () => {
      stopLinks();
      stopEnded();
      stopNotices();
    };
  }, [navigation, store]);

  // The screen acts on the entry the row showed at the tap, however late its code arrives.
  const openTrip = useCallback(
    (trip: TripListModel, index: number) => {
      const opened = shownEntry(store, trip, index);
      if (!opened) return sayChangedElsewhere();
      void pushNamed(navigation, '/inventoryPage', {
        ...tripArgs(trip, index),
        ...openedArgs(opened),
      });
    },
    [navigation, store],
  );

  const packTrip = useCallback(
    (trip: TripListModel, index: number) => {
      const opened = shownEntry(store, trip, index);
      if (!opened) return sayChangedElsewhere();
      void pushNamed(navigation, '/packPage', openedArgs(opened));
    },
    [navigation, store],
  );

  // One menu or question at a time, however often the row is pressed.
  const busy = useRef(false);
  const runAction = useCallback(
    async (action: TripAction, trip: TripListModel, index: number) => {
      if (busy.current) return;
      busy.current = true;
      // The entry the row shows now: a delete refuses when it has changed by the time it runs.
      const opened = shownEntry(store, trip, index);
      try {
        const chosen =
          action === 'menu' ? await askRowMenu(navigation, trip.name, menuActions) : action;
        if (chosen === 'copy') void pushNamed(navigation, '/inventoryPage', copyArgs(trip));
        else if (chosen === 'share') await shareTrip(trip, opened?.entry);
        else if (chosen === 'family') {
          if (!opened) sayChangedElsewhere();
          else void pushNamed(navigation, '/sharePage', openedArgs(opened));
        } else if (chosen === 'delete') {
          await confirmDeleteTrip(navigation, store, String(index), opened);
        }
      } finally {
        busy.current = false;
      }
    },
    [navigation, store],
  );
  const onAction = useCallback(
    (action: TripAction, trip: TripListModel, index: number) => void runAction(action, trip, index),
    [runAction],
  );

  return (
    <View style={styles.screen}>
      <AppBar
        title="出行清单"
        titleSize={sp(14)}
        actions={
          <AppBarAction
            icon="settings"
            label="设置"
            onPress={() => void pushNamed(navigation, '/setPage')}
          />
        }
      />
      <ScreenMain>
        <DepartureBars store={store} />
        <TripList store={store} onOpen={openTrip} onPack={packTrip} onAction={onAction} />
        <BottomButton
          label="添加清单"
          onPress={() => void pushNamed(navigation, '/inventoryPage')}
        />
      </ScreenMain>
    </View>
  );
}

// Only this region reads the store, so only it rebuilds when the list is replaced.
const TripList = observer(function TripList({
  store,
  ...handlers
}: { store: MineStore } & Handlers) {
  // Built once for all rows: compiling styles per row is a large part of a row's cost.
  const row = useScaledStyles(makeTripRowStyles);
  const sides = useSideInsets(w(10));
  const styles = useMemo(() => ({ ...row, sides }), [row, sides]);
  const [pictureReady, setPictureReady] = useState(false);
  useEffect(() => {
    let live = true;
    void itemIconReady.then(() => live && setPictureReady(true));
    return () => {
      live = false;
    };
  }, []);
  const read = store.tripsRead && (pictureReady || store.tripList.length === 0);
  // The app's own frame and rows replace what index.html painted, in the same paint.
  useLayoutEffect(() => {
    if (read) removePrePaint();
  }, [read]);
  return (
    <BatchedList
      data={read ? store.tripList : undefined}
      renderItem={(item, index) => _item(item, index, styles, handlers)}
      firstRows={rowsThatFit(row)}
    />
  );
});

/** How many rows fill the window at most: a row is at least its picture and padding high. */
const rowsThatFit = ({ row, own }: ReturnType<typeof makeTripRowStyles>) =>
  Math.ceil(Dimensions.get('window').height / (row.picture.height + 2 * own.tripMain.padding)) + 1;

/** Builds the row of one trip. */
const _item = (trip: TripListModel, index: number, styles: RowStyles, handlers: Handlers) => (
  <TripRow trip={trip} index={index} styles={styles} {...handlers} />
);

/**
 * What screen readers call a row's packing control: the trip's name and the count, so that the
 * controls of a long list can be told apart.
 */
export const packingLabel = (name: string | undefined, count: string) =>
  `打包清单${name ? ` ${name}` : ''}，已打包 ${count}`;

/** What a row's menu offers, by its labels; "menu" opens the menu itself. */
type TripAction = 'menu' | 'copy' | 'share' | 'family' | 'delete';

const menuActions: Record<string, TripAction> = {
  复制清单: 'copy',
  分享清单: 'share',
  与家人共享: 'family',
  删除清单: 'delete',
};

// The menu's entries, also offered to screen readers on the row itself.
const rowActions = Object.entries(menuActions).map(([label, name]) => ({ name, label }));

type Handlers = {
  onOpen: (trip: TripListModel, index: number) => void;
  onPack: (trip: TripListModel, index: number) => void;
  onAction: (action: TripAction, trip: TripListModel, index: number) => void;
};

const TripRow = memo(function TripRow({
  trip,
  index,
  onOpen,
  onPack,
  onAction,
  styles: { row: styles, own, scale, sides },
}: { trip: TripListModel; index: number; styles: RowStyles } & Handlers) {
  const items = goodsItems(trip.goods);
  const count = `${packedWithin(items, trip.packed).length}/${items.length}`;
  const onAccessibilityAction = (e: AccessibilityActionEvent) =>
    onAction(e.nativeEvent.actionName as TripAction, trip, index);
  // The count sits beside the first two lines, so the time line has the row's whole width.
  const beside = { marginRight: badgeRoom(count, scale) + 14 * scale.width };
  return (
    <View style={[styles.row, own.tripRow, sides]} testID={`trip-row-${index}`}>
      <Pressable
        onPress={() => onOpen(trip, index)}
        {...menuTriggers(() => onAction('menu', trip, index))}
        accessibilityRole="button"
        accessibilityActions={rowActions}
        onAccessibilityAction={onAccessibilityAction}
        style={({ pressed }) => [own.tripMain, pressed && styles.pressed]}
      >
        <Image source={itemIcon} style={styles.picture} resizeMode="contain" />
        <View style={styles.lines}>
          <View style={[own.titleLine, beside]}>
            <AppText style={[styles.title, own.titleText]} numberOfLines={1}>
              {trip.name}
            </AppText>
            {trip.shared ? (
              <View style={own.shared} testID={`trip-shared-${index}`}>
                <Icon name="people" size={sp(14)} color={colors.linkText} />
                <AppText style={own.sharedLabel}>已共享</AppText>
                <RowShareState index={index} style={own.sharedLabel} />
              </View>
            ) : null}
          </View>
          <AppText style={[styles.line, beside]} numberOfLines={1}>
            {'目的地: ' + (trip.destination ?? '')}
          </AppText>
          <AppText style={styles.line} numberOfLines={1}>
            {'目的时间: ' + (trip.startTime ?? '') + ' - ' + (trip.endTime ?? '')}
          </AppText>
        </View>
      </Pressable>
      <Pressable
        onPress={() => onPack(trip, index)}
        accessibilityRole="button"
        accessibilityLabel={packingLabel(trip.name, count)}
        style={[own.pack, { paddingRight: sides.paddingRight + 10 * scale.width }]}
        testID={`pack-${index}`}
      >
        {({ pressed }) => (
          <View style={[own.badge, pressed && styles.pressed]}>
            <AppText style={own.packCount} numberOfLines={1}>
              {count}
            </AppText>
          </View>
        )}
      </Pressable>
    </View>
  );
});

/**
 * A shared row's connection state, in a word ("已同步", "正在连接…", "未连接"): the row has no
 * room for the whole line, which the share screen and the packing page show.
 */
const RowShareState = observer(function RowShareState({
  index,
  style,
}: {
  index: number;
  style: TextStyle;
}) {
  const store = useStore();
  // Read with the list, which changes with each entry.
  const share = store.tripList[index] ? shareOfEntry(store.tripRef(String(index))?.entry) : null;
  const state = share === null ? undefined : store.shareStates.get(share);
  if (!state) return null;
  return (
    <AppText style={style} testID={`trip-state-${index}`}>
      {` · ${shortStateText(state)}`}
    </AppText>
  );
});

/**
 * The most the packing count's badge can take across, in the system font (whose digits are at
 * most 0.62 em wide): reckoned rather than measured, so that a row is laid out once.
 */
const badgeRoom = (count: string, scale: Scale) =>
  Math.max(40, 20 * scale.width + count.length * 12 * 0.62 * scale.font + 2);

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
  });

type RowStyles = ReturnType<typeof makeTripRowStyles> & { sides: ReturnType<typeof useSideInsets> };

const makeTripRowStyles = (scale: Scale) => ({
  scale,
  row: makeRowStyles(),
  own: StyleSheet.create({
    // The row's frame holds two tap areas: the trip itself and, at its right end, packing.
    tripRow: { padding: 0, alignItems: 'stretch' },
    tripMain: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: w(10) },
    // A tap area of its own at the row's top right, a finger's size on every platform (the
    // web has no hit slop); the badge in it is small.
    pack: {
      position: 'absolute',
      top: 0,
      right: 0,
      height: 48,
      paddingLeft: w(4),
      justifyContent: 'center',
    },
    badge: {
      alignItems: 'center',
      minWidth: 40,
      paddingHorizontal: w(10),
      paddingVertical: w(6),
      borderWidth: 1,
      borderColor: colors.link,
      borderRadius: w(16),
    },
    packCount: { fontSize: sp(12), color: colors.linkText },
    titleLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
    titleText: { flexShrink: 1 },
    // The mark of a trip shared with family: an icon and its label, read as part of the row.
    shared: { flexDirection: 'row', alignItems: 'center', marginLeft: w(6), flexShrink: 0 },
    sharedLabel: { marginLeft: w(2), fontSize: sp(11), color: colors.linkText },
  }),
});
