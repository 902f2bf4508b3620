// The names the outbox stores its proofs under. Stored data outlives builds, so these never
// change; the tests, the browser tests and the chaos run read them from here.

/** The offline queue, in the key-value store. */
export const QUEUE_KEY = 'tavro_event_queue';
/** The proofs that left the queue without reaching the server. */
export const REFUSED_KEY = 'tavro_refused_proofs';
/** The purpose of the photo the camera is taking, should Android end the app meanwhile. */
export const PENDING_PHOTO_KEY = 'tavro_pending_photo';

/** The folder, inside the app's documents folder, that holds the proof files. */
export const PROOFS_FOLDER = 'proofs';

export function photoFileName(clientEventId: string): string {
  return `photo-${clientEventId}.jpg`;
}

export function signatureFileName(clientEventId: string): string {
  return `sig-${clientEventId}.png`;
}

/** The name and media type a photo is uploaded with. */
export const PHOTO_PART = { name: 'photo.jpg', type: 'image/jpeg' } as const;
/** The name and media type a signature is uploaded with. */
export const SIGNATURE_PART = { name: 'signature.png', type: 'image/png' } as const;

/** What this phone holds of each stop's photo and signature, for a proof screen opened again. */
export const STOP_PROOFS_KEY = 'tavro_stop_proofs';

/** What the server allowed after each job status, remembered for a phone without signal. */
export const NEXT_STEPS_KEY = 'tavro_next_steps';
