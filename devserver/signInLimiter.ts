const CLIENT_WINDOW_MS = 60_000;
/** Failed sign-ins one client address may make in a minute, across all accounts. */
const CLIENT_MAX_FAILURES = 10;
/** Failures an account takes before it holds back the clients that made them. */
const ACCOUNT_FREE_FAILURES = 5;
const FIRST_BACK_OFF_MS = 1_000;
const LONGEST_BACK_OFF_MS = 5 * 60_000;
/** An account with no failure for this long starts again from its free failures. */
const ACCOUNT_MEMORY_MS = 15 * 60_000;
const SWEEP_EVERY_MS = 60_000;

export type SignInAttempt = { account: string; client: string };

export type SignInLimiter = {
  /**
   * Counts an attempt as a failure as it starts, so checks that overlap cannot pass the limits
   * together. Answers the milliseconds to wait when the attempt may not go ahead.
   */
  begin(attempt: SignInAttempt): { allowed: true } | { allowed: false; waitMs: number };
  /** A right password: the account starts afresh and the client's attempt is not a failure. */
  succeeded(attempt: SignInAttempt): void;
  /** The accounts and clients being counted. */
  size(): number;
};

type AccountState = { failures: number; lastFailure: number; failedClients: Set<string> };

function backOffMs(failures: number): number {
  const steps = failures - ACCOUNT_FREE_FAILURES;
  return Math.min(FIRST_BACK_OFF_MS * 2 ** steps, LONGEST_BACK_OFF_MS);
}

// Kept in memory; a restart forgets them. Two limits: a client address may fail a few times a
// minute whatever accounts it names, which stops spraying one password over many accounts; an
// account that fails often holds back, with a wait that grows, only the clients that failed on
// it, so a stranger's guesses slow the guesser and never lock the driver's own phone out.
export function createSignInLimiter(now: () => number): SignInLimiter {
  const clients = new Map<string, number[]>();
  const accounts = new Map<string, AccountState>();
  let lastSweep = now();

  const recentFailures = (client: string) => (clients.get(client) ?? []).filter((time) => now() - time < CLIENT_WINDOW_MS);

  const sweep = () => {
    if (now() - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now();
    for (const client of clients.keys()) {
      const recent = recentFailures(client);
      if (recent.length === 0) clients.delete(client);
      else clients.set(client, recent);
    }
    for (const [account, state] of accounts) {
      if (now() - state.lastFailure >= ACCOUNT_MEMORY_MS) accounts.delete(account);
    }
  };

  const accountWaitMs = ({ account, client }: SignInAttempt): number => {
    const state = accounts.get(account);
    if (!state || now() - state.lastFailure >= ACCOUNT_MEMORY_MS) return 0;
    if (state.failures < ACCOUNT_FREE_FAILURES || !state.failedClients.has(client)) return 0;
    return state.lastFailure + backOffMs(state.failures) - now();
  };

  return {
    begin(attempt) {
      sweep();
      const failures = recentFailures(attempt.client);
      const clientWaitMs = failures.length < CLIENT_MAX_FAILURES ? 0 : failures[0] + CLIENT_WINDOW_MS - now();
      const waitMs = Math.max(clientWaitMs, accountWaitMs(attempt));
      if (waitMs > 0) return { allowed: false, waitMs };
      clients.set(attempt.client, [...failures, now()]);
      const known = accounts.get(attempt.account);
      const state = known && now() - known.lastFailure < ACCOUNT_MEMORY_MS ? known : { failures: 0, lastFailure: 0, failedClients: new Set<string>() };
      state.failures += 1;
      state.lastFailure = now();
      state.failedClients.add(attempt.client);
      accounts.set(attempt.account, state);
      return { allowed: true };
    },
    succeeded({ account, client }) {
      accounts.delete(account);
      const failures = clients.get(client) ?? [];
      failures.pop();
      if (failures.length === 0) clients.delete(client);
    },
    size: () => accounts.size + clients.size,
  };
}
