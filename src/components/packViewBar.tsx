import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../common/tokens';
import { bagProblem, MAX_BAGS, nameOf, OFFERED_BAGS } from '../model/bags';
import { sp, useScaledStyles, w } from './designFrame';
import { AppText, AppTextInput } from './text';

type Props = {
  /** "按包" when true, else "按分类". */
  byBag: boolean;
  onView: (byBag: boolean) => void;
  /** The trip's bags. */
  bags: readonly string[];
  /** Adds a bag whose name `bagProblem` takes. */
  onNewBag: (name: string) => void;
  /** "每个宝宝一个包", offered when the trip has several children. */
  onPerChild?: () => void;
};

/**
 * The top of the packing page's list: the switch "按分类" / "按包", "新建包" with its form, and
 * "每个宝宝一个包" for a trip with several children.
 */
export function PackViewBar({ byBag, onView, bags, onNewBag, onPerChild }: Props) {
  const styles = useScaledStyles(makeStyles);
  const [naming, setNaming] = useState(false);
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const full = bags.length >= MAX_BAGS;

  const add = (name: string) => {
    const why = bagProblem(bags, name);
    setProblem(why);
    if (why !== null) return;
    onNewBag(nameOf(name)!);
    setTyped('');
    setNaming(false);
  };
  const close = () => {
    setNaming(false);
    setTyped('');
    setProblem(null);
  };

  return (
    <View style={styles.bar} testID="pack-view-bar">
      <View style={styles.line} accessibilityRole="radiogroup" accessibilityLabel="显示方式">
        {[false, true].map((bagsView) => {
          const label = bagsView ? '按包' : '按分类';
          const on = byBag === bagsView;
          return (
            <Pressable
              key={label}
              onPress={() => !on && onView(bagsView)}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              style={({ pressed }) => [
                styles.choice,
                on && styles.chosen,
                pressed && styles.pressed,
              ]}
              testID={`pack-view-${bagsView ? 'bags' : 'categories'}`}
            >
              <AppText style={[styles.choiceText, on && styles.chosenText]}>{label}</AppText>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.line}>
        <Button
          label="新建包"
          hint={full ? `最多${MAX_BAGS}个包` : undefined}
          onPress={() => (full ? setProblem(bagProblem(bags, '')) : setNaming(!naming))}
          expanded={naming}
        />
        {onPerChild ? <Button label="每个宝宝一个包" onPress={onPerChild} /> : null}
      </View>
      {naming ? (
        <View style={styles.form}>
          <View style={styles.line}>
            <AppTextInput
              value={typed}
              onChangeText={(text) => {
                setTyped(text);
                setProblem(null);
              }}
              // The field's own text: Enter can come before the last keystroke's render.
              onSubmitEditing={(e) => add(e.nativeEvent.text ?? typed)}
              placeholder="包的名称"
              placeholderTextColor={colors.hint}
              accessibilityLabel="包的名称"
              returnKeyType="done"
              // A name refused keeps the field, and the keyboard, for the one typed next.
              submitBehavior="submit"
              // react-native-web knows only the older name.
              blurOnSubmit={false}
              autoFocus
              style={styles.input}
              testID="pack-bag-name"
            />
            <Button label="添加包" onPress={() => add(typed)} />
            <Button label="取消" onPress={close} />
          </View>
          <View style={styles.line}>
            {OFFERED_BAGS.filter((name) => !bags.includes(name)).map((name) => (
              <Button key={name} label={name} hint="新建这个包" onPress={() => add(name)} />
            ))}
          </View>
        </View>
      ) : null}
      {problem !== null ? (
        <AppText style={styles.problem} accessibilityLiveRegion="polite" role="alert">
          {problem}
        </AppText>
      ) : null}
    </View>
  );
}

function Button({
  label,
  hint,
  onPress,
  expanded,
}: {
  label: string;
  hint?: string;
  onPress: () => void;
  expanded?: boolean;
}) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      {...(expanded !== undefined
        ? { accessibilityState: { expanded }, 'aria-expanded': expanded }
        : {})}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText style={styles.buttonText}>{label}</AppText>
    </Pressable>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    bar: { marginTop: w(8) },
    line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: w(6) },
    form: { marginTop: w(6) },
    choice: {
      minHeight: 48,
      minWidth: 72,
      paddingHorizontal: w(10),
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: colors.divider,
      borderRadius: 4,
    },
    chosen: { borderColor: colors.linkText, backgroundColor: '#E3F2FD' },
    choiceText: { fontSize: sp(14), color: colors.text },
    chosenText: { color: colors.linkText, fontWeight: '600' },
    button: { minHeight: 48, paddingHorizontal: w(8), justifyContent: 'center' },
    buttonText: { fontSize: sp(14), color: colors.linkText },
    pressed: { backgroundColor: '#F0F0F0' },
    input: {
      flexGrow: 1,
      flexShrink: 1,
      minWidth: 120,
      minHeight: 48,
      paddingHorizontal: w(8),
      fontSize: sp(14),
      color: colors.text,
      borderWidth: 1,
      borderColor: colors.divider,
      borderRadius: 4,
    },
    problem: { marginTop: w(4), fontSize: sp(14), color: '#B00020' },
  });
