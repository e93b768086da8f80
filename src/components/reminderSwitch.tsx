import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { askPermission, canSchedule, saveCalendarFile } from '../common/reminders';
import { MyToast } from '../common/toast';
import { colors } from '../common/tokens';
import { calendarFile } from '../model/calendarFile';
import { departures, type DepartureTrip } from '../model/departure';
import { NO_PACKING, packingOfEntry } from '../model/packing';
import { storedPacked } from '../model/trip_list_model';
import { sp, useScaledStyles, w } from './designFrame';
import { EditorBox } from './editorScreen';
import { AppText } from './text';

export const PERMISSION_REFUSED = '未获得通知权限，无法提醒；可在系统设置中允许本应用发送通知';
export const WEB_NOTE =
  '网页无法定时提醒：出发前一天打开清单时，列表顶部会显示提醒；也可添加到日历';
export const NOTHING_TO_REMIND = '出发前没有需要提醒的事项';

/**
 * "出发提醒" in the trip editor. Turning it on asks the system for the permission to notify, and
 * stays off when refused. Where a page cannot schedule (the web) it says so, and offers the
 * reminders as a calendar file, from the trip as edited and its ticks as stored (`entry`).
 */
export function ReminderSwitch({
  on,
  onChange,
  trip,
  entry,
}: {
  on: boolean;
  onChange: (on: boolean) => void;
  trip: DepartureTrip & { startTime: string; endTime: string };
  entry?: string;
}) {
  const styles = useScaledStyles(makeStyles);
  const asking = useRef(false);

  const toggle = async (value: boolean) => {
    if (!value) {
      onChange(false);
      return;
    }
    if (asking.current) return;
    asking.current = true;
    try {
      if (await askPermission()) onChange(true);
      else MyToast.showToast(PERMISSION_REFUSED);
    } catch (e) {
      console.warn(`asking for the notification permission failed: ${String(e)}`);
      MyToast.showToast(PERMISSION_REFUSED);
    } finally {
      asking.current = false;
    }
  };

  const addToCalendar = async () => {
    const now = Date.now();
    const ticks = entry === undefined ? [] : storedPacked(entry);
    const packing = entry === undefined ? NO_PACKING : packingOfEntry(entry);
    const alarms = departures(trip, ticks, packing, now);
    const file = calendarFile(trip, alarms, now);
    if (file === null) {
      MyToast.showToast('请选择旅游开始时间');
      return;
    }
    if (alarms.length === 0) {
      MyToast.showToast(NOTHING_TO_REMIND);
      return;
    }
    try {
      const day = trip.startTime.replace(/\D+/g, '-').replace(/-$/, '');
      await saveCalendarFile?.(`quenvik-${day}.ics`, file);
    } catch (e) {
      console.warn(`saving the calendar file failed: ${String(e)}`);
      MyToast.showToast('添加失败，请重试');
    }
  };

  return (
    <EditorBox testID="departure-reminder">
      <View style={styles.row}>
        <AppText style={styles.label} aria-hidden importantForAccessibility="no">
          出发提醒
        </AppText>
        <Switch
          value={on}
          onValueChange={(value) => void toggle(value)}
          accessibilityLabel="出发提醒"
          // The web's switch is a checkbox input that says so itself; a state on its frame too
          // would make it two switches.
          accessibilityState={Platform.OS === 'web' ? undefined : { checked: on }}
          accessibilityHint="出发前一晚8点提醒未打包的物品，出发当天早上8点提醒出门前再拿的物品"
          trackColor={{ true: colors.linkText, false: colors.divider }}
        />
      </View>
      {canSchedule ? null : (
        <View style={styles.web}>
          <AppText style={styles.note}>{WEB_NOTE}</AppText>
          <Pressable
            onPress={() => void addToCalendar()}
            accessibilityRole="button"
            accessibilityLabel="添加到日历"
            style={({ pressed }) => [styles.calendar, pressed && styles.pressed]}
          >
            <AppText style={styles.link}>添加到日历</AppText>
          </Pressable>
        </View>
      )}
    </EditorBox>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: w(10),
    },
    label: { fontSize: sp(14), color: colors.text },
    web: { paddingHorizontal: w(10), paddingBottom: w(10) },
    note: { fontSize: sp(12), color: colors.textSecondary },
    calendar: { minHeight: 40, justifyContent: 'center', alignSelf: 'flex-start' },
    pressed: { opacity: 0.6 },
    link: { fontSize: sp(14), color: colors.linkText },
  });
