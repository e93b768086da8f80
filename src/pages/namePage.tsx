/*
 * Edits the name this device goes by, starting from the stored one and writing it back through
 * `store.setMyName`. The button and the keyboard's done key share one `save`, which refuses a name
 * that is too long and otherwise leaves storing, closing and failure messages to `useSaveOnce`.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { MyToast } from '../common/toast';
import { colors } from '../common/tokens';
import { MAX_NAME_CHARS, nameOf } from '../model/bags';
import { sp, useScaledStyles, w } from '../components/designFrame';
import { EditorBox, EditorNote, EditorScreen, useSaveOnce } from '../components/editorScreen';
import { AppTextInput } from '../components/text';
import { pop } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { failureText } from '../store/mineStore';
import { useStore } from '../store/storeContext';

type Props = ScreenProps<'/namePage'>;

/** 我的称呼, typed: what the other parent sees under the items this device packs. */
export const NamePage = observer(function NamePage({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  // The stored name is read only on the first render, so a later change in the store does not
  // overwrite what is being typed. No name yet gives an empty field.
  const [text, setText] = useState(() => store.myName ?? '');
  // `useCallback` keeps the same close function between renders until the navigation or route
  // changes.
  const saveOnce = useSaveOnce(
    useCallback(() => pop(navigation, route), [navigation, route]),
    failureText,
  );

  const save = () => {
    // `nameOf` gives null for blank text too, so the trim check lets a blank through to the store
    // and only an overlong name is stopped. The field takes up to twice the limit, so such a name
    // can be typed and is answered with a message here, not cut short.
    if (text.trim() !== '' && nameOf(text) === null) {
      MyToast.showToast(`称呼最多 ${MAX_NAME_CHARS} 个字`);
      return;
    }
    // The text is passed on as typed, with its outer spaces.
    void saveOnce(() => store.setMyName(text));
  };

  return (
    <EditorScreen title="我的称呼" button="保存" onButton={save}>
      <EditorNote>共享的清单上，家人会在你打包的物品下看到这个称呼。</EditorNote>
      <EditorBox>
        <AppTextInput
          value={text}
          onChangeText={setText}
          placeholder="例如：妈妈"
          placeholderTextColor={colors.hint}
          accessibilityLabel="我的称呼"
          maxLength={2 * MAX_NAME_CHARS}
          returnKeyType="done"
          onSubmitEditing={save}
          style={styles.input}
        />
      </EditorBox>
    </EditorScreen>
  );
});

const makeStyles = () =>
  StyleSheet.create({
    input: { fontSize: sp(14), color: colors.text, padding: w(10), borderWidth: 0 },
  });
