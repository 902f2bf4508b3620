import type * as Api from '@/api';
import type * as Proof from '@/proof';

/** The server access code and the outbox over it, as one module set. */
export type ApiAndOutbox = typeof Api & typeof Proof;

/** The server access code and its outbox, loaded afresh with the base address set to `base`. */
export function apiAt(base: string): ApiAndOutbox {
  process.env.EXPO_PUBLIC_API_BASE = base;
  let loaded: ApiAndOutbox | undefined;
  jest.isolateModules(() => {
    loaded = { ...jest.requireActual<typeof Api>('@/api'), ...jest.requireActual<typeof Proof>('@/proof') };
  });
  if (!loaded) throw new Error('The server access code did not load.');
  return loaded;
}
