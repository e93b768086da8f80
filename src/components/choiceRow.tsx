import { Keyboard, Pressable, StyleSheet } from 'react-native';

import { colors } from '../common/tokens';
import { sp, useScaledStyles, w } from './designFrame';
import { EditorBox } from './editorScreen';
import { MyPicker } from './myPicker';
import { AppText } from './text';

/**
 * An editor's row that holds one of `choices` or none: its label, and its value once chosen.
 * A press opens the sheet of choices, on the one chosen; a sheet closed without "确定" keeps it.
 */
export function ChoiceRow<T extends string>({
  label,
  value,
  choices,
  title,
  onChoose,
  testID,
}: {
  label: string;
  value: T | '';
  choices: readonly T[];
  /** The sheet's name for screen readers ("选择出行方式"). */
  title: string;
  onChoose: (choice: T) => void;
  testID?: string;
}) {
  const styles = useScaledStyles(makeStyles);
  const _choose = () => {
    Keyboard.dismiss();
    MyPicker.showStringPicker(
      (i) => onChoose(choices[i]!),
      choices,
      title,
      Math.max(0, choices.indexOf(value as T)),
    );
  };
  return (
    <EditorBox>
      <Pressable
        onPress={_choose}
        accessibilityRole="button"
        accessibilityLabel={value ? `${label} ${value}` : label}
        style={styles.row}
        testID={testID}
      >
        <AppText style={[styles.text, styles.label]}>{label}</AppText>
        <AppText style={styles.text} numberOfLines={1}>
          {value}
        </AppText>
      </Pressable>
    </EditorBox>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', padding: w(10) },
    text: { fontSize: sp(14), color: colors.text },
    label: { flex: 1 },
  });
