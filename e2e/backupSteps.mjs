// Steps of the back-up journeys: the screen "备份与恢复", a file exported, a file picked.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import { button, onScreen } from './steps.mjs';

/** Waits out the moment within which the screen takes a tap as the second of a double tap. */
export const pastDoubleTap = (page) => page.waitForTimeout(350);

/** From the trip list: settings, then "备份与恢复". */
export async function openBackup(page) {
  await button(page, '设置').click();
  await onScreen(page, '设置');
  await button(page, '备份与恢复').click();
  await onScreen(page, '备份与恢复');
  await pastDoubleTap(page);
}

/** "导出备份", the file saved in `dir`: resolves with its name and path. */
export async function exportBackup(page, dir) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, '导出备份').click(),
  ]);
  const path = join(dir, download.suggestedFilename());
  await download.saveAs(path);
  return { name: download.suggestedFilename(), path };
}

/** "导入备份" and the file at `path` picked in the browser's file chooser. */
export async function pickFile(page, path) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, '导入备份').click(),
  ]);
  assert.equal(chooser.isMultiple(), false);
  await chooser.setFiles(path);
}

/** A back-up file's text, as the app writes it. */
export function backupFile(lists) {
  return JSON.stringify({
    format: 'quenvik-backup',
    version: 1,
    exportedAt: new Date().toISOString(),
    ...lists,
  });
}
