import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

// The system's local notifications (expo-notifications): the system keeps them across restarts
// and, on Android, the library sets them again after a reboot. Only the app's own departure
// reminders are touched, by their id's prefix.

/** One notification to have scheduled: its id, when (ms) and what it says. */
export type Notice = { id: string; at: number; title: string; body: string };

/** Whether this platform can schedule notifications; where not, the trip list says them. */
export const canSchedule = true;

const PREFIX = 'departure:';
const CHANNEL = 'departure';

let prepared: Promise<void> | undefined;

/** The channel Android shows them in, and their showing while the app is open. */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      // Android 13+ asks for the permission only once the app has a channel.
      await Notifications.setNotificationChannelAsync(CHANNEL, {
        name: '出发提醒',
        importance: AndroidImportance.HIGH,
      });
    }
  })();
  return prepared;
}

/**
 * Whether the app may show notifications, asking the system (and so the parent) when it has not
 * been answered yet; false when refused.
 */
export async function askPermission(): Promise<boolean> {
  await prepare();
  const now = await Notifications.getPermissionsAsync();
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

const sameAs = (request: Notifications.NotificationRequest, notice: Notice) =>
  request.content.title === notice.title &&
  request.content.body === notice.body &&
  (request.content.data as { at?: unknown } | null)?.at === notice.at;

/**
 * Makes the app's scheduled notifications `notices`: cancels the others and those that changed,
 * and schedules what is missing. Without the permission nothing is scheduled.
 */
export async function scheduleNotices(notices: readonly Notice[]): Promise<void> {
  await prepare();
  const scheduled = (await Notifications.getAllScheduledNotificationsAsync()).filter((r) =>
    r.identifier.startsWith(PREFIX),
  );
  const wanted = new Map(notices.map((n) => [PREFIX + n.id, n]));
  for (const request of scheduled) {
    const notice = wanted.get(request.identifier);
    if (notice && sameAs(request, notice)) wanted.delete(request.identifier);
    else await Notifications.cancelScheduledNotificationAsync(request.identifier);
  }
  if (wanted.size === 0 || !(await Notifications.getPermissionsAsync()).granted) return;
  for (const [identifier, notice] of wanted) {
    await Notifications.scheduleNotificationAsync({
      identifier,
      content: { title: notice.title, body: notice.body, data: { at: notice.at } },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: notice.at,
        channelId: CHANNEL,
      },
    });
  }
}

/** Saves a calendar file, where the app offers one (the web); null on phones. */
export const saveCalendarFile: ((name: string, text: string) => Promise<void>) | null = null;
