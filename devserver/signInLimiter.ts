const WINDOW_MS = 60_000;
const MAX_ATTEMPTS = 5;

export type SignInLimiter = {
  /** Counts an attempt as it starts; false once the account has no attempt left in the window. */
  begin(account: string): boolean;
  /** A right password gives the account its attempts back. */
  clear(account: string): void;
  /** The accounts being counted. */
  size(): number;
};

// Sign-in attempts per account within the last minute; kept in memory, a restart forgets them.
// An attempt counts from its start, so checks that overlap cannot pass the limit together.
export function createSignInLimiter(now: () => number): SignInLimiter {
  const attempts = new Map<string, number[]>();
  let lastSweep = now();
  const isRecent = (time: number) => now() - time < WINDOW_MS;

  // Once a minute, accounts whose attempts have all aged out are dropped, so a flood of made-up
  // accounts leaves nothing behind.
  const sweep = () => {
    if (now() - lastSweep < WINDOW_MS) return;
    lastSweep = now();
    for (const [account, times] of attempts) {
      if (!times.some(isRecent)) attempts.delete(account);
    }
  };

  return {
    begin(account) {
      sweep();
      const recent = (attempts.get(account) ?? []).filter(isRecent);
      const allowed = recent.length < MAX_ATTEMPTS;
      attempts.set(account, allowed ? [...recent, now()] : recent);
      return allowed;
    },
    clear: (account) => {
      attempts.delete(account);
    },
    size: () => attempts.size,
  };
}
