const WINDOW_MS = 60_000;
const MAX_FAILURES = 5;

export type SignInLimiter = {
  isLocked(account: string): boolean;
  recordFailure(account: string): void;
  clear(account: string): void;
};

// Failed sign-ins per account within the last minute; kept in memory, a restart forgets them.
export function createSignInLimiter(now: () => number): SignInLimiter {
  const failures = new Map<string, number[]>();
  const recent = (account: string) => {
    const kept = (failures.get(account) ?? []).filter((time) => now() - time < WINDOW_MS);
    failures.set(account, kept);
    return kept;
  };
  return {
    isLocked: (account) => recent(account).length >= MAX_FAILURES,
    recordFailure: (account) => {
      recent(account).push(now());
    },
    clear: (account) => {
      failures.delete(account);
    },
  };
}
