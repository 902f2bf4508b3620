import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  launchCameraAsync,
  requestCameraPermissionsAsync,
  type ImagePickerErrorResult,
  type ImagePickerResult,
} from 'expo-image-picker';

import { isObject } from '@/api';
import { findStoredPhoto, storePhoto } from './proofFiles';
import { forgetPendingPhoto, readPendingPhoto, rememberPendingPhoto, type PendingPhoto } from './pendingPhoto';
import { photoLeftByCamera } from './cameraFolder';
import { clearLostPhoto, noteLostPhoto } from './lostPhoto';
import { noteProofQueued, photoProof, queueProof, sendProof, type ProofOutcome } from './proofUpload';

const CAMERA_REFUSED_SENTENCE = 'Camera access is required to take a proof photo.';

const PHOTO_WIDTH = 1600;

/** The first image of a camera result, or undefined when it holds none (cancelled, an error). */
function capturedUri(result: ImagePickerResult | ImagePickerErrorResult | null): string | undefined {
  if (!result || !('canceled' in result) || result.canceled) return undefined;
  return result.assets?.[0]?.uri;
}

/**
 * Resizes the photo to the proof width as JPEG and answers the new file's uri. The context and
 * the rendered image hold the bitmaps in native memory until they are released, on every path.
 */
async function resizeForProof(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  try {
    // Only the width is given, so the height keeps the photo's aspect ratio.
    const image = await context.resize({ width: PHOTO_WIDTH }).renderAsync();
    try {
      const resized = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.85 });
      return resized.uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

// Before Android 10 the camera also asks for storage, and fails with this code when it is refused.
const PERMISSIONS_REFUSED = 'ERR_USER_REJECTED_PERMISSIONS';

async function openCamera(): Promise<ImagePickerResult> {
  try {
    return await launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 });
  } catch (failure) {
    if (isObject(failure) && failure.code === PERMISSIONS_REFUSED) throw new Error(CAMERA_REFUSED_SENTENCE);
    throw failure;
  }
}

/**
 * Takes one still with the camera, resizes it and stores it in the proofs folder as the photo
 * of `photo.clientEventId`; answers the stored file's uri, or undefined when the driver
 * cancelled. A refused camera fails with the sentence to show. From the camera's opening
 * until `fileProofPhoto` has queued the stored photo, its purpose is kept in the store, for
 * the next start should Android end the app. An earlier photo left unqueued is filed first;
 * while it cannot be, the camera does not open (`EARLIER_PHOTO_SENTENCE`).
 */
export async function takeProofPhoto(photo: PendingPhoto): Promise<string | undefined> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error(CAMERA_REFUSED_SENTENCE);

  // Should it fail, its record stays, and remembering this photo refuses to replace it.
  await fileLeftPhoto().catch(() => undefined);
  // The time tells the camera's file of this photo from those of earlier ones.
  await rememberPendingPhoto({ ...photo, openedAt: Date.now() });
  let stored: string | undefined;
  try {
    const uri = capturedUri(await openCamera());
    if (uri) stored = await storePhoto(await resizeForProof(uri), photo.clientEventId);
    if (stored) clearLostPhoto(photo.jobId);
    return stored;
  } finally {
    // Nothing stored, so nothing is left for the next run to recover.
    if (stored === undefined) await forgetPendingPhoto();
  }
}

/**
 * Queues and sends a photo that `takeProofPhoto` stored, forgetting the camera's record only
 * once the entry is stored. Without a stop the photo stays stored and shown, and is not sent:
 * the answer is then undefined.
 */
export async function fileProofPhoto(storedUri: string, photo: PendingPhoto): Promise<ProofOutcome | undefined> {
  if (photo.stopId === undefined) {
    await forgetPendingPhoto();
    return undefined;
  }
  const event = photoProof(photo.stopId, photo.clientEventId, storedUri, photo.driverId, photo);
  // Left when the entry cannot be stored: the next start, or the next camera, queues the photo.
  return sendProof(event, forgetPendingPhoto);
}

/**
 * The picture the camera took for the record: the one noted in it, else the camera's answer
 * while the app lived on in the background, else the file the camera wrote into its folder
 * after the record was made (Android ended the app, and the answer with it).
 */
async function cameraPicture(photo: PendingPhoto): Promise<string | undefined> {
  if (photo.cameraUri) return photo.cameraUri;
  const answered = capturedUri(await getPendingResultAsync());
  if (answered) return answered;
  return photo.openedAt === undefined ? undefined : photoLeftByCamera(photo.openedAt);
}

/**
 * The camera's picture for a photo whose app Android ended while the camera was open, stored.
 * Should the proofs folder refuse it, the picture is noted in the record, since the camera's
 * result can be read only once, and `kept` is called. Without a picture the driver is told
 * that the photo is lost.
 */
async function storeCameraResult(photo: PendingPhoto, kept: () => void): Promise<string | undefined> {
  const uri = await cameraPicture(photo);
  if (!uri) {
    noteLostPhoto(photo);
    return undefined;
  }
  const resized = await resizeForProof(uri);
  try {
    return await storePhoto(resized, photo.clientEventId);
  } catch (failure) {
    if (uri !== photo.cameraUri) await rememberPendingPhoto({ ...photo, cameraUri: uri });
    kept();
    throw failure;
  }
}

/**
 * The photo of the record an earlier camera left, queued for its stop and driver as an upload
 * that failed, so the queue sends it. The photo is the one stored already when the app ended
 * after the camera's answer; else the camera's result, resized and stored now. The record is
 * then forgotten, also when there is no photo to keep; it is kept, and this fails, when the
 * entry cannot be stored, or the proofs folder refused a picture that is still to be had.
 */
async function fileLeftPhoto(): Promise<void> {
  const photo = await readPendingPhoto();
  if (!photo) return;
  let stored: string | undefined;
  let keptForNextTry = false;
  try {
    stored = (await findStoredPhoto(photo.clientEventId)) ?? (await storeCameraResult(photo, () => (keptForNextTry = true)));
  } catch (failure) {
    if (keptForNextTry) throw failure;
    // The photo cannot be kept; there may be no screen yet to say so.
  }
  // An entry stored just before the app ended is not queued twice.
  if (stored && photo.stopId !== undefined) {
    const event = photoProof(photo.stopId, photo.clientEventId, stored, photo.driverId, photo);
    await queueProof(event);
    await noteProofQueued(event);
  }
  await forgetPendingPhoto();
}

/**
 * At start-up: files a photo whose app was ended before its queue entry was stored. Never
 * fails: start-up goes on whatever happens here, and a photo that cannot be queued yet keeps
 * its record for the next try.
 */
export async function recoverProofPhoto(): Promise<void> {
  await fileLeftPhoto().catch(() => undefined);
}
