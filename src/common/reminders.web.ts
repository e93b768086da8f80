import { downloadText } from './backupFile.web';
import type { Notice } from './reminders';

export type { Notice } from './reminders';

// A page cannot schedule notifications: the trip list says them when it is opened on the day,
// and the trip editor offers the reminders as a calendar file.

export const canSchedule = false;

/** Nothing to ask: a page shows no notifications. */
export const askPermission = async (): Promise<boolean> => true;

export const scheduleNotices = async (_notices: readonly Notice[]): Promise<void> => undefined;

/** Downloads the calendar file, as the back-up file is. */
export const saveCalendarFile: ((name: string, text: string) => Promise<void>) | null = (
  name,
  text,
) => downloadText(name, text, 'text/calendar');
