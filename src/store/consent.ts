import { Storage } from '../common/storage';

// The consent flag, read by the start's check and written by the consent dialog's "同意". What
// must wait for the parent's consent (a share link the app was opened by) waits here.

const waiting = new Set<() => void>();

/**
 * Whether the consent dialog must be shown: unless the stored flag is `true`. A flag that
 * cannot be read asks again, and "同意" writes over it.
 */
export async function consentNeeded(): Promise<boolean> {
  try {
    return (await Storage.getBool(Storage.storageKey.agreementConsent)) !== true;
  } catch (e) {
    console.warn(`reading the consent failed: ${String(e)}`);
    return true;
  }
}

/** "同意": stores the flag, without waiting for the write, and lets what waited for it go on. */
export function giveConsent(): void {
  Storage.setBool(Storage.storageKey.agreementConsent, true).catch((e) =>
    console.warn(`storing the consent failed: ${String(e)}`),
  );
  for (const go of [...waiting]) go();
  waiting.clear();
}

/** Resolves once the parent has agreed: at once when the flag is stored, else at "同意". */
export async function afterConsent(): Promise<void> {
  if (!(await consentNeeded())) return;
  await new Promise<void>((resolve) => waiting.add(resolve));
}
