import { useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { colors } from '../common/tokens';
import { fractionText, type ItemCount } from '../model/counts';
import { typedCount } from '../model/typedCount';
import { sp, useScaledStyles, w } from './designFrame';
import { AppText, AppTextInput } from './text';

type Props = {
  pieces: number;
  count: ItemCount;
  /** Packs `n` pieces, as typed. */
  onCount: (n: number) => void;
  style: TextStyle;
  testID: string;
};

/**
 * A counted item's fraction ("0/24片"); a press opens a number field in its place, to type how
 * many are packed. Enter packs them, Escape or leaving the field packs nothing; a text that is no
 * number packs nothing either. The focus comes back to the fraction after Enter or Escape.
 */
export function CountEntry({ pieces, count, onCount, style, testID }: Props) {
  const styles = useScaledStyles(makeStyles);
  const [typing, setTyping] = useState(false);
  const [text, setText] = useState('');
  const fraction = useRef<ComponentRef<typeof View>>(null);
  const refocus = useRef(false);
  // Before the list's own keeping of the focus, which moves it on when the row moves away.
  useLayoutEffect(() => {
    if (typing || !refocus.current) return;
    refocus.current = false;
    (fraction.current as { focus?: () => void } | null)?.focus?.();
  }, [typing]);

  const close = (n: number | null) => {
    refocus.current = true;
    setTyping(false);
    if (n !== null && n !== pieces) onCount(n);
  };

  if (typing) {
    return (
      <AppTextInput
        autoFocus
        selectTextOnFocus
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => close(typedCount(text, count))}
        onKeyPress={(e) => e.nativeEvent.key === 'Escape' && close(null)}
        onBlur={() => setTyping(false)}
        keyboardType="number-pad"
        returnKeyType="done"
        accessibilityLabel={`${count.name}装了几${count.unit}`}
        style={styles.field}
        testID={`${testID}-field`}
      />
    );
  }
  return (
    <Pressable
      ref={fraction}
      onPress={() => {
        setText(String(pieces));
        setTyping(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={`${count.name}已装 ${fractionText(pieces, count)}`}
      accessibilityHint="输入数量"
      style={({ pressed }) => [styles.fraction, pressed && styles.pressed]}
    >
      <AppText style={style} testID={testID}>
        {fractionText(pieces, count)}
      </AppText>
    </Pressable>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    fraction: { minHeight: 48, minWidth: 48, alignItems: 'center', justifyContent: 'center' },
    pressed: { backgroundColor: '#F0F0F0' },
    field: {
      minHeight: 48,
      width: w(64),
      marginHorizontal: w(6),
      paddingHorizontal: w(6),
      fontSize: sp(14),
      color: colors.text,
      backgroundColor: colors.screen,
      borderRadius: 4,
      textAlign: 'center',
    },
  });
