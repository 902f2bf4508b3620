// jest-expo installs Expo's fetch in every test environment, node included. Its polyfill keeps
// the runtime's own fetch aside under this name (sic), which is the one that reaches a real
// server from a test.
type KeptGlobals = { originalfetch?: typeof fetch; originalFetch?: typeof fetch };

export function nodeFetch(): typeof fetch {
  const kept = globalThis as KeptGlobals;
  const found = kept.originalFetch ?? kept.originalfetch;
  if (typeof found !== 'function') throw new Error("Node's own fetch is not reachable in this test environment.");
  return found;
}
