import type { ComponentRef, Ref } from 'react';
import { Text, TextInput, type TextInputProps, type TextProps } from 'react-native';

// Sizes come from the design frame; the device's text-size setting is not applied on top.
export function AppText(props: TextProps & { ref?: Ref<ComponentRef<typeof Text>> }) {
  return <Text allowFontScaling={false} {...props} />;
}

// Fields have no border: Android would otherwise draw its own underline under each one.
export function AppTextInput(
  props: TextInputProps & { ref?: Ref<ComponentRef<typeof TextInput>> },
) {
  return <TextInput allowFontScaling={false} underlineColorAndroid="transparent" {...props} />;
}
