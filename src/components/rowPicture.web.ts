import { AssetRegistry, Image, PixelRatio } from 'react-native';

/** The file react-native-web's Image draws for `picture`: the scale nearest the screen's. */
function pictureUri(picture: number): string {
  const asset = AssetRegistry.getAssetByID(picture);
  const ratio = PixelRatio.get();
  const scale = asset.scales.reduce((a, b) => (Math.abs(b - ratio) < Math.abs(a - ratio) ? b : a));
  return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
}

/**
 * Resolves once the trip rows' picture is loaded (the page painted before the script has asked
 * for it already), so that the rows' first frame has it: an Image draws a picture it has not
 * loaded itself only in its next frame. A picture that cannot be loaded lets the rows come.
 */
export function rowPictureReady(picture: number): Promise<void> {
  try {
    return Image.prefetch(pictureUri(picture)).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}
