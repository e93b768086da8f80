import WheelPicker from '@quidone/react-native-wheel-picker/dest/module/base';
import type {
  PickerItem,
  RenderItem,
} from '@quidone/react-native-wheel-picker/dest/typescript/base';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onBrowserBack } from '../router/browserBack';
import { useColumn } from './designFrame';
import type { PickerRequest } from './myPicker';
import { PressGate } from './pressGate';
import { useSideInsets } from './sideInsets';
import { AppText } from './text';
import { colors } from './tokens';
import { useWheelStart, wheelScrollProps } from './wheelScroll';

// The sheet of MyPicker's calls, with the wheels: fetched only when an editor opens (the web).

const HEADER_HEIGHT = 44;
const WHEEL_HEIGHT = 216;
const ROW_HEIGHT = 40;
const SLIDE_MS = 250;
const useNativeDriver = Platform.OS !== 'web';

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

  return (
    <Modal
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
              importantForAccessibility="no"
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
              <AppText style={styles.title} numberOfLines={1}>
                {''}
              </AppText>
              <Caption text="确定" onPress={confirm} />
            </View>
            <View style={styles.wheels}>
              {columns.map((texts, column) => (
                <Wheel
                  key={column}
                  label={adapter.labels[column] ?? ''}
                  texts={texts}
                  row={selected[column] ?? 0}
                  onRest={(row) => rest(column, row)}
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

function Wheel({
  label,
  texts,
  row,
  onRest,
}: {
  label: string;
  texts: readonly string[];
  row: number;
  onRest: (row: number) => void;
}) {
  const data = useMemo<Row[]>(() => texts.map((text, value) => ({ value, label: text })), [texts]);
  // The row under the selection band, which reads opaque while the wheel still turns.
  const [centre, setCentre] = useState(row);
  const column = useRef<ComponentRef<typeof View>>(null);
  useWheelStart(column, row * ROW_HEIGHT);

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
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuetext={texts[row] ?? ''}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
    >
      <WheelPicker<Row>
        data={data}
        value={row}
        itemHeight={ROW_HEIGHT}
        visibleItemCount={5}
        width="100%"
        enableScrollByTapOnItem
        renderItem={renderItem}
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
