import { useSyncExternalStore } from 'react';

import { watchConnection } from '@/proof/deviceEvents';

// One watch for the whole app, held while any screen listens. Until the phone says otherwise it
// counts as connected: a screen shows nothing of a connection it has not heard about.
let connected = true;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | undefined;

function heard(now: boolean): void {
  if (now === connected) return;
  connected = now;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  stopWatching ??= watchConnection(heard);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    stopWatching?.();
    stopWatching = undefined;
  };
}

const snapshot = () => connected;

/** Whether the phone has a connection, as NetInfo (the browser, on the web) last said. */
export function useConnected(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
