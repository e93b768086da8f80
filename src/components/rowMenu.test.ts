import { menuTriggers } from './rowMenu';

describe('menuTriggers', () => {
  it.each(['android', 'ios'] as const)('opens the menu on a long press only, on %s', () => {
    const open = jest.fn();
    const props = menuTriggers(open);

    expect(Object.keys(props)).toEqual(['onLongPress']);
    props.onLongPress();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
