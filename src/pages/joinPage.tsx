import { StackActions } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { MyToast } from '../common/toast';
import { sp, useScaledStyles, w } from '../components/designFrame';
import { EditorBox, editorInputStyle, EditorNote, EditorScreen } from '../components/editorScreen';
import { AppTextInput } from '../components/text';
import { colors } from '../common/tokens';
import { parseShareLink } from '../sync/link';
import type { ScreenProps } from '../navigation/types';
import { useStore } from '../store/storeContext';
import { askMyNameOnce } from '../actions/myName';
import { BAD_LINK, joinFromLink } from '../actions/tripActions';

type Props = ScreenProps<'/joinPage'>;

/** 加入共享清单: the link another parent sent, pasted, joins their shared trip. */
export function JoinPage({ navigation }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  const [text, setText] = useState('');
  const busy = useRef(false);

  const join = async () => {
    if (busy.current) return;
    if (!parseShareLink(text)) {
      MyToast.showToast(text.trim() === '' ? '请粘贴共享链接' : BAD_LINK);
      return;
    }
    busy.current = true;
    try {
      // Back to the trip list, where the trip appears once it has come; the name is asked once
      // the join is under way.
      if (await joinFromLink(store, text)) {
        await askMyNameOnce(navigation, store);
        navigation.dispatch(StackActions.popToTop());
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <EditorScreen title="加入共享清单" button="加入" onButton={() => void join()}>
      <EditorNote>
        粘贴家人发来的共享链接，这个清单就会出现在你的清单列表中，双方的修改会同步。
      </EditorNote>
      <EditorBox>
        <AppTextInput
          value={text}
          onChangeText={setText}
          placeholder="粘贴共享链接"
          placeholderTextColor={colors.hint}
          accessibilityLabel="共享链接"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          multiline
          numberOfLines={4}
          submitBehavior="blurAndSubmit"
          returnKeyType="done"
          onSubmitEditing={() => void join()}
          style={[styles.input, { height: 4 * sp(14) * 1.5 + w(20) }]}
        />
      </EditorBox>
    </EditorScreen>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    input: editorInputStyle(),
  });
