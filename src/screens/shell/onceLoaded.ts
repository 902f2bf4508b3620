export interface OnceLoaded<T> {
  /** What arrived, once it has. */
  loaded(): T | undefined;
  /** Fetches it once; while a fetch runs, every caller waits for that one, and a failed one is made afresh next time. */
  load(): Promise<T>;
}

export function onceLoaded<T>(fetch: () => Promise<T>): OnceLoaded<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    loaded: () => value,
    load() {
      pending ??= fetch().then(
        (arrived) => (value = arrived),
        (failure: unknown) => {
          pending = undefined;
          throw failure;
        },
      );
      return pending;
    },
  };
}
