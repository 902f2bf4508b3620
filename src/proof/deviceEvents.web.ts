/** Tells `onChange` whether the browser is online: where it stands first, then each change. */
export function watchConnection(onChange: (online: boolean) => void): () => void {
  const listener = () => onChange(navigator.onLine);
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  listener();
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/** Calls `onReconnect` each time the browser is back online after being offline. */
export function watchReconnect(onReconnect: () => void): () => void {
  const listener = () => onReconnect();
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export function isForeground(): boolean {
  return document.visibilityState !== 'hidden';
}

/** Calls `onChange` when the page becomes visible (true) or hidden (false). */
export function watchForeground(onChange: (foreground: boolean) => void): () => void {
  let foreground = isForeground();
  const listener = () => {
    const now = isForeground();
    if (now === foreground) return;
    foreground = now;
    onChange(now);
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
