import { runInThisContext } from 'node:vm';

// jest-expo installs Expo's fetch in every test environment, node included, and it never
// reaches a socket. Node's own fetch still lives in the outer context, outside jest's sandbox.
export function nodeFetch(): typeof fetch {
  return runInThisContext('fetch') as typeof fetch;
}
