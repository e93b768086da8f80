/** Error texts may quote what they failed on: anything long enough to be a token or data goes. */
export const redact = (e: unknown) =>
  String(e instanceof Error ? e.message : e)
    .replace(/[A-Za-z0-9+/_-]{32,}={0,2}/g, '[…]')
    .slice(0, 200);
