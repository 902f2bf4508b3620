import type * as Api from '@/api';

/** The server access code, loaded afresh with its base address set to `base`. */
export function apiAt(base: string): typeof Api {
  process.env.EXPO_PUBLIC_API_BASE = base;
  let api: typeof Api | undefined;
  jest.isolateModules(() => {
    api = jest.requireActual<typeof Api>('@/api');
  });
  if (!api) throw new Error('The server access code did not load.');
  return api;
}
