/** The origin of the page the app runs in: none on the phones, which are no page. */
export function pageOrigin(): string | undefined {
  return undefined;
}
