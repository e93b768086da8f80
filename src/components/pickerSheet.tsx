import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type RefObject,
} from 'react';
import {
  Animated,
  Modal,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type KeyDownEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onBrowserBack } from '../navigation/browserBack';
import { useColumn } from './designFrame';
import type { PickerRequest } from './myPicker';
import { rowForKey } from '../model/pickerAdapter';
import { useNativeDriver } from './nativeDriver';
import { PressGate } from './pressGate';
import { rangeProps, refuseFocus, titleProps, useFirstFocus } from './sheetAccess';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from './text';
import { colors } from '../common/tokens';
import {
  PickerItemContainer,
  WheelPicker,
  type PickerItem,
  type RenderItem,
  type RenderItemContainer,
} from './wheelPicker';
import { jumpWheel, rowProps, useWheelStart, wheelScrollProps } from './wheelScroll';

// The sheet of MyPicker's calls, with the wheels: fetched only when an editor opens (the web).

const HEADER_HEIGHT = 44;
const WHEEL_HEIGHT = 216;
const ROW_HEIGHT = 40;
const SLIDE_MS = 250;
const PAGE_STEP = 5;

function startRows({ adapter, selecteds }: PickerRequest): number[] {
  const columns = adapter.columns();
  const rows = selecteds ?? adapter.initialRows?.() ?? [];
  return columns.map((texts, i) => Math.min(Math.max(rows[i] ?? 0, 0), texts.length - 1));
}

/** The bottom sheet of one request; `onClosed` runs once it has slid out. */
export function PickerSheet({
  request,
  onClosed,
}: {
  request: PickerRequest;
  onClosed: () => void;
}) {
  const { adapter } = request;
  const insets = useSafeAreaInsets();
  // Clear of a notch or a side navigation bar in landscape.
  const sides = useSideInsets();
  // Across the app's column, where the window is wider than that.
  const column = useColumn();
  const [selected, setSelected] = useState(() => startRows(request));
  // Two wheels may come to rest in the same tick; each builds on the other's rows.
  const latest = useRef(selected);
  const [progress] = useState(() => new Animated.Value(0));
  const closing = useRef(false);
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: SLIDE_MS, useNativeDriver }).start();
  }, [progress]);

  const close = () => {
    if (closing.current) return false;
    closing.current = true;
    setLeaving(true);
    Animated.timing(progress, { toValue: 0, duration: SLIDE_MS, useNativeDriver }).start(onClosed);
    return true;
  };
  const cancel = () => {
    close();
  };
  // The browser's back closes the sheet as the back key does. `cancel` reads only refs and
  // values fixed for the sheet's life, so the first one serves.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => (leaving ? undefined : onBrowserBack(cancel)), [leaving]);
  const confirm = () => {
    if (!close()) return;
    const rows = [...latest.current];
    request.onConfirm({ adapter, selecteds: rows }, rows);
  };
  const rest = (column: number, row: number) => {
    if (closing.current) return;
    latest.current = adapter.rest(column, row, latest.current);
    setSelected(latest.current);
  };

  // The adapter's rows follow its own state, which each rest changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const columns = useMemo(() => adapter.columns(), [adapter, selected]);
  const sheetHeight = HEADER_HEIGHT + WHEEL_HEIGHT + insets.bottom;

  const firstWheel = useRef<ComponentRef<typeof View>>(null);
  useFirstFocus(firstWheel);

  return (
    <Modal
      // The dialog's name on the web; the phones read the header's title.
      aria-label={request.title}
      transparent
      visible
      animationType="none"
      onRequestClose={cancel}
      statusBarTranslucent
      navigationBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
    >
      <PressGate closing={leaving}>
        <View style={styles.root}>
          <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: progress }]}>
            <Pressable
              testID="picker-backdrop"
              style={StyleSheet.absoluteFill}
              onPress={cancel}
              accessible={false}
              tabIndex={-1}
              importantForAccessibility="no"
              onFocus={refuseFocus}
            />
          </Animated.View>
          <Animated.View
            style={[
              styles.sheet,
              column?.narrower && { width: column.width, alignSelf: 'center' },
              {
                paddingBottom: insets.bottom,
                ...sides,
                transform: [
                  {
                    translateY: progress.interpolate({
                      inputRange: [0, 1],
                      outputRange: [sheetHeight, 0],
                    }),
                  },
                ],
              },
            ]}
          >
            <View style={styles.header}>
              <Caption text="取消" onPress={cancel} />
              <AppText style={styles.title} numberOfLines={1} {...titleProps(request.title)}>
                {''}
              </AppText>
              <Caption text="确定" onPress={confirm} />
            </View>
            <View style={styles.wheels}>
              {columns.map((texts, column) => (
                <Wheel
                  key={column}
                  ref={column === 0 ? firstWheel : undefined}
                  label={adapter.labels[column] ?? ''}
                  texts={texts}
                  row={selected[column] ?? 0}
                  pageStep={adapter.pageSteps?.[column] ?? PAGE_STEP}
                  onRest={(row) => rest(column, row)}
                  onConfirm={confirm}
                />
              ))}
            </View>
          </Animated.View>
        </View>
      </PressGate>
    </Modal>
  );
}

function Caption({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.caption}
    >
      <AppText style={styles.captionText}>{text}</AppText>
    </Pressable>
  );
}

type Row = PickerItem<number> & { label: string };

// A row turns the wheel to itself when tapped, as the library's own rows do, but is no control
// of its own: neither a stop of the Tab key (whose focus would scroll the wheel) nor an element
// of the screen readers.
const renderRow: RenderItemContainer<Row> = ({ key, listRef, index, ...props }) => (
  <Pressable
    key={key}
    onPress={() => listRef.current?.scrollToIndex({ index, animated: true })}
    accessible={false}
    importantForAccessibility="no-hide-descendants"
    {...rowProps}
  >
    <PickerItemContainer
      listRef={listRef}
      index={index}
      {...props}
      enableScrollByTapOnItem={false}
    />
  </Pressable>
);

/**
 * One wheel: a single control for the keyboard and screen readers, whose value is the text of
 * its row. Up, Down, Page Up, Page Down, Home and End turn it; Enter confirms the sheet.
 */
function Wheel({
  ref,
  label,
  texts,
  row,
  pageStep,
  onRest,
  onConfirm,
}: {
  ref?: RefObject<ComponentRef<typeof View> | null>;
  label: string;
  texts: readonly string[];
  row: number;
  pageStep: number;
  onRest: (row: number) => void;
  onConfirm: () => void;
}) {
  const data = useMemo<Row[]>(() => texts.map((text, value) => ({ value, label: text })), [texts]);
  // The row under the selection band, which reads opaque while the wheel still turns.
  const [centre, setCentre] = useState(row);
  const own = useRef<ComponentRef<typeof View>>(null);
  const column = ref ?? own;
  useWheelStart(column, row * ROW_HEIGHT);

  // A key moves the wheel at once to the row it ends on (the day may be cut, a bound reached),
  // so that no glide past other rows comes to rest on one of them.
  const keyed = useRef(false);
  useEffect(() => {
    if (!keyed.current) return;
    keyed.current = false;
    jumpWheel(column, row * ROW_HEIGHT);
  }, [column, row]);
  const onKeyDown = (e: KeyDownEvent) => {
    const { key } = e.nativeEvent;
    if (key === 'Enter') {
      e.preventDefault();
      onConfirm();
      return;
    }
    const next = rowForKey(key, row, texts.length, pageStep);
    if (next === undefined) return;
    e.preventDefault();
    if (next === row) return;
    keyed.current = true;
    onRest(next);
  };

  const renderItem = useCallback<RenderItem<Row>>(
    ({ item, index }) => (
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.rowText, index === centre && styles.selectedRowText]}
      >
        {item.label}
      </AppText>
    ),
    [centre],
  );

  // Screen readers turn the wheel one row at a time.
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    const step = nativeEvent.actionName === 'increment' ? 1 : -1;
    const next = Math.min(Math.max(row + step, 0), texts.length - 1);
    if (next !== row) onRest(next);
  };

  return (
    <View
      ref={column}
      style={styles.column}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      {...rangeProps(row, texts.length)}
      aria-valuetext={texts[row] ?? ''}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      onKeyDown={onKeyDown}
    >
      <WheelPicker<Row>
        data={data}
        value={row}
        itemHeight={ROW_HEIGHT}
        visibleItemCount={5}
        width="100%"
        renderItem={renderItem}
        renderItemContainer={renderRow}
        onValueChanging={({ index }) => setCentre(index)}
        onValueChanged={({ index }) => onRest(index)}
        {...wheelScrollProps}
      />
    </View>
  );
}

// Plain sizes: the sheet is the platform picker's, not laid out against the design frame.
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  barrier: { backgroundColor: colors.barrier },
  sheet: { backgroundColor: colors.box },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  caption: { height: HEADER_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  captionText: { color: '#323232', fontSize: 17 },
  title: { flex: 1, textAlign: 'center', color: '#787878', fontSize: 17 },
  wheels: {
    height: WHEEL_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.box,
    overflow: 'hidden',
  },
  column: { flex: 1 },
  rowText: {
    lineHeight: ROW_HEIGHT,
    fontSize: 20,
    color: colors.text,
    textAlign: 'center',
    paddingHorizontal: 4,
  },
  selectedRowText: { color: '#000000' },
});
