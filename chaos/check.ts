import { judgeActions, refusedTaps, type LedgerTap, type RefusedAction, type StoredActions } from '../support/actionLedger';
import { judgeLedger, refusedWithSentencesOf, storedEventLabel } from '../support/ledger';
import { resentUploads, type LoggedUpload } from '../support/resent';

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

/**
 * An arrival or status change the app took from the driver, as the run's own ledger keeps it,
 * with what the app showed once it had taken it in.
 */
export type Tap = LedgerTap & {
  tapped: {
    /** The app said it did not keep it: a write the run made fail. */
    notKept?: boolean;
    /** The error lines on screen right after. */
    alerts?: string[];
  };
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
  /** Arrivals and status changes the app took. */
  actions: number;
  /** Promised captures and taps the server does not hold as made, and that the run did not have refused. */
  lost: string[];
  /** Captures and taps the server holds more than once, under any ids. */
  duplicated: string[];
  /** Events, arrivals and status changes on the server that hold nothing the driver made as it was made. */
  foreign: string[];
  /** Taps a later tap of the same job went ahead of on the server. */
  outOfOrder: string[];
  /** Promised captures and taps that the app listed as refused, or showed so, after the run refused them for good. */
  refused: string[];
  /** Entries still queued at the end. */
  waiting: string[];
  /** Queued entries whose file had gone from the device while they waited. */
  missingFiles: string[];
  /** Uploads of a capture or an action the server had stored already, that nothing the run did accounts for. */
  resent: string[];
  /** Why the run could not reach its end check, when it could not. */
  broken?: string;
};

export function judge(options: {
  captures: Capture[];
  stored: StoredEvent[];
  /** In the order the driver made them. */
  taps: Tap[];
  storedActions: StoredActions;
  /** The arrivals and status changes the app listed as refused. */
  refusedActions: RefusedAction[];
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
  /** The server's log of uploads, and what excuses an upload by the one of its ID before it (see support/resent.ts). */
  sentAgain?: SentAgain;
}): Verdict {
  const listed = refusedWithSentencesOf(options.refused, options.injectedRefusals);
  const listedMarks = new Set(listed.entries.flatMap((entry) => (entry.mark ? [entry.mark] : [])));
  let toldOnScreen = [...options.shownRefusals].filter((sentence) => options.injectedRefusals.has(sentence) && !listed.sentencesUsed.has(sentence)).length;
  const verdict = judgeLedger({
    captures: options.captures,
    stored: options.stored,
    promised: (capture) => capture.promised,
    holdsBytesOf: (event, capture) => event.mark === capture.mark,
    refusedByTheRun: (missing) =>
      new Set(
        missing.filter((capture) => {
          if (listedMarks.has(capture.mark)) return true;
          if (toldOnScreen === 0) return false;
          toldOnScreen -= 1;
          return true;
        }),
      ),
  });
  const actions = judgeActions({
    taps: options.taps,
    stored: options.storedActions,
    promised: (tap) => !tap.tapped.notKept,
    refusedByTheRun: (missing) =>
      refusedTaps(missing, { listed: options.refusedActions, injected: options.injectedRefusals, shownAfter: (tap) => tap.tapped.alerts ?? [] }),
  });
  const labels = (made: { label: string }[]) => made.map((one) => one.label);
  return {
    proofs: options.captures.filter((capture) => capture.promised).length,
    actions: options.taps.filter((tap) => !tap.tapped.notKept).length,
    lost: [...labels(verdict.lost), ...labels(actions.lost)],
    duplicated: [...labels(verdict.duplicated), ...labels(actions.duplicated)],
    foreign: [...verdict.foreign.map(storedEventLabel), ...actions.foreign],
    outOfOrder: actions.outOfOrder,
    refused: [...labels(verdict.refused), ...labels(actions.refused)],
    waiting: options.waiting,
    missingFiles: [...options.missingFiles],
    resent: resentOf(options.captures, options.stored, options.storedActions, options.sentAgain),
  };
}

export type SentAgain = { uploads: LoggedUpload[]; excused(earlier: LoggedUpload, later: LoggedUpload): boolean };

/**
 * Each upload sent again after the server stored a capture, an arrival or a status change,
 * unaccounted for, named by what it carried.
 */
function resentOf(captures: Capture[], stored: StoredEvent[], actions: StoredActions, sentAgain: SentAgain | undefined): string[] {
  if (!sentAgain) return [];
  const labelOf = new Map<string, string>();
  for (const event of stored) {
    const capture = captures.find((captured) => captured.mark === event.mark);
    if (capture) labelOf.set(event.client_event_id, capture.label);
  }
  for (const arrival of actions.arrivals) labelOf.set(arrival.client_event_id, `arrival at stop ${arrival.stop_id}`);
  for (const change of actions.statusChanges) {
    if (change.client_event_id !== null) labelOf.set(change.client_event_id, `status change of job ${change.job_id} to ${change.status}`);
  }
  const resent = resentUploads({ uploads: sentAgain.uploads, clientEventIds: labelOf.keys(), excused: sentAgain.excused });
  return [...resent].flatMap(([clientEventId, uploads]) => uploads.map((upload) => `${labelOf.get(clientEventId)} (upload ${upload.seq})`));
}

export function passed(verdict: Verdict): boolean {
  return (
    !verdict.broken &&
    [verdict.lost, verdict.duplicated, verdict.foreign, verdict.outOfOrder, verdict.waiting, verdict.missingFiles, verdict.resent].every((ids) => ids.length === 0)
  );
}
