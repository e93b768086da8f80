import { useCallback, useRef, useState, type ComponentRef } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { MyToast } from '../common/toast';
import { AppBarAction } from '../components/appBar';
import { ChoiceRow } from '../components/choiceRow';
import { sp, useScaledStyles, w } from '../components/designFrame';
import { EditorBox, editorInputStyle, EditorScreen, useSaveOnce } from '../components/editorScreen';
import { GrownUpOffer } from '../components/grownUpOffer';
import { Icon } from '../components/icon';
import { MyPicker } from '../components/myPicker';
import { ReminderSwitch } from '../components/reminderSwitch';
import { moveFocusTo } from '../hooks/screenFocus';
import { useRepeatTapGuard } from '../hooks/tapWindow';
import { AppText, AppTextInput } from '../components/text';
import { colors, earliestDate, latestDate } from '../common/tokens';
import { calendarDay, daysBetween, parseDateText } from '../model/dateText';
import { copyDates, grownUpOf, grownUpOffer } from '../model/grownUp';
import { chosenJourney, readMode, readWeather, TRAVEL_MODES, WEATHERS } from '../model/journey';
import { childrenOf, moreBodiesArg, type Trip, type TripFields } from '../model/trip';
import {
  appendToGoods,
  END_BEFORE_START,
  NEED_BABY_AND_DATES,
  tripBasis,
} from '../model/suggestions';
import {
  MAX_CHILDREN,
  renamedTripEntry,
  withChild,
  withFirstChild,
  type TripChild,
} from '../model/trip_list_model';
import { pop, pushNamed } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { failureText, StaleEntryError, type EntryRef } from '../store/mineStore';
import { useStore } from '../store/storeContext';
import { useSharedEditing } from '../hooks/sharedEditing';
import { confirmDeleteTrip, openedEntry } from '../actions/tripActions';
import { chooseKit, kitAddedText, kitLinesFor } from '../actions/kitActions';
import { goodsItems } from '../model/goods';
import type { Kit } from '../model/kits';

type Props = ScreenProps<'/inventoryPage'>;

/** Splits the chooser's "id:name" at the first ":"; a name may hold ":" itself. */
export function splitChoice(result: string): { id: string; name: string } {
  const at = result.indexOf(':');
  return at < 0
    ? { id: result, name: '' }
    : { id: result.slice(0, at), name: result.slice(at + 1) };
}

/** The first missing entry's message, or null when the trip can be saved. */
export function missingEntry(trip: TripFields): string | null {
  if (trip.name.length === 0) return '请输入旅游名称';
  if (trip.destination.length === 0) return '请输入目的地';
  if (trip.goods.length === 0) return '请输入需要携带的物品';
  if (trip.startTime.length === 0) return '请选择旅游开始时间';
  if (trip.endTime.length === 0) return '请选择旅游结束时间';
  if (trip.bodyName.length === 0) return '请选择宝宝';
  return null;
}

/**
 * Why the trip cannot be saved: its first missing entry, then an end before the start. Dates
 * that are not the picker's text (never written by the app) are not compared.
 */
export function tripProblem(trip: TripFields): string | null {
  const missing = missingEntry(trip);
  if (missing) return missing;
  const start = parseDateText(trip.startTime);
  const end = parseDateText(trip.endTime);
  return start && end && daysBetween(start, end) < 0 ? END_BEFORE_START : null;
}

/**
 * What screen readers call a selector: what it holds and its value once set; while empty, the
 * text it shows, which names what it holds too.
 */
export const selectorLabel = (name: string, value: string, shown: string) =>
  value ? `${name} ${value}` : shown;

/** The trip editor: a new trip, or the trip at `index` of the list. */
export function InventoryPage({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  // Filled once from the arguments; from then on only the user changes them.
  const [args] = useState(() => route.params ?? {});
  const [tripName, setTripName] = useState(args.name ?? '');
  const [destination, setDestination] = useState(args.destination ?? '');
  const [goods, setGoods] = useState(args.goods ?? '');
  const [startTime, setStartTime] = useState(args.startTime ?? '');
  const [endTime, setEndTime] = useState(args.endTime ?? '');
  const [mode, setMode] = useState(() => readMode(args.mode));
  const [weather, setWeather] = useState(() => readWeather(args.weather));
  // Every child of the trip, the first one first: one list, so that none is on it twice.
  const [children, setChildren] = useState<readonly TripChild[]>(() => childrenOf(args));
  const name = children[0]?.name ?? '';
  const bodyId = children[0]?.id ?? '';
  const more = children.slice(1);
  const index = args.index ?? '';
  // The stored entry the tapped row showed: an update refuses when it changed elsewhere since.
  const [opened, setOpened] = useState<EntryRef | undefined>(() =>
    index === '' ? undefined : openedEntry(args),
  );
  // Babies corrected from here on, in the chooser above, are followed when it closes.
  const renameMark = useRef(store.renameMark());
  // "出发提醒" is this device's own: stored apart from the trip, once it is saved.
  const [remindAtOpen] = useState(() => opened !== undefined && store.reminders.isOn(opened.slot));
  const [remind, setRemind] = useState(remindAtOpen);

  // What a save stores, the journey's members only when chosen.
  const fields: TripFields = {
    name: tripName,
    destination,
    bodyName: name,
    bodyId,
    startTime,
    endTime,
    goods,
    ...chosenJourney(mode, weather),
  };

  // A shared trip shows what the other devices change, and its save merges with it.
  const sharedBase = useSharedEditing(
    store,
    opened,
    { ...fields, more },
    useCallback((t: Trip) => {
      setTripName(t.name);
      setDestination(t.destination);
      const first = t.bodyName || t.bodyId ? [{ id: t.bodyId, name: t.bodyName }] : [];
      setChildren([...first, ...t.more]);
      setStartTime(t.startTime);
      setEndTime(t.endTime);
      setGoods(t.goods);
      setMode(t.mode ?? '');
      setWeather(t.weather ?? '');
    }, []),
  );

  const close = useCallback(() => pop(navigation, route), [navigation, route]);
  const saveOnce = useSaveOnce(close, failureText);
  const deleting = useRef(false);
  const addRow = useRef<ComponentRef<typeof View>>(null);

  /**
   * Takes over the renames of babies made since the mark: the children's names, and the entry
   * the trip was opened from, which the store renamed in the same way (a save would otherwise
   * be refused as changed elsewhere).
   */
  const followRenames = () => {
    const renames = store.renamesSince(renameMark.current);
    if (renames.length === 0) return;
    renameMark.current += renames.length;
    const rename = (child: TripChild) =>
      renames.reduce((c, r) => (c.id === r.id ? { ...c, name: r.name } : c), child);
    setChildren((now) => now.map(rename));
    setOpened((ref) =>
      ref === undefined
        ? ref
        : {
            slot: ref.slot,
            entry: renames.reduce((e, r) => renamedTripEntry(e, r.id, r.name), ref.entry),
          },
    );
  };

  // One chooser at a time, however fast the second tap comes.
  const choosing = useRef(false);
  const chooseBaby = async (ticked: string): Promise<TripChild | undefined> => {
    Keyboard.dismiss();
    if (choosing.current) return undefined;
    choosing.current = true;
    try {
      const result = await pushNamed(navigation, '/bodyPage', { id: ticked });
      followRenames();
      return result === undefined ? undefined : splitChoice(result);
    } finally {
      choosing.current = false;
    }
  };

  const _selectBody = async () => {
    const chosen = await chooseBaby(bodyId);
    if (chosen) setChildren((now) => withFirstChild(now, chosen));
  };

  // A row under the first baby moves up when one above it goes: the second tap of a double tap
  // on "移除" would land on the row that took its place.
  const isRepeat = useRepeatTapGuard();

  const _addBody = async () => {
    if (isRepeat('babies')) return;
    const chosen = await chooseBaby('');
    if (!chosen) return;
    // Ids do not change while the chooser is open; only names may.
    if (children.some((c) => c.id === chosen.id)) {
      MyToast.showToast('这个宝宝已在清单中');
      return;
    }
    setChildren((now) => withChild(now, chosen));
  };

  const _removeBody = (at: number) => {
    if (isRepeat('babies')) return;
    setChildren((now) => now.filter((_, i) => i !== at));
    // The control pressed is gone: the focus goes on to the row that adds one.
    requestAnimationFrame(() => {
      const row = addRow.current;
      if (!row) return;
      moveFocusTo(row);
    });
  };

  // While the suggestions are open, a second tap must not open them again.
  const suggesting = useRef(false);
  const _suggest = async () => {
    Keyboard.dismiss();
    const checked =
      name === '' ? { problem: NEED_BABY_AND_DATES } : tripBasis({ startTime, endTime });
    if ('problem' in checked) {
      MyToast.showToast(checked.problem);
      return;
    }
    if (suggesting.current) return;
    suggesting.current = true;
    try {
      const args = {
        id: bodyId,
        bodyName: name,
        moreBodies: moreBodiesArg(more),
        startTime,
        endTime,
        goods,
        mode,
        weather,
      };
      const lines = await pushNamed(navigation, '/suggestPage', args);
      if (lines) setGoods((now) => appendToGoods(now, lines));
    } finally {
      suggesting.current = false;
    }
  };

  // The kits added here: their items take the kits' bags, headers and flags when saved.
  const addedKits = useRef<Kit[]>([]);
  const _addKit = async () => {
    Keyboard.dismiss();
    if (suggesting.current) return;
    suggesting.current = true;
    try {
      const kit = await chooseKit(navigation, store.kits.kits);
      if (!kit) return;
      const lines = kitLinesFor(kit, goodsItems(goods));
      if (lines.length > 0) {
        addedKits.current.push(kit);
        setGoods((now) => appendToGoods(now, lines.join('\n')));
      }
      MyToast.showToast(kitAddedText(kit, lines.length));
    } finally {
      suggesting.current = false;
    }
  };

  // A copied trip offers, until its changes have been looked at, to bring the goods up to the
  // children's ages now.
  const [grownSeen, setGrownSeen] = useState(false);
  const compared =
    args.copiedStart === undefined || grownSeen
      ? undefined
      : copyDates(
          { startTime: args.copiedStart, endTime: args.copiedEnd ?? '' },
          { startTime, endTime },
          calendarDay(new Date()),
        );
  const grownArgs = compared && {
    id: bodyId,
    bodyName: name,
    moreBodies: moreBodiesArg(more),
    goods,
    copiedStart: args.copiedStart ?? '',
    copiedEnd: args.copiedEnd ?? '',
    ...compared,
  };
  const grown = grownArgs && grownUpOf(grownArgs, store.bodyList);
  const _seeGrownUp = async () => {
    Keyboard.dismiss();
    if (!grownArgs || suggesting.current) return;
    suggesting.current = true;
    try {
      const rewritten = await pushNamed(navigation, '/grownUpPage', grownArgs);
      setGrownSeen(true);
      if (rewritten !== undefined) setGoods(rewritten);
    } finally {
      suggesting.current = false;
    }
  };

  const pickDate = (set: (text: string) => void, title: string) => {
    Keyboard.dismiss();
    MyPicker.showDatePicker(set, latestDate(), earliestDate(), title);
  };

  const save = () => {
    const trip = fields;
    const problem = tripProblem(trip);
    if (problem) {
      MyToast.showToast(problem);
      return;
    }
    void saveOnce(async () => {
      const kits = addedKits.current;
      if (index === '') {
        const place = await store.saveList(trip, more, kits);
        if (remind) await store.reminders.set(place, true);
        return;
      }
      // Without the entry it was opened from, the row may now be another trip: never guess.
      if (!opened) throw new StaleEntryError();
      await store.updateList(trip, index, opened, more, sharedBase(), kits);
      if (remind !== remindAtOpen) await store.reminders.set(opened.slot, remind);
    });
  };

  const remove = async () => {
    if (deleting.current) return;
    deleting.current = true;
    Keyboard.dismiss();
    try {
      if (await confirmDeleteTrip(navigation, store, index, opened)) close();
    } finally {
      deleting.current = false;
    }
  };

  // `label` names the field for screen readers, which read its text after it.
  const _input = (
    value: string,
    onChange: (text: string) => void,
    hint: string,
    lines: number,
    label: string,
  ) => (
    <EditorBox>
      <AppTextInput
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={colors.hint}
        accessibilityLabel={label}
        keyboardType="default"
        multiline={lines > 1}
        numberOfLines={lines}
        submitBehavior={lines > 1 ? 'blurAndSubmit' : undefined}
        returnKeyType="done"
        style={[styles.input, { height: lines * sp(14) * 1.5 + w(20) }]}
      />
    </EditorBox>
  );

  const _dateHalf = (
    value: string,
    hint: string,
    set: (text: string) => void,
    label: string,
    title: string,
  ) => (
    <Pressable
      onPress={() => pickDate(set, title)}
      accessibilityRole="button"
      accessibilityLabel={selectorLabel(label, value, hint)}
      style={styles.half}
    >
      <Icon name="calendar-today" size={sp(20)} color={colors.text} />
      <AppText style={[styles.text, styles.dateText]} numberOfLines={1}>
        {value || hint}
      </AppText>
    </Pressable>
  );

  // The first baby's selector; under it the further ones, each with its remove control, and the
  // row that adds one more once a baby is chosen.
  const full = children.length >= MAX_CHILDREN;
  const _selectBodies = () => (
    <EditorBox>
      <Pressable
        onPress={() => void _selectBody()}
        accessibilityRole="button"
        accessibilityLabel={selectorLabel('宝宝', name, '请选择旅行要携带的宝宝')}
        style={styles.selector}
      >
        <AppText style={styles.text}>{name || '请选择旅行要携带的宝宝'}</AppText>
      </Pressable>
      {more.map((child, i) => (
        <View key={`${i}:${child.id}`} style={styles.furtherRow}>
          <AppText style={[styles.text, styles.furtherName]} numberOfLines={1}>
            {child.name}
          </AppText>
          <Pressable
            onPress={() => _removeBody(i + 1)}
            accessibilityRole="button"
            accessibilityLabel={`移除${child.name}`}
            hitSlop={removeSlop}
            style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
          >
            <AppText style={styles.removeText}>移除</AppText>
          </Pressable>
        </View>
      ))}
      {children.length > 0 ? (
        <Pressable
          ref={addRow}
          onPress={() => void _addBody()}
          disabled={full}
          accessibilityRole="button"
          accessibilityState={{ disabled: full }}
          accessibilityLabel={full ? `最多携带${MAX_CHILDREN}个宝宝` : '再添加一个宝宝'}
          style={[styles.selector, styles.addRow]}
          testID="add-child"
        >
          <AppText style={full ? styles.fullText : styles.addText}>
            {full ? `最多携带${MAX_CHILDREN}个宝宝` : '再添加一个宝宝'}
          </AppText>
        </Pressable>
      ) : null}
    </EditorBox>
  );

  const _dateSelect = () => (
    <EditorBox>
      <View style={styles.dateRow}>
        {_dateHalf(startTime, '请选择开始日期', setStartTime, '开始日期', '选择开始日期')}
        {/* Only a mark between the halves, which name their dates themselves. */}
        <AppText
          style={[styles.text, styles.separator]}
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
        >
          一
        </AppText>
        {_dateHalf(endTime, '请选择结束日期', setEndTime, '结束日期', '选择结束日期')}
      </View>
    </EditorBox>
  );

  return (
    <EditorScreen
      title="添加旅游清单"
      button="保存"
      onButton={save}
      actions={
        index === '' ? null : (
          <AppBarAction icon="delete" label="删除" onPress={() => void remove()} />
        )
      }
    >
      {_input(tripName, setTripName, '请输入旅游名称', 1, '旅游名称')}
      {_selectBodies()}
      {_dateSelect()}
      {_input(destination, setDestination, '请输入出行目的地', 1, '目的地')}
      <ChoiceRow
        label="出行方式"
        value={mode}
        choices={TRAVEL_MODES}
        title="选择出行方式"
        onChoose={setMode}
        testID="journey-mode"
      />
      <ChoiceRow
        label="目的地天气"
        value={weather}
        choices={WEATHERS}
        title="选择目的地天气"
        onChoose={setWeather}
        testID="journey-weather"
      />
      <ReminderSwitch
        on={remind}
        onChange={setRemind}
        trip={{ name: tripName, destination, startTime, endTime, goods }}
        entry={opened?.entry}
      />
      {grown && grown.changes.length > 0 ? (
        <GrownUpOffer text={grownUpOffer(grown)} onOpen={() => void _seeGrownUp()} />
      ) : null}
      {_input(goods, setGoods, '请输入需要携带的物品', 5, '携带物品')}
      <EditorBox>
        <Pressable
          onPress={() => void _suggest()}
          accessibilityRole="button"
          accessibilityLabel="智能推荐，根据宝宝月龄和出行天数推荐物品"
          style={styles.selector}
        >
          <AppText style={styles.text}>智能推荐</AppText>
          <AppText style={styles.suggestHint}>根据宝宝月龄和出行天数推荐物品</AppText>
        </Pressable>
        <Pressable
          onPress={() => void _addKit()}
          accessibilityRole="button"
          accessibilityLabel="添加物品包"
          style={[styles.selector, styles.addRow]}
        >
          <AppText style={styles.text}>添加物品包</AppText>
        </Pressable>
      </EditorBox>
    </EditorScreen>
  );
}

const removeSlop = { top: 4, bottom: 4, left: 8, right: 8 };

const makeStyles = () =>
  StyleSheet.create({
    input: editorInputStyle(),
    selector: { padding: w(10) },
    furtherRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: w(10),
      borderTopWidth: 1,
      borderTopColor: colors.divider,
    },
    furtherName: { flex: 1, paddingVertical: w(10) },
    remove: {
      minHeight: 40,
      justifyContent: 'center',
      paddingHorizontal: w(10),
    },
    pressed: { opacity: 0.6 },
    removeText: { fontSize: sp(14), color: colors.linkText },
    addRow: { borderTopWidth: 1, borderTopColor: colors.divider },
    addText: { fontSize: sp(14), color: colors.linkText },
    fullText: { fontSize: sp(14), color: colors.textSecondary },
    text: { fontSize: sp(14), color: colors.text },
    dateRow: { flexDirection: 'row', alignItems: 'center', padding: w(10) },
    half: { flex: 1, flexDirection: 'row', alignItems: 'center' },
    dateText: { flexShrink: 1, marginLeft: w(10) },
    separator: { marginHorizontal: w(10) },
    suggestHint: { fontSize: sp(12), color: colors.textSecondary, marginTop: w(4) },
  });
