// The one way into qrcode: its encoder alone, taken from inside the package without its
// renderers (canvas, PNG, files), which the screens do not need; qrcodeCore.d.ts declares it.
// An upgrade that moves it breaks here, and qrMatrix.test.ts says so.
import { create } from 'qrcode/lib/core/qrcode';

/** A QR code as runs of dark modules per row: `size` modules square, before its quiet zone. */
export type QrRuns = { size: number; runs: { x: number; y: number; length: number }[] };

/** The light modules a reader needs around the code. */
export const QUIET_ZONE = 4;

/** `text` as a QR code (error correction M, as phone cameras read links best). */
export function qrRuns(text: string): QrRuns {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const runs: QrRuns['runs'] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!modules.get(y, x)) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && modules.get(y, x)) x++;
      runs.push({ x: start, y, length: x - start });
    }
  }
  return { size, runs };
}
