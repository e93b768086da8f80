// When the packing rows may move: never under the parent's finger.

/** How long the list must have been left alone before its rows move. */
export const IDLE_MS = 1000;

/** The parent's hold on the list: a finger (or the pointer's button) down on it, and since when. */
export type ListContact = { down: boolean; since: number };

export const NO_CONTACT: ListContact = { down: false, since: -Infinity };

/**
 * A finger put down on the list, lifted (or the touch cancelled), a touch of an instant (a turn
 * of the mouse wheel), or a scroll of it.
 */
export type ContactEvent = 'down' | 'up' | 'touch' | 'scroll';

/**
 * The hold after `event` at `at` (ms). A lift ends every finger's hold: a lift missed (a finger
 * leaving the window) must never hold the rows for good; a lift of a finger never down on the
 * list holds nothing. A scroll counts while the hold lasts, so that a fling holds the rows
 * until it has stopped; one of its own (the focus or the app scrolling the list) holds nothing.
 */
export function contactAfter(contact: ListContact, event: ContactEvent, at: number): ListContact {
  if (event === 'down') return { down: true, since: at };
  if (event === 'up') return contact.down ? { down: false, since: at } : contact;
  if (event === 'touch') return { down: contact.down, since: Math.max(contact.since, at) };
  if (holdLeft(contact, at) === 0) return contact;
  return { down: contact.down, since: Math.max(contact.since, at) };
}

/** How long from `now` the rows must still wait: Infinity while a finger is down, 0 once free. */
export function holdLeft(contact: ListContact, now: number): number {
  if (contact.down) return Infinity;
  return Math.max(0, contact.since + IDLE_MS - now);
}

/**
 * The lines' order while their moves are held: the order `shown` less the lines gone, and each
 * line new in `now` after the line it follows there (first when none before it is shown).
 */
export function heldOrder<T>(shown: readonly T[], now: readonly T[]): T[] {
  const present = new Set(now);
  const order = shown.filter((id) => present.has(id));
  const placed = new Set(order);
  now.forEach((id, at) => {
    if (placed.has(id)) return;
    let before = at - 1;
    while (before >= 0 && !placed.has(now[before]!)) before--;
    order.splice(before < 0 ? 0 : order.indexOf(now[before]!) + 1, 0, id);
    placed.add(id);
  });
  return order;
}
