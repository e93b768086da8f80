import { readBackupFile } from '../model/backup';

// Long enough for the browser to have taken the file (FileSaver.js waits as long).
const REVOKE_AFTER_MS = 40_000;

/** Downloads `text` as the file `name`. */
export const saveBackupFile = (name: string, text: string): Promise<void> =>
  downloadText(name, text, 'application/json');

/** Downloads `text` as the file `name` of the media type `type`. */
export async function downloadText(name: string, text: string, type: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/**
 * Lets the user pick a back-up file and reads its text; undefined when the picker is cancelled.
 * Throws BackupError for a file too large to read or one that cannot be read. Call it straight
 * from the tap: browsers open a file picker only while handling the user's gesture.
 */
export async function pickBackupText(): Promise<string | undefined> {
  const file = await chooseFile();
  if (!file) return undefined;
  return readBackupFile(file.size, () => file.text());
}

function chooseFile(): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/json,.json';
    input.style.display = 'none';
    let settled = false;
    const done = (file?: Blob) => {
      if (settled) return;
      settled = true;
      input.remove();
      window.removeEventListener('focus', onFocus);
      resolve(file);
    };
    // Browsers without the input's `cancel` event: the page gets the focus back when the picker
    // closes, and a chosen file arrives as `change` right after.
    const onFocus = () => setTimeout(() => done(input.files?.[0]), 1000);
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(), { once: true });
    window.addEventListener('focus', onFocus, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
