// The package's own index also brings its date picker and date-fns; only the plain wheel is
// imported, from its build, so these are the build's own declarations.
declare module '@quidone/react-native-wheel-picker/dest/module/base' {
  import WheelPicker from '@quidone/react-native-wheel-picker/dest/typescript/base';

  export * from '@quidone/react-native-wheel-picker/dest/typescript/base';
  export default WheelPicker;
}

// A row's own container, which the sheet wraps in a tap area of its own.
declare module '@quidone/react-native-wheel-picker/dest/module/base/item/PickerItemContainer' {
  import PickerItemContainer from '@quidone/react-native-wheel-picker/dest/typescript/base/item/PickerItemContainer';

  export default PickerItemContainer;
}
