// Steps on the packing page shared by its browser tests.
import { packingControl, takesPresses } from './helpers.mjs';
import { onScreen } from './steps.mjs';

/** The headers (by name) and rows, top to bottom, a row as "text", "text ✓" or "text ½". */
export async function packLines(page) {
  return page
    .locator('[data-testid^="pack-header-"], [data-testid^="pack-row-"]')
    .evaluateAll((lines) =>
      lines.map((b) => {
        if (b.getAttribute('role') !== 'checkbox') return b.getAttribute('aria-label');
        const mark = { true: ' ✓', mixed: ' ½' }[b.getAttribute('aria-checked')] ?? '';
        return `${b.getAttribute('aria-label')}${mark}`;
      }),
    );
}

/** Opens the packing page of the first trip and waits until it takes presses. */
export async function openPacking(page) {
  await packingControl(page, 0).click();
  await onScreen(page, '打包清单');
  await takesPresses(page);
}
