import type { KeyDownEvent } from 'react-native';

import { menuTriggers } from './rowMenu.web';

const keyDown = (key: string, shiftKey = false) =>
  ({ nativeEvent: { key, shiftKey }, preventDefault: jest.fn() }) as unknown as KeyDownEvent;

describe('menuTriggers', () => {
  describe('on the web', () => {
    it.each([
      ['the context-menu key', 'ContextMenu', false, true],
      ['Shift+F10', 'F10', true, true],
      ['F10 alone', 'F10', false, false],
      ['Enter, which presses the row', 'Enter', false, false],
    ])('%s', (_, key, shift, opens) => {
      const open = jest.fn();
      const event = keyDown(key, shift);

      (menuTriggers(open) as { onKeyDown: (e: KeyDownEvent) => void }).onKeyDown(event);

      expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
      expect(event.preventDefault).toHaveBeenCalledTimes(opens ? 1 : 0);
    });

    it.each([
      ['a right click', false, 1],
      ['the event of a touch long press, which has opened it already', true, 0],
    ])('on %s', (_, defaultPrevented, times) => {
      const open = jest.fn();
      const trigger = menuTriggers(open) as { onContextMenu: (e: object) => void };

      trigger.onContextMenu({ defaultPrevented, preventDefault: jest.fn() });

      expect(open).toHaveBeenCalledTimes(times);
    });
  });
});
