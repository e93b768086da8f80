/**
 * The "share" member of a stored trip entry: what marks a trip as shared, and nothing more (the
 * share's key is never stored with the trip). Light, so that the store's start-up code can read
 * it without the sharing engine.
 */
import { withJourneyLast } from '../model/journey';
import { parseObject, type JsonObject } from '../model/json';
import { isShareId } from './protocol';

/** The member that marks a stored entry as a shared trip's. */
export const SHARE_MEMBER = 'share';

/** A stored entry's "share" member: the share's id. */
export type ShareMember = { id: string };

/** The share id of a stored entry's "share" member, or null for a trip of this device alone. */
export function sharedId(entry: string | JsonObject): string | null {
  let map: JsonObject;
  try {
    map = typeof entry === 'string' ? parseObject(entry) : entry;
  } catch {
    return null;
  }
  const member = map[SHARE_MEMBER] as Partial<ShareMember> | null | undefined;
  return typeof member === 'object' && member !== null && isShareId(member.id) ? member.id : null;
}

/** `entry` with its "share" member set to `share`, after its other members but the journey's. */
export function withShare(entry: string, share: string): string {
  const { [SHARE_MEMBER]: _old, ...members } = parseObject(entry);
  const member: ShareMember = { id: share };
  return JSON.stringify(withJourneyLast({ ...members, [SHARE_MEMBER]: member }));
}

/** `entry` without its "share" member, every other member as it was. */
export function withoutShare(entry: string): string {
  const map = parseObject(entry);
  if (!(SHARE_MEMBER in map)) return entry;
  const { [SHARE_MEMBER]: _old, ...members } = map;
  return JSON.stringify(members);
}
