import { AssetRegistry, Image, PixelRatio, type ImageSourcePropType } from 'react-native';

/**
 * The file react-native-web's Image draws for `picture`: a registered asset at the scale nearest
 * the screen's, or the address the export gave it (an export hands `require` an object with it).
 */
function pictureUri(picture: ImageSourcePropType): string | undefined {
  if (typeof picture === 'string') return picture;
  if (typeof picture === 'number') {
    const asset = AssetRegistry.getAssetByID(picture);
    if (!asset) return undefined;
    const ratio = PixelRatio.get();
    const scale = asset.scales.reduce((a, b) =>
      Math.abs(b - ratio) < Math.abs(a - ratio) ? b : a,
    );
    return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
  }
  const uri = (picture as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : undefined;
}

// However slow the picture, the rows come after this long without it.
const MOST_WAIT_MS = 3000;

/**
 * Resolves once the trip rows' picture is loaded (the page painted before the script has asked
 * for it already), so that the rows' first frame has it: an Image draws a picture it has not
 * loaded itself only in its next frame. A picture that cannot be loaded lets the rows come.
 */
export function rowPictureReady(picture: ImageSourcePropType): Promise<void> {
  const uri = pictureUri(picture);
  if (uri === undefined) return Promise.resolve();
  return Promise.race([
    Image.prefetch(uri).then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((done) => setTimeout(done, MOST_WAIT_MS)),
  ]);
}
