import { VirtualRows } from './virtualRows.web';

// The virtual list is taken from inside react-native-web (virtualRows.d.ts declares the
// module): an upgrade that moves or reshapes it fails here. The trip list calls these.
it('is a list component that scrolls to an offset and names its scroller', () => {
  expect(typeof VirtualRows).toBe('function');
  for (const method of ['scrollToOffset', 'getScrollableNode']) {
    expect(typeof (VirtualRows.prototype as unknown as Record<string, unknown>)[method]).toBe(
      'function',
    );
  }
});
