import type { DeviceFile } from './page';
import type { StoredEvent } from './server';

/** What the end of a run found. Every captured proof must be stored once, byte for byte, and nothing else. */
export type Verdict = {
  proofs: number;
  /** Captured proofs the server does not hold, or holds with other bytes. */
  lost: string[];
  /** Captured proofs the server holds more than once. */
  duplicated: string[];
  /** Events on the server that the driver never captured. */
  foreign: string[];
  /** Entries still queued at the end. */
  waiting: string[];
  /** Queued entries whose file had gone from the device while they waited. */
  missingFiles: string[];
  /** Why the run could not reach its end check, when it could not. */
  broken?: string;
};

const PROOF_FILE = /^(?:photo|sig)-(.+)\.(?:jpg|png)$/;

/** The client event id a stored proof file belongs to; the app names each file after its event. */
export function eventIdOf(file: DeviceFile): string | undefined {
  return PROOF_FILE.exec(file.name)?.[1];
}

export function judge(options: {
  /** The device's proof files, each one a captured proof. */
  captured: DeviceFile[];
  /** Proof the app said it would not send (a photo taken where no stop was known). */
  unsent: ReadonlySet<string>;
  stored: StoredEvent[];
  waiting: string[];
  missingFiles: ReadonlySet<string>;
}): Verdict {
  const byId = new Map<string, StoredEvent[]>();
  for (const event of options.stored) byId.set(event.client_event_id, [...(byId.get(event.client_event_id) ?? []), event]);
  const proofs = options.captured.flatMap((file) => {
    const id = eventIdOf(file);
    return id && !options.unsent.has(id) ? [{ id, sha256: file.sha256 }] : [];
  });
  const capturedIds = new Set(proofs.map((proof) => proof.id));
  return {
    proofs: proofs.length,
    lost: proofs.filter((proof) => !byId.get(proof.id)?.some((event) => event.sha256 === proof.sha256)).map((proof) => proof.id),
    duplicated: proofs.filter((proof) => (byId.get(proof.id)?.length ?? 0) > 1).map((proof) => proof.id),
    foreign: [...byId.keys()].filter((id) => !capturedIds.has(id)),
    waiting: options.waiting,
    missingFiles: [...options.missingFiles],
  };
}

export function passed(verdict: Verdict): boolean {
  return !verdict.broken && [verdict.lost, verdict.duplicated, verdict.foreign, verdict.waiting, verdict.missingFiles].every((ids) => ids.length === 0);
}
