export interface FlushGate<T> {
  /**
   * Starts a run when none is under way. During a run, asks for exactly one more run after it,
   * shared by every request made meanwhile, and answers with that run's outcome.
   */
  request(): Promise<T>;
}

/**
 * Lets at most one run of `run` go at a time. `onBusyChange` hears true when a run starts from
 * idle and false when the last run ends with none to follow.
 */
export function createFlushGate<T>(run: () => Promise<T>, onBusyChange: (busy: boolean) => void): FlushGate<T> {
  let busy = false;
  let current: Promise<T> | null = null;
  let following: Promise<T> | null = null;

  const begin = (): Promise<T> => {
    if (!busy) {
      busy = true;
      onBusyChange(true);
    }
    const started = (async () => run())();
    current = started;
    const ended = () => {
      current = null;
      if (following) return;
      busy = false;
      onBusyChange(false);
    };
    started.then(ended, ended);
    return started;
  };

  const request = (): Promise<T> => {
    if (following) return following;
    if (!current) return begin();
    const settled = () => {
      following = null;
      return begin();
    };
    following = current.then(settled, settled);
    return following;
  };

  return { request };
}
