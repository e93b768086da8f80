import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { chooseMyName } from '../actions/myName';
import { agreementArgs, privacyArgs } from '../common/documents';
import { MyToast } from '../common/toast';
import { AppBar, ScreenMain } from '../components/appBar';
import { sp, useScaledStyles, withDesignFrame } from '../components/designFrame';
import { SettingsRow } from '../components/settingsRow';
import { colors } from '../common/tokens';
import { pop, pushNamed, type Nav } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import type { MineStore } from '../store/mineStore';
import { useStore } from '../store/storeContext';
import { askChoice } from './choiceDialog';

type Props = ScreenProps<'/setPage'>;

/** The settings: the two documents again, the kits, the family name, and wiping everything stored. */
export const SetPage = withDesignFrame(observer(SetContent));

function SetContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  const { bottom } = useSafeAreaInsets();

  const _goXY = () => void pushNamed(navigation, '/webviewPlugin', agreementArgs());
  const _goZC = () => void pushNamed(navigation, '/webviewPlugin', privacyArgs());
  const _goBackup = () => void pushNamed(navigation, '/backupPage');
  const _goJoin = () => void pushNamed(navigation, '/joinPage');
  const _goKits = () => void pushNamed(navigation, '/kitsPage');
  const chooseName = useMemo(
    () =>
      oneAtATime(() =>
        chooseMyName(navigation, store).catch((e: unknown) => {
          console.warn(`storing the family name failed: ${String(e)}`);
          MyToast.showToast('保存失败，请重试');
        }),
      ),
    [navigation, store],
  );

  // One question at a time, however often the row is tapped.
  const clearCache = useMemo(
    () =>
      oneAtATime(async () => {
        try {
          if (!(await confirmClear(navigation, store))) return;
          await store.clearData();
          MyToast.showToast('清除缓存成功');
        } catch (e) {
          console.warn(`clearing the stored data failed: ${String(e)}`);
          MyToast.showToast('清除缓存失败');
        }
      }),
    [navigation, store],
  );

  const _item = (label: string, action: () => void) => (
    <SettingsRow key={label} label={label} onPress={action} />
  );

  return (
    <View style={styles.screen}>
      <AppBar title="设置" titleSize={sp(14)} onBack={() => pop(navigation, route)} />
      <ScreenMain>
        {/* The last row clears the navigation bar, which the list reaches under (edge to edge). */}
        <ScrollView style={styles.list} contentContainerStyle={{ paddingBottom: bottom }}>
          {_item('服务协议', _goXY)}
          {_item('隐私政策', _goZC)}
          {_item('备份与恢复', _goBackup)}
          {_item('常用物品包', _goKits)}
          {_item('加入共享清单', _goJoin)}
          <SettingsRow label="我的称呼" value={store.myName || '未设置'} onPress={chooseName} />
          {_item('清除缓存', clearCache)}
        </ScrollView>
      </ScreenMain>
    </View>
  );
}

/** `run`, except that a call while the one before is still under way does nothing. */
function oneAtATime(run: () => Promise<void>): () => void {
  let busy = false;
  return () => {
    if (busy) return;
    busy = true;
    void run().finally(() => {
      busy = false;
    });
  };
}

/**
 * Whether to wipe everything: asked when anything of the user's is stored, counting every
 * stored entry, readable or not, since all of them go. A list that cannot be read at all counts
 * no entries but is named in the question: it is kept aside for a back-up until the user says so.
 */
async function confirmClear(navigation: Nav, store: MineStore): Promise<boolean> {
  const { trips, bodies, damaged, kitsStored } = await store.exportLists();
  const kept = damaged.tripList.length + damaged.bodyList.length;
  if (trips === 0 && bodies === 0 && kept === 0 && !kitsStored) return true;
  const unreadable = kept > 0 ? '以及无法读取的清单数据' : '';
  // The kits that come with the app come back; only the parent's own are lost.
  const kits = kitsStored ? '以及常用物品包' : '';
  const answer = await askChoice(navigation, {
    message: `删除全部 ${trips} 个清单和 ${bodies} 个宝宝${kits}${unreadable}？删除后无法恢复，可先在“备份与恢复”中导出备份。`,
    choices: ['清除'],
    cancel: '取消',
  });
  return answer === '清除';
}

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    list: { flex: 1 },
  });
