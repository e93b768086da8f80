import { useCallback, useState } from 'react';
import { Keyboard, Pressable, StyleSheet } from 'react-native';

import { MyToast } from '../common/toast';
import { sp, useScaledStyles, w } from '../components/designFrame';
import { EditorBox, EditorScreen, useSaveOnce } from '../components/editorScreen';
import { Icon } from '../components/icon';
import { MyPicker } from '../components/myPicker';
import { AppText, AppTextInput } from '../components/text';
import { colors, earliestDate, latestDate } from '../common/tokens';
import { pop } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { BodyListModel } from '../model/body_list_model';
import { parseObject } from '../model/json';
import { failureText } from '../store/mineStore';
import { useStore } from '../store/storeContext';
import { openedEntry } from '../actions/tripActions';

type Props = ScreenProps<'/editBodyPage'>;

/** The first missing entry's message, or null when the baby can be added. */
function missingEntry(name: string, birthday: string, sex: string): string | null {
  if (name.length === 0) return '请输入宝宝名称';
  if (birthday.length === 0) return '请选择出生年月';
  if (sex.length === 0) return '请选择性别';
  return null;
}

/** The stored baby a route argument names, filled in; none for a new baby. */
function openedBaby(params: Props['route']['params']) {
  const opened = openedEntry(params);
  if (!opened) return undefined;
  try {
    return { opened, baby: BodyListModel.fromJson(parseObject(opened.entry)) };
  } catch (e) {
    // The chooser shows only babies it could read: this one changed since, and a save refuses.
    console.warn(`the baby to correct could not be read: ${String(e)}`);
    return { opened, baby: new BodyListModel() };
  }
}

/** The baby editor: adds one baby, or corrects the stored baby it was opened with. */
export function EditBodyPage({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  // The stored entry the chooser's row showed: the correction refuses when it changed since.
  const [editing] = useState(() => openedBaby(route.params));
  const [name, setName] = useState(editing?.baby.name ?? '');
  const [birthday, setBirthday] = useState(editing?.baby.birthday ?? '');
  const [sex, setSex] = useState(editing?.baby.sex ?? '');

  const close = useCallback(() => pop(navigation, route), [navigation, route]);
  const saveOnce = useSaveOnce(close, failureText);

  const save = () => {
    const missing = missingEntry(name, birthday, sex);
    if (missing) {
      MyToast.showToast(missing);
      return;
    }
    // A correction keeps the baby's id; a new baby's the store gives, from what is stored.
    void saveOnce(() =>
      editing
        ? store.updateBodyInfo({ name, birthday, sex }, editing.opened)
        : store.saveBodyInfo({ name, birthday, sex }),
    );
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
