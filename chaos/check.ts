/** One proof the driver captured, as the run's own ledger keeps it, whatever the app made of it. */
export type Capture = {
  /** How the failure report names it, e.g. "photo 3 at step 12". */
  label: string;
  /** What its bytes are (see fingerprint.ts); no two captures share one. */
  mark: string;
  kind: 'photo' | 'signed';
  stopId: number | string;
  /** The name as the app must send it: trimmed, null when blank. */
  recipientName: string | null;
  /**
   * False when the app told the driver at once that it was not kept (no stop to attach it to,
   * a failed file or store write): the driver knows to take it again.
   */
  promised: boolean;
};

/** A stop event the server holds, with the mark of the file it keeps for it (null for none). */
export type StoredEvent = {
  id: number;
  client_event_id: string;
  stop_id: number | string;
  kind: string;
  recipient_name: string | null;
  mark: string | null;
};

/** An entry the app showed in its list of refused proofs, with the mark of the file it kept. */
export type RefusedProof = { sentence: string; mark: string | null };

/** What the end of a run found. Every promised capture must be stored once, as captured, and nothing else. */
export type Verdict = {
  proofs: number;
  /** Promised captures the server does not hold as captured, and that the run did not have refused. */
  lost: string[];
  /** Captures the server holds more than once, under any ids. */
  duplicated: string[];
  /** Events on the server that match no capture. */
  foreign: string[];
  /** Promised captures that the app listed as refused after the run refused them for good. */
  refused: string[];
  /** Entries still queued at the end. */
  waiting: string[];
  /** Queued entries whose file had gone from the device while they waited. */
  missingFiles: string[];
  /** Why the run could not reach its end check, when it could not. */
  broken?: string;
};

function asCaptured(event: StoredEvent, capture: Capture): boolean {
  return (
    String(event.stop_id) === String(capture.stopId) &&
    event.kind === capture.kind &&
    (event.recipient_name ?? null) === capture.recipientName
  );
}

/**
 * The marks of the refused entries that the run itself caused: each permanent refusal the run
 * injected carries a sentence of its own and accounts for one entry at most. An entry refused
 * with any other sentence (after a 401, a 5xx, a 429) was refused by the app, not the server.
 */
function refusedByTheRun(refused: RefusedProof[], injected: ReadonlySet<string>): { marks: Set<string>; used: Set<string> } {
  const used = new Set<string>();
  const marks = new Set<string>();
  for (const entry of refused) {
    if (!injected.has(entry.sentence) || used.has(entry.sentence)) continue;
    used.add(entry.sentence);
    if (entry.mark) marks.add(entry.mark);
  }
  return { marks, used };
}

export function judge(options: {
  captures: Capture[];
  stored: StoredEvent[];
  refused: RefusedProof[];
  /** The sentences of the permanent refusals the run injected. */
  injectedRefusals: ReadonlySet<string>;
  /**
   * Injected refusals the driver saw on the proof screen's error line: a proof the app could not
   * queue and the server refused is told there only. The screen does not say which capture it
   * was, so each one accounts for one missing capture at most.
   */
  shownRefusals: ReadonlySet<string>;
  waiting: string[];
  missingFiles: ReadonlySet<string>;
}): Verdict {
  const holding = (capture: Capture) => options.stored.filter((event) => event.mark === capture.mark);
  const listed = refusedByTheRun(options.refused, options.injectedRefusals);
  const promised = options.captures.filter((capture) => capture.promised);
  const missing = promised.filter((capture) => !holding(capture).some((event) => asCaptured(event, capture)));
  let toldOnScreen = [...options.shownRefusals].filter((sentence) => options.injectedRefusals.has(sentence) && !listed.used.has(sentence)).length;
  const legitimatelyRefused = new Set(listed.marks);
  for (const capture of missing) {
    if (legitimatelyRefused.has(capture.mark) || toldOnScreen === 0) continue;
    legitimatelyRefused.add(capture.mark);
    toldOnScreen -= 1;
  }
  const captured = new Set(options.captures.map((capture) => capture.mark));
  return {
    proofs: promised.length,
    lost: missing.filter((capture) => !legitimatelyRefused.has(capture.mark)).map((capture) => capture.label),
    duplicated: options.captures.filter((capture) => holding(capture).length > 1).map((capture) => capture.label),
    foreign: options.stored
      .filter((event) => event.mark === null || !captured.has(event.mark))
      .map((event) => `event ${event.id} (${event.kind} ${event.client_event_id})`),
    refused: missing.filter((capture) => legitimatelyRefused.has(capture.mark)).map((capture) => capture.label),
    waiting: options.waiting,
    missingFiles: [...options.missingFiles],
  };
}

export function passed(verdict: Verdict): boolean {
  return !verdict.broken && [verdict.lost, verdict.duplicated, verdict.foreign, verdict.waiting, verdict.missingFiles].every((ids) => ids.length === 0);
}
