import * as fc from 'fast-check';

/** The demo driver's jobs that take proof, by the title their card shows. */
export const PROOF_JOBS = ['ORV-2402', 'ORV-2403', 'Back office, address to be confirmed'] as const;
export type ProofJob = (typeof PROOF_JOBS)[number];

/** Answers after which the app must keep the proof and try again. */
export const TRANSIENT_STATUSES = [500, 503, 429, 408] as const;
type TransientStatus = (typeof TRANSIENT_STATUSES)[number];
/** Answers after which the server will never take the proof: the app must list it as refused. */
export const REFUSAL_STATUSES = [400, 404, 422] as const;
type RefusalStatus = (typeof REFUSAL_STATUSES)[number];

/**
 * A Retry-After on a 429 or 503: in seconds, or as an HTTP date this many seconds from the
 * moment it is answered (some past, some far ahead). The app waits at most 15 minutes, and
 * forgets the wait at every sign-in and start, so the run's end, which starts the app afresh,
 * never waits for one; a settle step may end with the entries still waiting.
 */
export type RetryAfter = { seconds: number } | { dateIn: number };
const RETRY_AFTER_STATUSES: readonly number[] = [429, 503];

/** The statuses that end a job undelivered, each asking the driver why. */
export type GiveUpStatus = 'failed' | 'returned';

/**
 * One step of a run: something the driver does, or something that happens to the network, server
 * or app. Faults on "uploads" go to the calls that send what the driver did: proof uploads,
 * arrivals and status changes alike, unless `uploadsOnly`.
 */
export type Step =
  | { do: 'photo'; job: ProofJob }
  | { do: 'signature'; job: ProofJob; recipient: string }
  | { do: 'deliver'; job: ProofJob }
  /** "Arrive" on the job's stop at this place (from 0, counted round its stops). */
  | { do: 'arrive'; job: ProofJob; stop: number }
  /** The job's next move on its screen: "Start Pickup", else "Picked Up". */
  | { do: 'advance'; job: ProofJob }
  | { do: 'give-up'; job: ProofJob; status: GiveUpStatus; reason: string }
  | { do: 'today' }
  | { do: 'offline'; steps: number }
  | { do: 'upload-errors'; status: TransientStatus; count: number; retryAfter?: RetryAfter }
  | { do: 'refuse-upload'; status: RefusalStatus }
  | { do: 'upload-401' }
  | { do: 'session-ends' }
  | { do: 'second-driver' }
  | { do: 'fail-writes'; of: 'files' | 'store'; count: number }
  | { do: 'hang-upload'; uploadsOnly?: true }
  | { do: 'cut-upload'; at: 'body' | 'answer'; count: number; uploadsOnly?: true }
  | { do: 'server-down'; steps: number }
  | { do: 'reload' }
  | { do: 'kill' }
  | { do: 'hide'; steps: number }
  | { do: 'pause'; ms: number }
  | { do: 'settle' };

// Most proof is taken on the job already open; now and then the driver moves to another one.
const job = fc.oneof(
  { weight: 3, arbitrary: fc.constant<'same'>('same') },
  { weight: 1, arbitrary: fc.constantFrom(...PROOF_JOBS) },
);

/** How many of the following steps an outage lasts; the run ends every outage before its end checks. */
const outage = fc.integer({ min: 0, max: 4 });

const retryAfterArb: fc.Arbitrary<RetryAfter | undefined> = fc.oneof(
  { weight: 2, arbitrary: fc.constant(undefined) },
  { weight: 2, arbitrary: fc.constantFrom(0, 1, 3, 10, 3600).map((seconds): RetryAfter => ({ seconds })) },
  { weight: 1, arbitrary: fc.constantFrom(-3600, -5, 4, 20, 7200).map((dateIn): RetryAfter => ({ dateIn })) },
);

type Sampled = Step extends infer S ? (S extends { job: ProofJob } ? Omit<S, 'job'> & { job: ProofJob | 'same' } : S) : never;

const stepArb: fc.Arbitrary<Sampled> = fc.oneof(
  { weight: 10, arbitrary: job.map((proofJob): Sampled => ({ do: 'photo', job: proofJob })) },
  {
    weight: 9,
    arbitrary: fc
      // As drivers type them: spaces around, letters beyond Latin.
      .record({ job, recipient: fc.constantFrom('', 'Lee Chen', '  Ana Sousa ', 'Dev Patel', '  Zoë Ångström  ', '  李小龍 ', 'Ольга') })
      .map((fields): Sampled => ({ do: 'signature', ...fields })),
  },
  { weight: 1, arbitrary: job.map((proofJob): Sampled => ({ do: 'deliver', job: proofJob })) },
  {
    weight: 6,
    arbitrary: fc.record({ job, stop: fc.integer({ min: 0, max: 2 }) }).map((fields): Sampled => ({ do: 'arrive', ...fields })),
  },
  { weight: 2, arbitrary: job.map((proofJob): Sampled => ({ do: 'advance', job: proofJob })) },
  {
    weight: 2,
    // Typed as drivers type them, spaces around some: the app must send the reason trimmed.
    arbitrary: fc
      .record({
        job,
        status: fc.constantFrom<GiveUpStatus>('failed', 'returned'),
        reason: fc.constantFrom('Nobody home', '  Gate locked ', 'Refused by recipient', ' Address not found', 'Parcel damaged  '),
      })
      .map((fields): Sampled => ({ do: 'give-up', ...fields })),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ do: 'today' }) },
  { weight: 3, arbitrary: outage.map((steps): Step => ({ do: 'offline', steps })) },
  {
    weight: 3,
    arbitrary: fc
      .record({ status: fc.constantFrom(...TRANSIENT_STATUSES), count: fc.integer({ min: 1, max: 3 }), retryAfter: retryAfterArb })
      .map(({ retryAfter, ...fault }): Step => ({
        do: 'upload-errors',
        ...fault,
        ...(retryAfter && RETRY_AFTER_STATUSES.includes(fault.status) ? { retryAfter } : {}),
      })),
  },
  { weight: 1, arbitrary: fc.constantFrom(...REFUSAL_STATUSES).map((status): Step => ({ do: 'refuse-upload', status })) },
  { weight: 1, arbitrary: fc.constant<Step>({ do: 'upload-401' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ do: 'session-ends' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ do: 'second-driver' }) },
  {
    weight: 2,
    arbitrary: fc
      .record({ of: fc.constantFrom<'files' | 'store'>('files', 'store'), count: fc.integer({ min: 1, max: 2 }) })
      .map((fault): Step => ({ do: 'fail-writes', ...fault })),
  },
  { weight: 2, arbitrary: fc.constant<Step>({ do: 'hang-upload' }) },
  {
    weight: 3,
    // Mostly after the server stored the upload: only then does an upload sent again show twice.
    arbitrary: fc
      .record({ at: fc.constantFrom<'body' | 'answer'>('body', 'answer', 'answer'), count: fc.integer({ min: 1, max: 2 }) })
      .map((cut): Step => ({ do: 'cut-upload', ...cut })),
  },
  { weight: 2, arbitrary: outage.map((steps): Step => ({ do: 'server-down', steps })) },
  { weight: 2, arbitrary: fc.constant<Step>({ do: 'reload' }) },
  { weight: 3, arbitrary: fc.constant<Step>({ do: 'kill' }) },
  { weight: 2, arbitrary: outage.map((steps): Step => ({ do: 'hide', steps })) },
  { weight: 2, arbitrary: fc.integer({ min: 100, max: 1500 }).map((ms): Step => ({ do: 'pause', ms })) },
);

export const STEPS_PER_RUN = 60;

/**
 * Every seed starts with these, on the job it opens first, before any outage or queued entry
 * can take the faults: an upload the server stored whose answer is cut (a proof sent again under
 * another client event id shows twice), and an upload left hanging while the app is ended (a
 * proof not queued before its upload is gone). Settling between them keeps the first one's
 * resend from taking the hang. Two cuts, as Chromium itself sends a request again, unseen by
 * the app, once when a kept-alive connection closes before its answer. Then, once the photo
 * cut by the end of the app has gone again, the same cut for an arrival at the job's second
 * stop (its first drop-off, or its only stop): an arrival sent again under another id shows twice.
 */
export function firstSteps(job: ProofJob): Step[] {
  return [
    { do: 'cut-upload', at: 'answer', count: 2, uploadsOnly: true },
    { do: 'photo', job },
    { do: 'settle' },
    { do: 'hang-upload', uploadsOnly: true },
    { do: 'photo', job },
    { do: 'kill' },
    { do: 'settle' },
    { do: 'cut-upload', at: 'answer', count: 2, uploadsOnly: true },
    { do: 'arrive', job, stop: 1 },
    { do: 'settle' },
  ];
}

/**
 * The schedule of one seed: the same seed always gives the same steps. A job the schedule has
 * delivered, failed or returned takes nothing more, so its later steps go to the next job that
 * may; the last one open is never finished.
 */
export function scheduleFor(seed: number): Step[] {
  const [sampled] = fc.sample(fc.array(stepArb, { minLength: STEPS_PER_RUN, maxLength: STEPS_PER_RUN }), { seed, numRuns: 1 });
  const delivered = new Set<ProofJob>();
  const open = (wanted: ProofJob) => {
    const start = PROOF_JOBS.indexOf(wanted);
    return PROOF_JOBS.map((_, offset) => PROOF_JOBS[(start + offset) % PROOF_JOBS.length]).find((job) => !delivered.has(job)) ?? wanted;
  };
  let current: ProofJob = PROOF_JOBS[seed % PROOF_JOBS.length];
  const first = firstSteps(current);
  return [...first, ...sampled.map((step): Step => {
    if (!('job' in step)) return step;
    current = open(step.job === 'same' ? current : step.job);
    if (step.do !== 'deliver' && step.do !== 'give-up') return { ...step, job: current };
    // The last job left open stays open, so that the driver always has one to work on.
    if (delivered.size === PROOF_JOBS.length - 1) return { do: 'advance', job: current };
    delivered.add(current);
    return { ...step, job: current };
  })];
}

export function describeStep(step: Step): string {
  switch (step.do) {
    case 'photo':
    case 'deliver':
    case 'advance':
      return `${step.do} ${step.job}`;
    case 'arrive':
      return `arrive ${step.job} at stop ${step.stop + 1}`;
    case 'give-up':
      return `${step.status} ${step.job} for ${JSON.stringify(step.reason)}`;
    case 'signature':
      return `signature ${step.job} by ${JSON.stringify(step.recipient)}`;
    case 'upload-errors':
      return `next ${step.count} uploads and status changes answer ${step.status}${step.retryAfter ? `, Retry-After ${describeRetryAfter(step.retryAfter)}` : ''}`;
    case 'refuse-upload':
      return `next upload and status change refused with ${step.status}`;
    case 'upload-401':
      return 'next upload and status change answer 401';
    case 'fail-writes':
      return `next ${step.count} ${step.of === 'files' ? 'proof file' : 'queue store'} writes fail`;
    case 'cut-upload':
      return `next ${step.count} uploads${step.uploadsOnly ? '' : ' and status changes'} cut at their ${step.at}`;
    case 'hang-upload':
      return `next upload${step.uploadsOnly ? '' : ' and status change'} left hanging`;
    case 'pause':
      return `pause ${step.ms} ms`;
    case 'settle':
      return 'settle: the app sends what waits';
    case 'offline':
    case 'server-down':
    case 'hide':
      return `${step.do} for ${step.steps} steps`;
    default:
      return step.do;
  }
}

function describeRetryAfter(retryAfter: RetryAfter): string {
  return 'seconds' in retryAfter ? `${retryAfter.seconds} s` : `a date ${retryAfter.dateIn} s away`;
}

/** The header value of a Retry-After, answered at `now`. */
export function retryAfterHeader(retryAfter: RetryAfter, now: number): string {
  return 'seconds' in retryAfter ? String(retryAfter.seconds) : new Date(now + retryAfter.dateIn * 1000).toUTCString();
}

/** Whether the seed's phone starts with a photo that an earlier build queued, naming no driver. */
export function startsWithEarlierBuildPhoto(seed: number): boolean {
  return seed % 2 === 1;
}
