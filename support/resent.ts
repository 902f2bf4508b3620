// The one judgement of uploads sent again after the server stored them, shared by the browser
// chaos run (chaos/check.ts) and any run that reads the devserver's log of uploads
// (GET /__dev/uploads). The server answers a client event ID it holds as a repeat, so an entry
// the app sends twice leaves no trace in what it stores: only this log shows it.

import type { ReceivedUpload } from '../devserver/devControls';

export type LoggedUpload = Pick<ReceivedUpload, 'seq' | 'client_event_id' | 'handled' | 'status' | 'at'>;

/**
 * Whether the answer the server sent leaves the proof queued in a sound app, to be sent again:
 * none sent in full (a cut, a hang, a stop), a 5xx, 429 or 408, or a 401. A 2xx tells it the
 * server holds the proof; any other refusal is for good.
 */
export function sendsAgainAfter(status: number | null): boolean {
  return status === null || status >= 500 || status === 429 || status === 408 || status === 401;
}

/**
 * The uploads of each of `clientEventIds` that the server received after it had stored it, and
 * that nothing accounts for. Each upload is accounted for by the one of its ID just before it,
 * when that one left the app without word that the server holds the proof: the server sent no
 * such answer (`sendsAgainAfter`, which covers Chromium's own silent resend of a request whose
 * kept-alive connection closed before its answer), or `excused` says that the run kept the app
 * from hearing the answer, or from acting on it, before the later one went out.
 */
export function resentUploads<Upload extends LoggedUpload>(log: {
  uploads: Upload[];
  clientEventIds: Iterable<string>;
  excused(earlier: Upload, later: Upload): boolean;
}): Map<string, Upload[]> {
  const resent = new Map<string, Upload[]>();
  for (const clientEventId of new Set(log.clientEventIds)) {
    const ofId = log.uploads.filter((upload) => upload.client_event_id === clientEventId).sort((a, b) => a.seq - b.seq);
    const stored = ofId.findIndex((upload) => upload.handled === 'stored');
    if (stored < 0) continue;
    const unaccounted = ofId.slice(stored + 1).filter((later, index) => {
      const earlier = ofId[stored + index];
      return !sendsAgainAfter(earlier.status) && !log.excused(earlier, later);
    });
    if (unaccounted.length > 0) resent.set(clientEventId, unaccounted);
  }
  return resent;
}

/** Milliseconds since the epoch of a logged upload's arrival. */
export function receivedAt(upload: Pick<LoggedUpload, 'at'>): number {
  return Date.parse(upload.at);
}

/** A span of time, in milliseconds since the epoch, in which the app was ended, or failed to write its queue. */
export type Interruption = { from: number; to: number };

/**
 * The usual excuse of a run that watches the app: the app never got the earlier upload's
 * answer (its seq is not among `heard`: the page closed, went offline, or the app aborted the
 * call), or between the two arrivals the app was ended or failed to write its queue, so that
 * what it heard may never have reached its stored queue.
 */
export function excusedUnlessHeard(watched: {
  heard: ReadonlySet<number>;
  interruptions: readonly Interruption[];
}): (earlier: LoggedUpload, later: LoggedUpload) => boolean {
  return (earlier, later) => {
    if (!watched.heard.has(earlier.seq)) return true;
    const [after, before] = [receivedAt(earlier), receivedAt(later)];
    return watched.interruptions.some(({ from, to }) => to >= after && from <= before);
  };
}
