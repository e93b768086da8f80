import LegacyStorage from '@react-native-async-storage/async-storage';

/** An old value, as AsyncStorage reads it (Android's sibling reads a large one another way). */
export function readLegacy(key: string): Promise<string | null> {
  return LegacyStorage.getItem(key);
}
