import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

// Connected but not yet checked (null) counts as online: Android confirms the internet a moment later.
function online(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** Tells `onChange` whether the phone is online: where it stands first, then each state heard. */
export function watchConnection(onChange: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => onChange(online(state)));
}

/** Calls `onReconnect` each time the phone is back online after being offline. */
export function watchReconnect(onReconnect: () => void): () => void {
  // The first state heard is where the phone stands now, not a change.
  let wasOnline: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const now = online(state);
    if (now && wasOnline === false) onReconnect();
    wasOnline = now;
  });
}

function inForeground(state: typeof AppState.currentState): boolean {
  return state !== 'background';
}

export function isForeground(): boolean {
  return inForeground(AppState.currentState);
}

/** Calls `onChange` when the app comes to the foreground (true) or leaves it (false). */
export function watchForeground(onChange: (foreground: boolean) => void): () => void {
  let foreground = isForeground();
  const subscription = AppState.addEventListener('change', (state) => {
    const now = inForeground(state);
    if (now === foreground) return;
    foreground = now;
    onChange(now);
  });
  return () => subscription.remove();
}
