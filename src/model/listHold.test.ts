import { contactAfter, heldOrder, holdLeft, NO_CONTACT, type ContactEvent } from './listHold';

describe('holdLeft', () => {
  it.each<{ events: [ContactEvent, number][]; now: number; left: number }>([
    { events: [], now: 0, left: 0 },
    { events: [['down', 100]], now: 5000, left: Infinity },
    // Held for a second after the finger is lifted, to the millisecond.
    {
      events: [
        ['down', 100],
        ['up', 300],
      ],
      now: 300,
      left: 1000,
    },
    {
      events: [
        ['down', 100],
        ['up', 300],
      ],
      now: 1299,
      left: 1,
    },
    {
      events: [
        ['down', 100],
        ['up', 300],
      ],
      now: 1300,
      left: 0,
    },
    // A scroll during the hold, or after the lift (a fling), holds on from its last event.
    {
      events: [
        ['down', 100],
        ['scroll', 200],
        ['up', 300],
        ['scroll', 900],
      ],
      now: 1300,
      left: 600,
    },
    {
      events: [
        ['down', 100],
        ['scroll', 200],
      ],
      now: 5000,
      left: Infinity,
    },
    // A scroll nobody's hand made, and a lift of a finger never down on the list, hold nothing.
    { events: [['scroll', 200]], now: 700, left: 0 },
    {
      events: [
        ['down', 100],
        ['up', 300],
        ['scroll', 1400],
      ],
      now: 1400,
      left: 0,
    },
    { events: [['up', 200]], now: 700, left: 0 },
    // A turn of the wheel holds for a second, and so does the scroll it makes.
    {
      events: [
        ['touch', 200],
        ['scroll', 250],
      ],
      now: 700,
      left: 550,
    },
    // A late scroll event stamped before the lift does not shorten the hold.
    {
      events: [
        ['down', 100],
        ['up', 300],
        ['scroll', 250],
      ],
      now: 1000,
      left: 300,
    },
    // A second finger's lift ends the hold too: a missed lift never holds for good.
    {
      events: [
        ['down', 100],
        ['down', 150],
        ['up', 200],
      ],
      now: 1200,
      left: 0,
    },
    // Touched again before the second was over.
    {
      events: [
        ['down', 100],
        ['up', 200],
        ['down', 800],
      ],
      now: 1500,
      left: Infinity,
    },
  ])('after $events, at $now: $left ms', ({ events, now, left }) => {
    const contact = events.reduce((c, [event, at]) => contactAfter(c, event, at), NO_CONTACT);
    expect(holdLeft(contact, now)).toBe(left);
  });
});

describe('heldOrder', () => {
  it.each([
    { shown: [1, 2, 3], now: [2, 3, 1], order: [1, 2, 3] },
    { shown: [1, 2, 3], now: [1, 3], order: [1, 3] },
    // A line new since (an item added, the rows of a header opened) follows the line before it.
    { shown: [-1, 1, 2, -2, 3], now: [-1, 2, 1, 4, -2, 3], order: [-1, 1, 4, 2, -2, 3] },
    { shown: [-1, 1], now: [-3, 5, -1, 1], order: [-3, 5, -1, 1] },
    { shown: [], now: [2, 1], order: [2, 1] },
  ])('shows $now as $order while $shown is held', ({ shown, now, order }) => {
    expect(heldOrder(shown, now)).toEqual(order);
  });
});
