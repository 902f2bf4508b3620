// Shared by the bench of an arrival on the job screen and the jest run that times it.
export const ARRIVAL_BENCH = {
  /** Taps timed of each kind, after the warm-up ones. */
  taps: 40,
  warmUp: 5,
};

export interface ArrivalTimings {
  /** Milliseconds from each tap without a connection to "Arrived — waiting to send" drawn. */
  offline: number[];
  /** Milliseconds from each tap answered at once to "Arrived" drawn after the reload. */
  online: number[];
}
