import { isTextList } from './json';
import { backupKits } from './kits';

// The back-up file: both stored lists exactly as stored, so that even an entry this version
// cannot read comes back unchanged. The consent is not in it. What a list held when it could not
// be read at all goes in an optional member "damaged", which readers of version 1 that know
// nothing of it pass over; the file stays version 1. The kits go in a member "kitList" that
// such readers pass over too.

export const BACKUP_FORMAT = 'quenvik-backup';
export const BACKUP_VERSION = 1;
/** Larger files are refused unread. */
export const BACKUP_MAX_BYTES = 50 * 1024 * 1024;

export type BackupLists = { tripList: readonly string[]; bodyList: readonly string[] };
/** For each list, the texts it held when it could not be read, exactly as stored. */
export type DamagedTexts = BackupLists;
/** "kitList": the kits as stored (see kits.ts); absent from a file made before kits. */
export type Backup = BackupLists & {
  exportedAt: string;
  damaged?: DamagedTexts;
  kitList?: readonly string[];
};

export type BackupFault = 'unreadable' | 'notBackup' | 'newer' | 'tooLarge' | 'badLists';

/** A file that cannot be restored; `fault` says why. */
export class BackupError extends Error {
  constructor(readonly fault: BackupFault) {
    super(`not a usable back-up: ${fault}`);
    this.name = 'BackupError';
  }
}

/** The file's text for `lists`, exported at `now`; "damaged" only when something was kept. */
export function backupText(
  lists: BackupLists & { damaged?: DamagedTexts; kitList?: readonly string[] },
  now: Date,
): string {
  const { damaged } = lists;
  const file = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: now.toISOString(),
    tripList: lists.tripList,
    bodyList: lists.bodyList,
    ...(lists.kitList !== undefined ? { kitList: lists.kitList } : {}),
    ...(damaged && damaged.tripList.length + damaged.bodyList.length > 0
      ? { damaged: { tripList: damaged.tripList, bodyList: damaged.bodyList } }
      : {}),
  };
  return JSON.stringify(file, null, 2) + '\n';
}

/** "quenvik-backup-YYYYMMDD.json", the local date of `now`. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `quenvik-backup-${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}.json`;
}

/** Reads a back-up file's text; throws BackupError when it is not one this version can restore. */
export function parseBackup(text: string): Backup {
  // Each UTF-16 unit of a text read from UTF-8 took at least one byte of the file.
  if (text.length > BACKUP_MAX_BYTES) throw new BackupError('tooLarge');
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new BackupError('unreadable');
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    throw new BackupError('notBackup');
  }
  const { format, version, exportedAt, tripList, bodyList, damaged, kitList } = file as Record<
    string,
    unknown
  >;
  if (format !== BACKUP_FORMAT || !Number.isInteger(version) || (version as number) < 1) {
    throw new BackupError('notBackup');
  }
  if ((version as number) > BACKUP_VERSION) throw new BackupError('newer');
  if (!isTextList(tripList) || !isTextList(bodyList)) throw new BackupError('badLists');
  const kits = backupKits(kitList);
  return {
    tripList,
    bodyList,
    exportedAt: typeof exportedAt === 'string' ? exportedAt : '',
    damaged: damagedOf(damaged),
    // A member of another shape is no kits: the kits here stay as they are.
    ...(kits !== null ? { kitList: kits } : {}),
  };
}

/** The file's "damaged" member: absent is nothing kept; anything but lists of texts is refused. */
function damagedOf(member: unknown): DamagedTexts {
  if (member === undefined) return { tripList: [], bodyList: [] };
  if (typeof member !== 'object' || member === null || Array.isArray(member)) {
    throw new BackupError('badLists');
  }
  const { tripList = [], bodyList = [] } = member as Record<string, unknown>;
  if (!isTextList(tripList) || !isTextList(bodyList)) throw new BackupError('badLists');
  return { tripList, bodyList };
}

/**
 * The text of a picked file of `size` bytes, read with `read`: a file over the limit is refused
 * unread, and one that cannot be read is 'unreadable'.
 */
export async function readBackupFile(size: number, read: () => Promise<string>): Promise<string> {
  if (size > BACKUP_MAX_BYTES) throw new BackupError('tooLarge');
  try {
    return await read();
  } catch (e) {
    console.warn(`reading the picked file failed: ${String(e)}`);
    throw new BackupError('unreadable');
  }
}
