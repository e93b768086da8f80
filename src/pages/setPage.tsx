import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { agreementArgs, privacyArgs } from '../common/documents';
import { MyToast } from '../common/toast';
import { AppBar } from '../components/appBar';
import { sp, useScaledStyles, withDesignFrame } from '../components/designFrame';
import { SettingsRow } from '../components/settingsRow';
import { colors } from '../components/tokens';
import { pop, pushNamed } from '../router/navigation';
import type { ScreenProps } from '../router/types';
import { MineStore } from '../store/mineStore';
import { registry } from '../store/registry';

type Props = ScreenProps<'/setPage'>;

/** The settings: the two documents again, and wiping everything stored. */
export const SetPage = withDesignFrame(SetContent);

function SetContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const [store] = useState(() => registry.find(MineStore));
  const { bottom } = useSafeAreaInsets();

  const _goXY = () => void pushNamed(navigation, '/webviewPlugin', agreementArgs());
  const _goZC = () => void pushNamed(navigation, '/webviewPlugin', privacyArgs());
  const _goBackup = () => void pushNamed(navigation, '/backupPage');

  const clearCache = () => {
    store.clearData().then(
      () => MyToast.showToast('清除缓存成功'),
      (e: unknown) => {
        console.warn(`clearing the stored data failed: ${String(e)}`);
        MyToast.showToast('清除缓存失败');
      },
    );
  };

  const _item = (label: string, action: () => void) => (
    <SettingsRow key={label} label={label} onPress={action} />
  );

  return (
    <View style={styles.screen}>
      <AppBar title="设置" titleSize={sp(14)} onBack={() => pop(navigation, route)} />
      {/* The last row clears the navigation bar, which the list reaches under (edge to edge). */}
      <ScrollView style={styles.list} contentContainerStyle={{ paddingBottom: bottom }}>
        {_item('服务协议', _goXY)}
        {_item('隐私政策', _goZC)}
        {_item('备份与恢复', _goBackup)}
        {_item('清除缓存', clearCache)}
      </ScrollView>
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    list: { flex: 1 },
  });
