import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { MyToast } from '../common/toast';
import { colors } from '../common/tokens';
import { MAX_NAME_CHARS, nameOf } from '../model/bags';
import { sp, useScaledStyles, w } from '../components/designFrame';
import { EditorBox, EditorScreen } from '../components/editorScreen';
import { AppText, AppTextInput } from '../components/text';
import { pop } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { useStore } from '../store/storeContext';

type Props = ScreenProps<'/namePage'>;

/** 我的称呼, typed: what the other parent sees under the items this device packs. */
export const NamePage = observer(function NamePage({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  const [text, setText] = useState(() => store.myName ?? '');
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    if (text.trim() !== '' && nameOf(text) === null) {
      MyToast.showToast(`称呼最多 ${MAX_NAME_CHARS} 个字`);
      return;
    }
    busy.current = true;
    try {
      await store.setMyName(text);
      pop(navigation, route);
    } catch (e) {
      console.warn(`storing the family name failed: ${String(e)}`);
      MyToast.showToast('保存失败，请重试');
    } finally {
      busy.current = false;
    }
  };

  return (
    <EditorScreen title="我的称呼" button="保存" onButton={() => void save()}>
      <AppText style={styles.text}>共享的清单上，家人会在你打包的物品下看到这个称呼。</AppText>
      <EditorBox>
        <AppTextInput
          value={text}
          onChangeText={setText}
          placeholder="例如：妈妈"
          placeholderTextColor={colors.hint}
          accessibilityLabel="我的称呼"
          maxLength={2 * MAX_NAME_CHARS}
          returnKeyType="done"
          onSubmitEditing={() => void save()}
          style={styles.input}
        />
      </EditorBox>
    </EditorScreen>
  );
});

const makeStyles = () =>
  StyleSheet.create({
    text: {
      fontSize: sp(14),
      lineHeight: sp(14) * 1.6,
      color: colors.text,
      marginHorizontal: w(10),
      marginTop: w(10),
    },
    input: { fontSize: sp(14), color: colors.text, padding: w(10), borderWidth: 0 },
  });
