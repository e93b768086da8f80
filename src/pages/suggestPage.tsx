import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppBar, ScreenMain } from '../components/appBar';
import { BottomButton } from '../components/bottomButton';
import { sp, useScaledStyles, w, withDesignFrame } from '../components/designFrame';
import { Icon } from '../components/icon';
import { pressOnKey } from '../hooks/keyPresses';
import { ListRegion } from '../components/listRegion';
import { UnusedNote } from '../components/unusedNote';
import { useUnusedAnswers } from '../hooks/unusedAnswers';
import { askChoice } from '../navigation/askChoice';
import { countedDown, noteOf, noteText, unusedNames } from '../model/unusedNotes';
import { makeRowStyles } from '../components/listRow';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from '../components/text';
import { colors } from '../common/tokens';
import type { BodyListModel } from '../model/body_list_model';
import { goodsItems } from '../model/goods';
import { readMode, readWeather } from '../model/journey';
import { childrenOf } from '../model/trip';
import {
  basisLine,
  isHeld,
  itemName,
  suggestGoods,
  tripBasis,
  type Suggestion,
} from '../model/suggestions';
import { pop } from '../navigation/navigation';
import type { ScreenProps, SuggestArgs } from '../navigation/types';
import { useStore } from '../store/storeContext';
import { failureText } from '../store/mineStore';
import { MyToast } from '../common/toast';

type Props = ScreenProps<'/suggestPage'>;

export type SuggestionRow = Suggestion & { held: boolean };

/**
 * What the screen shows for the editor's entries and the stored babies: the first line and one
 * row per suggestion, `held` when the goods name it already. Each child's birthday is that of
 * the baby of its id; a child whose baby is not stored (deleted) counts as of unknown age.
 */
export function suggestionsFor(
  args: Partial<SuggestArgs>,
  bodies: readonly BodyListModel[],
): { line: string; rows: SuggestionRow[] } {
  const birthdayOf = (id: string) => bodies.find((body) => (body.id ?? '0') === id)?.birthday;
  const children = childrenOf(args).map((child) => ({
    name: child.name,
    birthday: birthdayOf(child.id),
  }));
  const result = tripBasis({
    startTime: args.startTime ?? '',
    endTime: args.endTime ?? '',
    // The names, as the trip keeps them, are shown only for more than one child; the editor
    // always names one, and without any the suggestions are for one baby of unknown age.
    children: children.length > 0 ? children : [{ name: '' }],
    mode: readMode(args.mode),
    weather: readWeather(args.weather),
  });
  // The editor opens this screen only for a trip it has checked; say what is wrong otherwise.
  if ('problem' in result) return { line: result.problem, rows: [] };
  const names = new Set(goodsItems(args.goods).map(itemName));
  return {
    line: basisLine(result.basis),
    rows: suggestGoods(result.basis).map((s) => ({ ...s, held: isHeld(s, names) })),
  };
}

/**
 * "智能推荐": what to pack for the trip's children and length. Closes with the ticked items, one
 * line each, for the editor to append; nothing is stored here.
 */
export const SuggestPage = withDesignFrame(SuggestContent);

function SuggestContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  // Worked out once: the editor below cannot change while this screen is on top.
  const store = useStore();
  const [shown] = useState(() => suggestionsFor(route.params ?? {}, store.bodyList));
  const [ticked, setTicked] = useState(() => shown.rows.map((row) => !row.held));
  const closing = useRef(false);
  // What went unused last for each child counts its suggestions down.
  const { answers, forget } = useUnusedAnswers(store);
  const notes = useMemo(() => {
    const children = childrenOf(route.params ?? {});
    return children.flatMap((child) => {
      const items = noteOf(answers ?? [], child.id);
      const who = children.length > 1 ? child.name : '';
      return items.length > 0 ? [{ child, items, text: `${who}${noteText(items)}` }] : [];
    });
  }, [answers, route.params]);
  const counted = useMemo(() => {
    const unused = unusedNames(notes.flatMap((n) => n.items));
    return shown.rows.map((row) => countedDown(row, unused));
  }, [notes, shown]);
  const rows = counted.map((c) => c.suggestion);
  // Once read, an item of one that went unused is no longer ticked.
  const untickedUnused = useRef(false);
  useEffect(() => {
    if (answers === undefined || untickedUnused.current) return;
    untickedUnused.current = true;
    setTicked((now) => now.map((on, i) => on && (counted[i]?.ticked ?? true)));
  }, [answers, counted]);

  const removeNote = async (child: { id: string }) => {
    const answer = await askChoice(navigation, {
      message: '删除这条记录？以后的推荐不再按它减少。',
      choices: ['删除'],
      cancel: '取消',
    });
    if (answer !== '删除') return;
    try {
      await forget(child.id);
    } catch (e) {
      console.warn(`forgetting what went unused failed: ${String(e)}`);
      MyToast.showToast(failureText(e, '删除失败，请重试'));
    }
  };

  const toggle = (index: number) => {
    setTicked((now) => now.map((on, i) => (i === index ? !on : on)));
  };

  const add = () => {
    // One tap closes one screen, however fast the second comes.
    if (closing.current) return;
    closing.current = true;
    const lines = rows.filter((_, i) => ticked[i]).map((row) => row.line);
    pop(navigation, route, lines.join('\n'));
  };

  const sides = useSideInsets(w(10));
  return (
    <View style={styles.screen}>
      <AppBar title="智能推荐" titleSize={sp(14)} onBack={() => navigation.goBack()} />
      <ScreenMain>
        <AppText style={[styles.basis, sides]}>{shown.line}</AppText>
        {notes.map((note) => (
          <UnusedNote
            key={note.child.id}
            text={note.text}
            onRemove={() => void removeNote(note.child)}
          />
        ))}
        <ListRegion
          data={rows}
          extraData={ticked}
          // A few dozen rows at most: all of them at once, so that none comes a batch late.
          initialNumToRender={rows.length}
          renderItem={({ item, index }) => _item(item, ticked[index] ?? false, () => toggle(index))}
        />
        <BottomButton label="加入清单" onPress={add} />
      </ScreenMain>
    </View>
  );
}

/**
 * Builds the row of one suggestion: its line, its note, "已在清单中" when held, and the check
 * box.
 */
const _item = (row: SuggestionRow, checked: boolean, onToggle: () => void) => (
  <SuggestionItem row={row} checked={checked} onToggle={onToggle} />
);

function SuggestionItem({
  row,
  checked,
  onToggle,
}: {
  row: SuggestionRow;
  checked: boolean;
  onToggle: () => void;
}) {
  const styles = useScaledStyles(makeRowStyles);
  const own = useScaledStyles(makeStyles);
  const sides = useSideInsets(w(10));
  return (
    <Pressable
      onPress={onToggle}
      {...pressOnKey(' ', onToggle)}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={[row.line, row.note, row.held ? '已在清单中' : '']
        .filter(Boolean)
        .join('，')}
      style={({ pressed }) => [styles.row, sides, pressed && styles.pressed]}
    >
      <View style={own.lines}>
        <AppText style={styles.title}>{row.line}</AppText>
        {row.note ? <AppText style={[styles.line, own.held]}>{row.note}</AppText> : null}
        {row.held ? <AppText style={[styles.line, own.held]}>已在清单中</AppText> : null}
      </View>
      <Icon
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? colors.link : colors.textMuted}
      />
    </Pressable>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    basis: { fontSize: sp(14), color: colors.text, padding: w(10) },
    lines: { flex: 1, alignItems: 'flex-start' },
    held: { color: colors.textSecondary, marginTop: w(2) },
  });
