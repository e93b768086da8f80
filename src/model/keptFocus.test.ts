import { focusAfter, type FocusLine } from './keptFocus';

// Two headers (-1, -2), their items by id, each "" to pack or "✓" packed.
const lines = (text: string): FocusLine[] => {
  let header = 0;
  return text.split(' ').map((word) => {
    const [id, state = ''] = word.split(':');
    if (Number(id) < 0) header = Number(id);
    return { id: Number(id), state, header };
  });
};

describe('focusAfter', () => {
  it.each([
    // Ticked, it sinks: the focus stays at its place, on the item that rose into it.
    { before: '-1 1 2 3', after: '-1 2 3 1:✓', focused: 1, to: 2 },
    // The last item to pack of its header, the others below it: the first packed one.
    { before: '-1 1 2:✓ -2 3', after: '-1 2:✓ 1:✓ -2 3', focused: 1, to: 2 },
    // Its header full, folded by itself: on the header.
    { before: '-1 1 2:✓ -2 3', after: '-1 -2 3', focused: 1, to: -1 },
    // Unticked, it rises: the focus stays at its place.
    { before: '-1 1 2:✓ 3:✓', after: '-1 1 3 2:✓', focused: 3, to: 2 },
    // Last in the list and ticked there: it stays in place, so does the focus.
    { before: '-1 1 2', after: '-1 1 2:✓', focused: 2, to: undefined },
    // Moved by another item's tick: the focus goes with it.
    { before: '-1 1 2 3', after: '-1 2 3 1:✓', focused: 3, to: undefined },
    // Its state changed, its place did not (a count packed in part).
    { before: '-1 1 2', after: '-1 1:½ 2', focused: 1, to: undefined },
    // Gone with its header too (the trip edited elsewhere): the line now at its place.
    { before: '-1 1 -2 2 3', after: '-1 1 -2 3', focused: 2, to: -2 },
    { before: '-1 1 -2 2', after: '-1 1', focused: 2, to: 1 },
    { before: '-1 1', after: '', focused: 1, to: undefined },
    { before: '-1 1', after: '-1 1', focused: 9, to: undefined },
  ])('from $before to $after, on $focused: to $to', ({ before, after, focused, to }) => {
    expect(focusAfter(lines(before), after ? lines(after) : [], focused)).toBe(to);
  });
});
