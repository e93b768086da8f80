/** The origin of the page the app runs in (none while it is rendered outside a browser). */
export function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' ? window.location.origin : undefined;
}
