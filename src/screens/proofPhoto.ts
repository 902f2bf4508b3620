import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

const CAMERA_REFUSED_SENTENCE = 'Camera access is required to take a proof photo.';

const PHOTO_WIDTH = 1600;

/**
 * Takes one still with the camera and resizes it to the proof width as JPEG; answers the
 * resized file's uri, or undefined when the driver cancelled. A refused camera fails with
 * the sentence to show.
 */
export async function captureProofPhoto(): Promise<string | undefined> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error(CAMERA_REFUSED_SENTENCE);

  const shot = await launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 });
  const captured = shot.canceled ? undefined : shot.assets?.[0];
  if (!captured) return undefined;

  // Only the width is given, so the height keeps the photo's aspect ratio.
  const image = await ImageManipulator.manipulate(captured.uri).resize({ width: PHOTO_WIDTH }).renderAsync();
  const resized = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.85 });
  return resized.uri;
}
