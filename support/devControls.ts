import type { DevState, FaultRule, FaultsAnswer, FaultsRequest, ListedFault, ReceivedUpload, ResetJobAnswer, RevokeAnswer, RevokeRequest, UploadsAnswer } from '../devserver/devControls';

/** The devserver's test controls at /__dev/, for a server started with `devFaults`. */
export type DevControls = {
  /** Arms a fault for the calls that follow. */
  fault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  /** The armed faults not yet used up. */
  faults(): Promise<ListedFault[]>;
  /** Ends every session of the driver with this email (the demo driver's when left out); answers how many. */
  revoke(email?: string): Promise<number>;
  state(): Promise<DevState>;
  /** Puts the job back at "assigned", its stops neither arrived at nor done. */
  resetJob(jobId: number | string): Promise<void>;
  /** Every call the server received that carries a client event ID, stored or not, in order. */
  uploads(): Promise<ReceivedUpload[]>;
  /** The bytes the server keeps for a stored stop event; undefined when it keeps none. */
  storedFile(eventId: number): Promise<Buffer | undefined>;
};

/** `fetchFor` is the fetch to call with; jest's sandbox hands in Node's own (see devserver/testing/nodeFetch.ts). */
export function devControls(origin: string, fetchFor: typeof fetch = fetch): DevControls {
  const post = async <Answer>(route: string, body: FaultsRequest | RevokeRequest | Record<string, never>): Promise<Answer> =>
    answerOf<Answer>(route, await fetchFor(origin + route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));
  return {
    fault: async (rule) => void (await post<FaultsAnswer>('/__dev/faults', rule)),
    clearFaults: async () => void (await post<FaultsAnswer>('/__dev/faults', { clear: true })),
    faults: async () => (await post<FaultsAnswer>('/__dev/faults', {})).faults,
    revoke: async (email) => (await post<RevokeAnswer>('/__dev/revoke', email === undefined ? {} : { email })).revoked,
    state: async () => answerOf<DevState>('/__dev/state', await fetchFor(`${origin}/__dev/state`)),
    resetJob: async (jobId) => void (await post<ResetJobAnswer>(`/__dev/jobs/${encodeURIComponent(String(jobId))}/reset`, {})),
    uploads: async () => (await answerOf<UploadsAnswer>('/__dev/uploads', await fetchFor(`${origin}/__dev/uploads`))).uploads,
    storedFile: async (eventId) => {
      const response = await fetchFor(`${origin}/__dev/stop-events/${eventId}/file`);
      if (response.status === 404) return undefined;
      if (!response.ok) throw new Error(`The file of stop event ${eventId} answered ${response.status}.`);
      return Buffer.from(await response.arrayBuffer());
    },
  };
}

async function answerOf<Answer>(route: string, response: Response): Promise<Answer> {
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Answer;
}
