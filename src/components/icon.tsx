import { Image, type ImageSourcePropType } from 'react-native';

import { defaultIconColor, defaultIconSize, type IconName, type IconProps } from './iconPaths';

// Drawn from the same paths as the web's icons by assets/src/icons.mjs; black on clear, so
// that a tint gives them any colour.
const images: Record<IconName, ImageSourcePropType> = {
  settings: require('../assets/icons/settings.png'),
  'arrow-back': require('../assets/icons/arrow-back.png'),
  'arrow-back-ios': require('../assets/icons/arrow-back-ios.png'),
  'calendar-today': require('../assets/icons/calendar-today.png'),
  'date-range': require('../assets/icons/date-range.png'),
  accessibility: require('../assets/icons/accessibility.png'),
  'check-box': require('../assets/icons/check-box.png'),
  'check-box-outline-blank': require('../assets/icons/check-box-outline-blank.png'),
  delete: require('../assets/icons/delete.png'),
  people: require('../assets/icons/people.png'),
};

/** A Material icon; decorative unless the caller labels its control. */
export function Icon({ name, size = defaultIconSize, color = defaultIconColor }: IconProps) {
  return (
    <Image
      source={images[name]}
      style={{ width: size, height: size, tintColor: color }}
      resizeMode="contain"
      fadeDuration={0}
    />
  );
}
