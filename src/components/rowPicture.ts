import type { ImageSourcePropType } from 'react-native';

/**
 * Resolves once the trip rows' picture can be drawn with the rows' first frame. The phones'
 * pictures are in the app itself: at once.
 */
export function rowPictureReady(_picture: ImageSourcePropType): Promise<void> {
  return Promise.resolve();
}
