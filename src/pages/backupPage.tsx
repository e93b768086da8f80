import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pickBackupText, saveBackupFile } from '../common/backupFile';
import { MyToast } from '../common/toast';
import { AppBar, ScreenMain } from '../components/appBar';
import { sp, useScaledStyles, w, withDesignFrame } from '../components/designFrame';
import { SettingsRow } from '../components/settingsRow';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from '../components/text';
import { colors } from '../common/tokens';
import { useRepeatTapGuard } from '../hooks/tapWindow';
import {
  BackupError,
  backupFileName,
  backupText,
  parseBackup,
  type Backup,
  type BackupFault,
} from '../model/backup';
import { pop } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { failureText } from '../store/mineStore';
import { useStore } from '../store/storeContext';
import { askChoice } from './choiceDialog';

type Props = ScreenProps<'/backupPage'>;

type Action = 'export' | 'import';

/** What the user is told about a file that cannot be restored. */
const faultMessages: Record<BackupFault, string> = {
  unreadable: '备份文件无法读取',
  notBackup: '这不是 Quenvik单 的备份文件',
  newer: '备份文件来自更新版本的应用，请先更新应用',
  tooLarge: '备份文件超过 50 MB，无法导入',
  badLists: '备份文件中的清单已损坏，无法导入',
};

const MERGE = '合并';
const REPLACE = '替换';
const CONFIRM = '确定';
const CANCEL = '取消';

/** Back-up and restore: both lists out to one file, and back in from one. */
export const BackupPage = withDesignFrame(BackupContent);

function BackupContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  // One action at a time, and the second tap of a double tap is no request even when the first
  // has finished by then (a web download has).
  const busy = useRef(false);
  const isRepeat = useRepeatTapGuard();
  const [running, setRunning] = useState<Action>();

  const once = (action: Action, run: () => Promise<void>) => () => {
    if (busy.current || isRepeat(action)) return;
    busy.current = true;
    setRunning(action);
    // Started within the tap: the web opens its file picker only while handling a gesture.
    void run().finally(() => {
      busy.current = false;
      setRunning(undefined);
    });
  };

  const _export = async () => {
    try {
      const lists = await store.exportLists();
      const now = new Date();
      await saveBackupFile(backupFileName(now), backupText(lists, now));
      MyToast.showToast(`已导出 ${lists.trips} 个清单，${lists.bodies} 个宝宝`);
    } catch (e) {
      console.warn(`exporting the back-up failed: ${String(e)}`);
      MyToast.showToast('导出失败，请重试');
    }
  };

  const _import = async () => {
    let backup: Backup;
    try {
      const text = await pickBackupText();
      if (text === undefined) return;
      backup = parseBackup(text);
    } catch (e) {
      if (e instanceof BackupError) {
        MyToast.showToast(faultMessages[e.fault]);
      } else {
        console.warn(`picking the back-up failed: ${String(e)}`);
        MyToast.showToast('导入失败，请重试');
      }
      return;
    }
    const mode = await askMode(backup);
    if (!mode) return;
    try {
      const added = await store.importBackup(backup, mode);
      MyToast.showToast(`已导入 ${added.trips} 个清单，${added.bodies} 个宝宝`);
    } catch (e) {
      console.warn(`importing the back-up failed: ${String(e)}`);
      MyToast.showToast(failureText(e, '导入失败，请重试'));
    }
  };

  /** "合并" or, once confirmed, "替换"; undefined when the user backs out. */
  const askMode = async (backup: Backup): Promise<'merge' | 'replace' | undefined> => {
    const answer = await askChoice(navigation, {
      message: `${backup.tripList.length} 个清单，${backup.bodyList.length} 个宝宝`,
      choices: [MERGE, REPLACE],
      cancel: CANCEL,
    });
    if (answer === MERGE) return 'merge';
    if (answer !== REPLACE) return undefined;
    const sure = await askChoice(navigation, {
      message: '替换会删除当前所有数据，确定吗？',
      choices: [CONFIRM],
      cancel: CANCEL,
    });
    return sure === CONFIRM ? 'replace' : undefined;
  };

  const sides = useSideInsets(w(20));
  const { bottom } = useSafeAreaInsets();

  const _item = (label: string, action: Action, run: () => Promise<void>) => (
    <SettingsRow key={label} label={label} onPress={once(action, run)} busy={running === action} />
  );

  return (
    <View style={styles.screen}>
      <AppBar title="备份与恢复" titleSize={sp(14)} onBack={() => pop(navigation, route)} />
      <ScreenMain>
        {/* The last row clears the navigation bar, which the list reaches under (edge to edge). */}
        <ScrollView style={styles.list} contentContainerStyle={{ paddingBottom: bottom }}>
          <AppText style={[styles.note, sides]}>
            备份文件包含全部出行清单和宝宝信息，由你自己保存在手机、电脑或网盘里。本应用不会把它发送到任何地方。
          </AppText>
          {_item('导出备份', 'export', _export)}
          {_item('导入备份', 'import', _import)}
        </ScrollView>
      </ScreenMain>
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    list: { flex: 1 },
    note: {
      paddingVertical: w(14),
      fontSize: sp(12),
      lineHeight: sp(12) * 1.6,
      color: colors.textSecondary,
      borderBottomWidth: 1,
      borderBottomColor: colors.divider,
    },
  });
