/** leader: this page runs the sharing engine; follower: another tab of the app does. */
export type Role = 'leader' | 'follower';

export type CallHandler = (op: string, args: unknown[]) => Promise<unknown>;

/** How the pages of the app agree which one runs the sharing engine, and reach it. */
export type TabLink = {
  /**
   * Resolves with this page's role. A follower takes over when the leading page closes:
   * `onLead` is called then.
   */
  claim(onLead: () => void): Promise<Role>;
  /** Asks the leading page to run `op`; resolves with its answer or rejects with its error. */
  call(op: string, args: unknown[]): Promise<unknown>;
  /** Answers other pages' calls while this page leads; answers the way to stop. */
  serve(handler: CallHandler): () => void;
};
