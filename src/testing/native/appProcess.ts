// One process of the app on the phone, for the native stand-ins. Android ends an app outright:
// from then on none of its native calls takes effect, those under way included, and none of
// them answers, so no code of the ended run goes on. A request already on the wire may still
// reach the server; that part is the network's, not the process's.

const never = new Promise<never>(() => undefined);

export interface AppProcess {
  readonly ended: boolean;
  /** Settles when the process is ended. */
  readonly whenEnded: Promise<void>;
  end(): void;
  /**
   * An asynchronous native call: once `completion` lets it finish, `effect` is made and its
   * answer handed back; `completion` may fail the call instead. An ended process makes
   * neither, and the call never answers.
   */
  completing<T>(label: string, effect: () => T | Promise<T>): Promise<T>;
  /** A synchronous native call; an ended process makes none, and the call fails. */
  now<T>(effect: () => T): T;
  /** Hands `settle` its answer only while the process lives: an ended one hears nothing more. */
  answer(settle: () => void): void;
  /**
   * A step of an HTTP exchange (its request leaving the phone, its answer reaching the app): runs
   * `go` at once, or, in a process started with `httpSteps`, once `completion` lets it through,
   * and `fail` when `completion` fails it instead. An ended process does neither.
   */
  httpStep(label: string, go: () => void, fail: (failure: unknown) => void): void;
}

export interface AppProcessOptions {
  /** The HTTP exchanges' steps wait for `completion` too, as the other native calls do. */
  httpSteps?: boolean;
}

/** By default an asynchronous call finishes on a later turn, as a native thread answers. */
const laterTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function appProcess(completion: (label: string) => Promise<void> = laterTurn, { httpSteps = false }: AppProcessOptions = {}): AppProcess {
  let ended = false;
  let markEnded = () => undefined as void;
  const whenEnded = new Promise<void>((resolve) => {
    markEnded = resolve;
  });
  return {
    get ended() {
      return ended;
    },
    whenEnded,
    end() {
      ended = true;
      markEnded();
    },
    async completing(label, effect) {
      let answer;
      try {
        await completion(label);
        if (ended) return never;
        answer = await effect();
      } catch (failure) {
        if (ended) return never;
        throw failure;
      }
      return ended ? never : answer;
    },
    now(effect) {
      if (ended) throw new Error('The app has ended.');
      return effect();
    },
    answer(settle) {
      if (!ended) settle();
    },
    httpStep(label, go, fail) {
      if (!httpSteps) {
        if (!ended) go();
        return;
      }
      completion(label).then(
        () => ended || go(),
        (failure: unknown) => ended || fail(failure),
      );
    },
  };
}
