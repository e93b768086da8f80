/**
 * Takes away the frame that the web's index.html paints before the script runs. The phones
 * show their splash screen instead, which Expo hides by itself.
 */
export function removePrePaint(): void {}
