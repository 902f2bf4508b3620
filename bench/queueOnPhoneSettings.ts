// Shared by the phone-path queue bench and the jest run that times it.
export const PHONE_BENCH = {
  entries: 300,
  smallEntries: 30,
  photoKb: 200,
  rounds: 5,
};

export interface PhoneQueueTimings {
  /** Milliseconds of each flush of `entries` queued photos. */
  flushes: number[];
  /** Milliseconds of each plain loop of the same POSTs. */
  loops: number[];
  /** Milliseconds of each flush of `smallEntries`. */
  small: number[];
}
