// The one way into @quidone/react-native-wheel-picker. Its index also brings its date picker
// and date-fns, so the plain wheel and a row's container are taken from its build, whose
// modules have no declarations of their own (wheelPickerBase.d.ts gives them). An upgrade that
// moves them breaks here, and wheelPicker.test.tsx says so.
import WheelPicker from '@quidone/react-native-wheel-picker/dest/module/base';
import PickerItemContainer from '@quidone/react-native-wheel-picker/dest/module/base/item/PickerItemContainer';

export type {
  PickerItem,
  RenderItem,
  RenderItemContainer,
} from '@quidone/react-native-wheel-picker/dest/typescript/base';
export { PickerItemContainer, WheelPicker };
