/*
 * Edits one kit as two text fields, its name and its items, and saves or deletes it through
 * `store.kits`. The route params carry either a draft or the name of a stored kit, and that
 * choice, made once on the first render, decides the title, whether a delete action shows, and
 * whether saving adds or changes. Typed text lives in its own state and is merged over the opened
 * kit only when saving. Saving goes through `useSaveOnce`, which is given `close` and the failure
 * texts; deleting asks first and then closes by itself.
 */
import { useCallback, useRef, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import { MyToast } from '../common/toast';
import { AppBarAction } from '../components/appBar';
import { sp, useScaledStyles, w } from '../components/designFrame';
import { EditorBox, editorInputStyle, EditorScreen, useSaveOnce } from '../components/editorScreen';
import { AppTextInput } from '../components/text';
import { colors } from '../common/tokens';
import { MAX_NAME_CHARS, nameOf } from '../model/bags';
import { kitText, readKit, withKitText, type Kit } from '../model/kits';
import { pop } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { KitNameTakenError, KitsFullError } from '../store/kits';
import { failureText } from '../store/mineStore';
import { useStore } from '../store/storeContext';
import { askChoice } from './choiceDialog';

type Props = ScreenProps<'/kitPage'>;

/** What a failed save says. */
export function kitFailureText(e: unknown, otherwise: string): string {
  // The kit errors are told apart by class before the general `failureText`, which gets
  // `otherwise` for whatever is neither. The taken name comes from the error, not from the text
  // field.
  if (e instanceof KitNameTakenError) return `已有名为“${e.kitName}”的物品包`;
  if (e instanceof KitsFullError) return '物品包已满，请先删除一些';
  return failureText(e, otherwise);
}

/**
 * One kit: "存为物品包" (a kit to save, its name asked) or a stored kit to rename, edit as text
 * (one item a line, or split as goods are) and delete.
 */
export function KitPage({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  const params = route.params;
  // The kit as opened: the draft to save, or the stored one of that name.
  const [opened] = useState<{ kit: Kit; stored: boolean } | undefined>(() => {
    // Which key the params have selects the mode. A draft that `readKit` cannot read leaves
    // `opened` undefined, and the page then works as an empty new kit.
    if ('draft' in params) {
      const kit = readKit(params.draft);
      return kit ? { kit, stored: false } : undefined;
    }
    // A name no longer in the list also gives undefined, so saving then adds a kit instead of
    // changing one.
    const kit = store.kits.kits.find((k) => k.name === params.name);
    return kit ? { kit, stored: true } : undefined;
  });
  const [name, setName] = useState(opened?.kit.name ?? '');
  const [text, setText] = useState(opened ? kitText(opened.kit) : '');
  const close = useCallback(() => pop(navigation, route), [navigation, route]);
  const saveOnce = useSaveOnce(close, kitFailureText);
  // A ref changes at once, without waiting for a render, so a second press sees it while the first
  // question is still open.
  const deleting = useRef(false);

  const save = () => {
    const kitName = nameOf(name);
    // `nameOf` gives null for a blank name as well as for one that is too long; the trimmed text
    // tells which message fits.
    if (kitName === null) {
      MyToast.showToast(
        name.trim() === '' ? '请输入物品包名称' : `物品包名称最多${MAX_NAME_CHARS}个字`,
      );
      return;
    }
    // Starting from the opened kit lets `withKitText` keep what the text does not show: 防晒霜 marked
    // `toBuy` stays marked after an edit. The name is spread last so that the typed one wins over
    // the base's.
    const base = opened?.kit ?? { name: kitName, items: [] };
    const kit = { ...withKitText(base, text), name: kitName };
    // A stored kit is found by the name it was opened under, while `kit` carries the new one; this
    // is what makes a rename from 海边包 to 沙滩包 replace the old entry.
    void saveOnce(() =>
      opened?.stored ? store.kits.change(opened.kit.name, kit) : store.kits.add(kit),
    );
  };

  const remove = async () => {
    if (!opened || deleting.current) return;
    deleting.current = true;
    Keyboard.dismiss();
    try {
      const answer = await askChoice(navigation, {
        message: `删除物品包“${opened.kit.name}”？`,
        choices: ['删除'],
        cancel: '取消',
      });
      // Anything but the delete choice leaves the kit alone. The `finally` block still runs on
      // this return, so the question can be asked again.
      if (answer !== '删除') return;
      await store.kits.remove(opened.kit.name);
      // Reached only once the removal has resolved; a rejected one skips to the toast and leaves
      // the page open.
      close();
    } catch (e) {
      console.warn(`deleting a kit failed: ${String(e)}`);
      MyToast.showToast(failureText(e, '删除失败，请重试'));
    } finally {
      deleting.current = false;
    }
  };

  return (
    <EditorScreen
      title={opened?.stored ? '编辑物品包' : '存为物品包'}
      button="保存"
      onButton={save}
      actions={
        opened?.stored ? (
          <AppBarAction icon="delete" label="删除" onPress={() => void remove()} />
        ) : null
      }
    >
      <EditorBox>
        <AppTextInput
          value={name}
          onChangeText={setName}
          placeholder="请输入物品包名称"
          placeholderTextColor={colors.hint}
          accessibilityLabel="物品包名称"
          returnKeyType="done"
          style={styles.input}
        />
      </EditorBox>
      <EditorBox>
        <AppTextInput
          value={text}
          onChangeText={setText}
          placeholder="请输入物品包里的物品"
          placeholderTextColor={colors.hint}
          accessibilityLabel="物品包里的物品"
          multiline
          numberOfLines={10}
          submitBehavior="blurAndSubmit"
          returnKeyType="done"
          style={[styles.input, styles.items]}
        />
      </EditorBox>
    </EditorScreen>
  );
}

/**
 * The items box is ten lines of one and a half times the font size, plus `w(20)`: at a scale of 1
 * that is 10 × 14 × 1.5 + 20 = 230. It matches the field's `numberOfLines`.
 */
const makeStyles = () =>
  StyleSheet.create({
    input: editorInputStyle(),
    items: { height: 10 * sp(14) * 1.5 + w(20) },
  });
