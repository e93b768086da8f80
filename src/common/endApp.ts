/**
 * Asks the platform to end the app; answers whether it will. iOS and the browser let no app end
 * itself.
 */
export function endApp(): boolean {
  return false;
}
