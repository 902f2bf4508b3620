// The one judgement of the driver's taps (arrivals and status changes) against the arrivals and
// status changes the server keeps, shared by the browser chaos run (chaos/check.ts) and the
// in-process suite on the phone's code path (src/proof/proofUpload.chaos.phone.test.ts).

import type { StoredArrival, StoredStatusChange } from '../devserver/devControls';

/** One tap the app took from the driver, with what it must send for it. */
export type LedgerTap = {
  /** How a failure names it, e.g. "arrival at step 12". */
  label: string;
  jobId: number | string;
  action: 'arrival' | 'status';
  /** The stop arrived at; none for a status change. */
  stopId?: number | string;
  /** The status tapped, and the label of its button; none for an arrival. */
  status?: string;
  statusLabel?: string;
  /** Trimmed, null when blank or not asked for. */
  reason: string | null;
  recipientName: string | null;
};

/** What the server keeps of the taps: each arrival and status change, in the order it took them. */
export type StoredActions = { arrivals: StoredArrival[]; statusChanges: StoredStatusChange[] };

export type ActionVerdict<Tap> = {
  /** Promised taps the server does not hold as tapped, and that the run did not refuse for good. */
  lost: Tap[];
  /** Taps the server holds more than once, under any client event ids. */
  duplicated: Tap[];
  /** Stored arrivals and status changes that hold no tap as it was tapped. */
  foreign: string[];
  /** Taps stored after a tap of their job that came later (each named with the one stored first). */
  outOfOrder: string[];
  /**
   * Promised taps missing from the server because the run refused them for good, or, for a
   * status change, refused an earlier status change of its job.
   */
  refused: Tap[];
};

type Row =
  | { table: 'arrivals'; row: StoredArrival }
  | { table: 'status_changes'; row: StoredStatusChange };

function keyOfTap(tap: LedgerTap): string {
  return tap.action === 'arrival'
    ? JSON.stringify(['arrival', String(tap.jobId), String(tap.stopId)])
    : JSON.stringify(['status', String(tap.jobId), tap.status, tap.reason, tap.recipientName]);
}

function keyOfRow({ table, row }: Row): string {
  return table === 'arrivals'
    ? JSON.stringify(['arrival', String(row.job_id), String(row.stop_id)])
    : JSON.stringify(['status', String(row.job_id), row.status, row.reason ?? null, row.recipient_name ?? null]);
}

export function storedActionLabel({ table, row }: Row): string {
  return table === 'arrivals'
    ? `arrival ${row.id} (stop ${row.stop_id} ${row.client_event_id})`
    : `status change ${row.id} (${row.status} ${row.client_event_id ?? 'without id'})`;
}

/**
 * Whether the server took `a` before `b`. Each table numbers its rows in the order it took them;
 * across the two tables only the receipt times tell, and two within the same millisecond have
 * no order between them.
 */
function storedBefore(a: Row, b: Row): boolean {
  return a.table === b.table ? a.row.id < b.row.id : a.row.at < b.row.at;
}

/**
 * Every promised tap must be stored once as tapped (its stop, or its status with its trimmed
 * reason and recipient name), or be refused for good by the run itself; none may be stored twice;
 * nothing may be stored that was not tapped as it is stored; and a job's taps must be stored in
 * the order the driver made them. Taps alike (two arrivals at one stop) are matched to the rows
 * alike in the order of both, promised taps first.
 */
export function judgeActions<Tap extends LedgerTap>(ledger: {
  /** In the order the driver made them. */
  taps: Tap[];
  stored: StoredActions;
  /** Whether the server must hold the tap, or the run have refused it. */
  promised(tap: Tap): boolean;
  /** Which of the promised taps the server does not hold the run refused for good. */
  refusedByTheRun(missing: Tap[]): ReadonlySet<Tap>;
}): ActionVerdict<Tap> {
  const rows: Row[] = [
    ...ledger.stored.arrivals.map((row): Row => ({ table: 'arrivals', row })),
    ...ledger.stored.statusChanges.map((row): Row => ({ table: 'status_changes', row })),
  ];
  const tapsByKey = groupBy(ledger.taps, keyOfTap);
  const rowsByKey = groupBy(
    [...rows].sort((a, b) => (storedBefore(a, b) ? -1 : storedBefore(b, a) ? 1 : 0)),
    keyOfRow,
  );
  const tapOf = new Map<Row, Tap>();
  const missing: Tap[] = [];
  const duplicated = new Set<Tap>();
  const foreign: string[] = [];
  for (const [key, keyRows] of rowsByKey) {
    const keyTaps = tapsByKey.get(key) ?? [];
    if (keyTaps.length === 0) {
      foreign.push(...keyRows.map(storedActionLabel));
      continue;
    }
    const matchOrder = [...keyTaps.filter(ledger.promised), ...keyTaps.filter((tap) => !ledger.promised(tap))];
    keyRows.forEach((row, index) => {
      if (index < matchOrder.length) tapOf.set(row, matchOrder[index]);
      // Which of the taps alike went twice cannot be told: the first one is named.
      else duplicated.add(keyTaps[0]);
    });
  }
  const stored = new Set(tapOf.values());
  for (const tap of ledger.taps) if (ledger.promised(tap) && !stored.has(tap)) missing.push(tap);
  const refused = new Set(ledger.refusedByTheRun(missing));
  // The server takes a job's statuses only in turn: once the run has refused one of them for
  // good, the job's later status changes that it does not hold follow from that refusal.
  const order = new Map(ledger.taps.map((tap, index) => [tap, index]));
  for (const tap of missing) {
    const follows = [...refused].some(
      (earlier) => earlier.action === 'status' && String(earlier.jobId) === String(tap.jobId) && order.get(earlier)! < order.get(tap)!,
    );
    if (tap.action === 'status' && follows) refused.add(tap);
  }
  return {
    lost: missing.filter((tap) => !refused.has(tap)),
    duplicated: ledger.taps.filter((tap) => duplicated.has(tap)),
    foreign,
    outOfOrder: outOfOrder(ledger.taps, tapOf),
    refused: missing.filter((tap) => refused.has(tap)),
  };
}

/** The stored taps that a later tap of the same job went ahead of on the server. */
function outOfOrder<Tap extends LedgerTap>(taps: Tap[], tapOf: Map<Row, Tap>): string[] {
  const tapIndex = new Map(taps.map((tap, index) => [tap, index]));
  const matched = [...tapOf.entries()];
  const found: string[] = [];
  for (const [row, tap] of matched) {
    const overtaken = matched.find(
      ([other, otherTap]) =>
        String(otherTap.jobId) === String(tap.jobId) && storedBefore(other, row) && tapIndex.get(otherTap)! > tapIndex.get(tap)!,
    );
    if (overtaken) found.push(`${tap.label} (stored after ${overtaken[1].label})`);
  }
  return found.sort((a, b) => a.localeCompare(b));
}

function groupBy<Item>(items: Item[], keyOf: (item: Item) => string): Map<string, Item[]> {
  const groups = new Map<string, Item[]>();
  for (const item of items) {
    const key = keyOf(item);
    groups.set(key, [...(groups.get(key) ?? []), item]);
  }
  return groups;
}

/** A refused entry of an action, as the app lists it: a status change by its button's label. */
export type RefusedAction = {
  action?: string;
  jobId?: number | string;
  stopId?: number | string;
  statusLabel?: string;
  sentence?: string;
};

/**
 * Which missing taps the run's own refusals for good account for: an entry on the app's refused
 * list for the same job, stop or status, refused with a sentence the run made the server give;
 * else such a sentence the driver was shown right after the tap. Each injected sentence stands
 * for one tap at most, and a sentence on the list goes to the entry it names first.
 */
export function refusedTaps<Tap extends LedgerTap>(
  missing: Tap[],
  refusals: {
    listed: RefusedAction[];
    /** The sentences of the refusals for good the run made the server give. */
    injected: ReadonlySet<string>;
    /** The sentences the app showed right after the tap. */
    shownAfter?: (tap: Tap) => readonly string[];
  },
): Set<Tap> {
  const { listed, injected, shownAfter = () => [] } = refusals;
  const used = new Set<string>();
  const refused = new Set<Tap>();
  const usable = (sentence: string | undefined): sentence is string => sentence !== undefined && injected.has(sentence) && !used.has(sentence);
  const fits = (entry: RefusedAction, tap: Tap) =>
    entry.action === tap.action &&
    String(entry.jobId) === String(tap.jobId) &&
    (tap.action === 'arrival' ? String(entry.stopId) === String(tap.stopId) : entry.statusLabel === tap.statusLabel);
  for (const entry of listed) {
    if (!usable(entry.sentence)) continue;
    const tap = missing.find((candidate) => !refused.has(candidate) && fits(entry, candidate));
    if (!tap) continue;
    used.add(entry.sentence);
    refused.add(tap);
  }
  for (const tap of missing) {
    const sentence = refused.has(tap) ? undefined : shownAfter(tap).find(usable);
    if (sentence === undefined) continue;
    used.add(sentence);
    refused.add(tap);
  }
  return refused;
}
