import { useRef, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { MyToast } from '../common/toast';
import { colors } from '../common/tokens';
import { failureText } from '../store/mineStore';
import { sp, useScaledStyles, w } from './designFrame';
import { AppText, AppTextInput } from './text';

type Props = {
  /** Adds the typed items to the trip; resolves with those added, none when all are held. */
  onAdd: (typed: string) => Promise<readonly string[]>;
  /** The field has taken or lost the focus (to keep it above the on-screen keyboard). */
  onFocus?: () => void;
  onBlur?: () => void;
  autoFocus?: boolean;
  sides: object;
};

/**
 * "添加物品": a field at the end of the packing page that adds what is typed to the trip's goods.
 * It keeps the focus, and the keyboard, after each item, for the next one; what could not be
 * stored stays typed.
 */
export function AddItemField({ onAdd, onFocus, onBlur, autoFocus, sides }: Props) {
  const styles = useScaledStyles(makeStyles);
  const [text, setText] = useState('');
  const busy = useRef(false);
  const input = useRef<ComponentRef<typeof TextInput>>(null);

  const add = async () => {
    if (busy.current || text.trim() === '') return;
    busy.current = true;
    const typed = text;
    try {
      const added = await onAdd(typed);
      if (added.length === 0) MyToast.showToast('已在清单中');
      // What was typed meanwhile stays.
      else setText((now) => (now === typed ? '' : now));
    } catch (e) {
      MyToast.showToast(failureText(e, '添加失败，请重试'));
    } finally {
      busy.current = false;
    }
    input.current?.focus();
  };

  return (
    <View style={[styles.bar, sides]} testID="pack-add">
      <AppTextInput
        ref={input}
        autoFocus={autoFocus}
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => void add()}
        onFocus={onFocus}
        onBlur={onBlur}
        placeholder="添加物品"
        placeholderTextColor={colors.hint}
        accessibilityLabel="添加物品"
        accessibilityHint="例如 湿巾 × 2包"
        returnKeyType="done"
        // Enter adds the item and leaves the field, and the keyboard, for the next one.
        submitBehavior="submit"
        // react-native-web knows only the older name.
        blurOnSubmit={false}
        style={styles.input}
        testID="pack-add-field"
      />
      <Pressable
        onPress={() => void add()}
        accessibilityRole="button"
        accessibilityLabel="添加"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <AppText style={styles.label}>添加</AppText>
      </Pressable>
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: w(10),
      paddingHorizontal: w(10),
      paddingVertical: w(6),
      backgroundColor: colors.box,
    },
    input: {
      flex: 1,
      minHeight: 48,
      paddingHorizontal: w(8),
      fontSize: sp(14),
      color: colors.text,
      backgroundColor: colors.screen,
      borderRadius: 4,
    },
    button: {
      minWidth: 64,
      minHeight: 48,
      alignItems: 'center',
      justifyContent: 'center',
      marginLeft: w(6),
    },
    pressed: { opacity: 0.6 },
    label: { fontSize: sp(14), fontWeight: '600', color: colors.linkText },
  });
