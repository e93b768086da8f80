import { Storage } from '../common/storage';
import { shareOfEntry } from './sharing';
import { indexSecrets, removeAllSecrets, secretsOutliveApp } from './shareSecrets';

const key = Storage.storageKey;

/**
 * The first start of an install ("installMark" absent). The iOS keychain keeps the share secrets
 * of an app that was deleted: with no list stored they are an earlier install's, and go. Beside
 * stored lists (an update from a version that set no mark) the shares the lists name are indexed,
 * so that a new install after this one finds their secrets. Tried again at the next start when
 * it fails. The web needs none of it: its secrets go with its stored values.
 */
export async function checkInstall(): Promise<void> {
  if (!secretsOutliveApp) return;
  try {
    if (await Storage.has(key.installMark)) return;
    const stored = await Promise.all([key.tripList, key.bodyList, key.shareList].map(Storage.has));
    if (stored.some(Boolean)) await indexSecrets(await namedShares());
    else await removeAllSecrets();
    await Storage.setBool(key.installMark, true);
  } catch (e) {
    console.warn(`checking the share secrets at the first start failed: ${String(e)}`);
  }
}

/** The shares the stored trips and share records name, as far as they can be read. */
async function namedShares(): Promise<string[]> {
  const shares: string[] = [];
  for (const list of [key.tripList, key.shareList] as const) {
    const entries = await Storage.getEntries(list).catch(() => undefined);
    for (const entry of entries ?? []) {
      let share: unknown = list === key.tripList ? shareOfEntry(entry) : undefined;
      if (list === key.shareList) {
        try {
          share = (JSON.parse(entry as string) as { share?: unknown } | null)?.share;
        } catch {
          // Not a record: it names nothing.
        }
      }
      if (typeof share === 'string') shares.push(share);
    }
  }
  return shares;
}
