import type { Id } from '@/api';
import { SIGNATURE_PART } from './names';
import { signatureUri, storeSignature } from './proofFiles';
import { placeOf, sendProof, type ProofOutcome, type ProofPlace } from './proofUpload';

export interface Signature extends ProofPlace {
  stopId: Id;
  clientEventId: string;
  /** Already trimmed; absent when blank. */
  recipientName?: string;
  driverId?: Id;
}

/**
 * Stores the signature's PNG, given as base64 text, in the proofs folder and sends it. Its
 * entry is stored before its file, so an app ended between the two leaves an entry that the
 * queue reports as unsendable, never a file that nothing sends.
 */
export function saveSignature(signature: Signature, base64: string): Promise<ProofOutcome> {
  const { stopId, clientEventId, recipientName, driverId } = signature;
  return sendProof(
    {
      stopId,
      kind: 'signed',
      clientEventId,
      recipientName,
      file: { uri: signatureUri(clientEventId), ...SIGNATURE_PART },
      ...(driverId !== undefined ? { driverId } : {}),
      ...placeOf(signature),
    },
    async () => {
      await storeSignature(base64, clientEventId);
    },
  );
}
