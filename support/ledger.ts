// The one judgement of a run's own ledger of captures against what the server holds, shared by
// the browser chaos run (chaos/check.ts) and the in-process suite on the phone's code path
// (src/proof/proofUpload.chaos.phone.test.ts).

/** A proof the driver captured, with what the app must send for it. */
export type LedgerCapture = {
  stopId: number | string;
  kind: string;
  /** Trimmed, null when blank. */
  recipientName: string | null;
};

/** A stop event the server holds. */
export type LedgerEvent = {
  id: number;
  client_event_id: string;
  stop_id: number | string;
  kind: string;
  recipient_name: string | null;
};

export type LedgerVerdict<Capture, Event> = {
  /** Promised captures the server does not hold as captured, and that the run did not refuse for good. */
  lost: Capture[];
  /** Captures the server holds more than once, under any ids and with any details. */
  duplicated: Capture[];
  /** Events that hold no capture as it was captured: never captured, or stored otherwise. */
  foreign: Event[];
  /** Promised captures missing from the server because the run refused them for good. */
  refused: Capture[];
};

/**
 * Every promised capture must be stored once with its bytes, stop, kind and recipient name, or
 * be refused for good by the run itself; no capture may be stored twice; nothing may be stored
 * that was not captured as it is stored.
 */
export function judgeLedger<Capture extends LedgerCapture, Event extends LedgerEvent>(ledger: {
  captures: Capture[];
  stored: Event[];
  /** Whether the server must hold the capture, or the app list it as refused. */
  promised(capture: Capture): boolean;
  /** Whether the event holds the capture's bytes. */
  holdsBytesOf(event: Event, capture: Capture): boolean;
  /** Which of the promised captures the server does not hold the run refused for good. */
  refusedByTheRun(missing: Capture[]): ReadonlySet<Capture>;
}): LedgerVerdict<Capture, Event> {
  const { captures, stored } = ledger;
  const asCaptured = (event: Event, capture: Capture) =>
    ledger.holdsBytesOf(event, capture) &&
    String(event.stop_id) === String(capture.stopId) &&
    event.kind === capture.kind &&
    (event.recipient_name ?? null) === capture.recipientName;
  const missing = captures.filter((capture) => ledger.promised(capture) && !stored.some((event) => asCaptured(event, capture)));
  const refused = ledger.refusedByTheRun(missing);
  return {
    lost: missing.filter((capture) => !refused.has(capture)),
    duplicated: captures.filter((capture) => stored.filter((event) => ledger.holdsBytesOf(event, capture)).length > 1),
    foreign: stored.filter((event) => !captures.some((capture) => asCaptured(event, capture))),
    refused: missing.filter((capture) => refused.has(capture)),
  };
}

/**
 * The refused entries that the run's own refusals for good account for: each refusal it made
 * the server give carries a sentence of its own and stands for one entry at most. An entry
 * refused with any other sentence (after a 401, a 5xx, a 429) was refused by the app.
 */
export function refusedWithSentencesOf<Entry extends { sentence?: string }>(
  entries: Entry[],
  sentences: ReadonlySet<string>,
): { entries: Entry[]; sentencesUsed: Set<string> } {
  const sentencesUsed = new Set<string>();
  const accounted: Entry[] = [];
  for (const entry of entries) {
    if (entry.sentence === undefined || !sentences.has(entry.sentence) || sentencesUsed.has(entry.sentence)) continue;
    sentencesUsed.add(entry.sentence);
    accounted.push(entry);
  }
  return { entries: accounted, sentencesUsed };
}

export function storedEventLabel(event: LedgerEvent): string {
  return `event ${event.id} (${event.kind} ${event.client_event_id})`;
}
