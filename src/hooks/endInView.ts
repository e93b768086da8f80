import { useCallback, useEffect, useRef, type ComponentRef } from 'react';
import { FlatList, Keyboard } from 'react-native';

/**
 * Keeps the end of a list, where a field stands, in view while that field has the focus: once
 * the on-screen keyboard is up (the list above it has shrunk) and whenever the list grows.
 */
export function useEndInView<T>() {
  const list = useRef<ComponentRef<typeof FlatList<T>>>(null);
  const focused = useRef(false);
  const toEnd = useCallback(() => {
    if (focused.current)
      requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
  }, []);
  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidShow', toEnd);
    return () => sub.remove();
  }, [toEnd]);
  const onFieldFocus = useCallback(() => {
    focused.current = true;
    toEnd();
  }, [toEnd]);
  const onFieldBlur = useCallback(() => {
    focused.current = false;
  }, []);
  return { list, onFieldFocus, onFieldBlur, onContentSizeChange: toEnd };
}
