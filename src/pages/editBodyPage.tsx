import { useCallback, useState } from 'react';
import { Keyboard, Pressable, StyleSheet } from 'react-native';

import { MyToast } from '../common/toast';
import { sp, useScaledStyles, w } from '../components/designFrame';
import { EditorBox, EditorScreen, useSaveOnce } from '../components/editorScreen';
import { Icon } from '../components/icon';
import { MyPicker } from '../components/myPicker';
import { AppText, AppTextInput } from '../components/text';
import { colors, earliestDate, latestDate } from '../components/tokens';
import { pop } from '../router/navigation';
import type { ScreenProps } from '../router/types';
import { MineStore } from '../store/mineStore';
import { registry } from '../store/registry';

type Props = ScreenProps<'/editBodyPage'>;

/** The first missing entry's message, or null when the baby can be added. */
function missingEntry(name: string, birthday: string, sex: string): string | null {
  if (name.length === 0) return '请输入宝宝名称';
  if (birthday.length === 0) return '请选择出生年月';
  if (sex.length === 0) return '请选择性别';
  return null;
}

/** The baby editor: adds one baby. */
export function EditBodyPage({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const [store] = useState(() => registry.find(MineStore));
  const [name, setName] = useState('');
  const [birthday, setBirthday] = useState('');
  const [sex, setSex] = useState('');

  const close = useCallback(() => pop(navigation, route), [navigation, route]);
  const saveOnce = useSaveOnce(close);

  const save = () => {
    const missing = missingEntry(name, birthday, sex);
    if (missing) {
      MyToast.showToast(missing);
      return;
    }
    // The store gives the id, from what is stored when it writes.
    void saveOnce(() => store.saveBodyInfo({ name, birthday, sex }));
  };

  const _selector = (
    icon: 'date-range' | 'accessibility',
    label: string,
    value: string,
    onPress: () => void,
  ) => (
    <EditorBox>
      <Pressable
        onPress={() => {
          Keyboard.dismiss();
          onPress();
        }}
        accessibilityRole="button"
        accessibilityLabel={value ? `${label} ${value}` : label}
        style={styles.selector}
      >
        <Icon name={icon} size={24} color={colors.text} />
        <AppText style={[styles.text, styles.label]}>{label}</AppText>
        <AppText style={styles.text} numberOfLines={1}>
          {value}
        </AppText>
      </Pressable>
    </EditorBox>
  );

  const _dateSelect = () =>
    _selector('date-range', '出生年月', birthday, () =>
      MyPicker.showDatePicker(setBirthday, latestDate(), earliestDate(), '选择出生日期'),
    );

  const _sexSelect = () =>
    _selector('accessibility', '性别', sex, () =>
      MyPicker.showStringPicker((_, item) => setSex(item), ['男', '女'], '选择性别'),
    );

  return (
    <EditorScreen title="宝宝信息填写" button="添加" onButton={save}>
      <EditorBox>
        <AppTextInput
          value={name}
          onChangeText={setName}
          placeholder="请输入宝宝名称"
          placeholderTextColor={colors.hint}
          accessibilityLabel="宝宝名称"
          returnKeyType="done"
          style={styles.input}
        />
      </EditorBox>
      {_dateSelect()}
      {_sexSelect()}
    </EditorScreen>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    input: { fontSize: sp(14), color: colors.text, padding: w(5), borderWidth: 0 },
    selector: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: w(5),
      paddingVertical: w(10),
    },
    text: { fontSize: sp(14), color: colors.text },
    label: { flex: 1, marginLeft: w(10) },
  });
