import { Directory, File, Paths } from 'expo-file-system';

// expo-image-picker writes each photo the camera takes into this folder of the app's cache
// (createOutputFile in ImagePickerUtils.kt), under a fresh name, before the camera opens.
const CAMERA_FOLDER = 'ImagePicker';
const IMAGE_NAME = /\.(jpe?g|png|heic|webp)$/i;

// Some file systems keep modification times in whole seconds only.
const TIME_GRAIN_MS = 1000;

/**
 * The photo the camera wrote after `since` (milliseconds since 1970): the newest non-empty image
 * in its folder. Android hands the camera's answer to the process that asked, so after Android
 * has ended the app the file is all that is left of it. None when the folder holds no such file
 * or cannot be read.
 */
export function photoLeftByCamera(since: number): string | undefined {
  const notBefore = Math.floor(since / TIME_GRAIN_MS) * TIME_GRAIN_MS;
  try {
    const folder = new Directory(Paths.cache, CAMERA_FOLDER);
    if (!folder.exists) return undefined;
    let newest: { uri: string; at: number } | undefined;
    for (const item of folder.list()) {
      if (!(item instanceof File) || !IMAGE_NAME.test(item.uri)) continue;
      const at = item.modificationTime;
      if (at == null || at < notBefore || !item.size) continue;
      if (!newest || at > newest.at) newest = { uri: item.uri, at };
    }
    return newest?.uri;
  } catch {
    return undefined;
  }
}
