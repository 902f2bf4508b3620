import { runInThisContext } from 'node:vm';

// jest-expo installs Expo's fetch (and React Native's FormData and Blob) in every test
// environment, node included, and they never reach a socket. Node's own still live in the outer
// context, outside jest's sandbox.
export function nodeGlobals<Name extends string>(names: readonly Name[]): Record<Name, unknown> {
  return runInThisContext(`({ ${names.join(', ')} })`) as Record<Name, unknown>;
}

export function nodeFetch(): typeof fetch {
  return nodeGlobals(['fetch']).fetch as typeof fetch;
}
