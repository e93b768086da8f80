import LegacyStorage from '@react-native-async-storage/async-storage';
import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';

/**
 * An old value. AsyncStorage reads through a cursor window of about 2 MB and fails
 * on a larger value: that one is read from AsyncStorage's own database file.
 */
export async function readLegacy(key: string): Promise<string | null> {
  try {
    return await LegacyStorage.getItem(key);
  } catch (e) {
    console.warn(`AsyncStorage could not read "${key}", read from its file instead: ${String(e)}`);
    return readLegacyFile(key);
  }
}

// AsyncStorage's database on Android: "RKStorage" in the app's databases directory, which lies
// beside the files directory that holds expo-sqlite's own ("<data>/files/SQLite").
const LEGACY_DATABASE = 'RKStorage';
const LEGACY_TABLE = 'catalystLocalStorage';

async function readLegacyFile(key: string): Promise<string | null> {
  const data = /^(.*)\/files\/SQLite\/?$/.exec(defaultDatabaseDirectory ?? '')?.[1];
  if (!data) throw new Error(`no databases directory beside "${defaultDatabaseDirectory}"`);
  const db = await openDatabaseAsync(
    LEGACY_DATABASE,
    { useNewConnection: true },
    `${data}/databases`,
  );
  try {
    const row = await db.getFirstAsync<{ value: string | null }>(
      `SELECT value FROM ${LEGACY_TABLE} WHERE key = ?`,
      key,
    );
    return row?.value ?? null;
  } finally {
    await db.closeAsync();
  }
}
