import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { failureOf } from '@/api';

import { useConnected } from './connection';
import { useStaleDataReport } from './ScreenTop';
import { useServerFailure, type OnSessionExpired } from './serverFailure';
import { useStillCurrent } from './useStillCurrent';

/** What a screen that loads shows. */
export type LoadView<T> =
  /** Until the first load has ended, whatever its outcome; it never comes back. */
  | { phase: 'firstLoad' }
  /** No load has brought data yet: the sentence of the last failure, none while another runs. */
  | { phase: 'failed'; sentence?: string }
  | { phase: 'ready'; data: T };

/**
 * What a fetch brings: the new data whole; or, for data that the screen also changes itself,
 * the change to make to what it shows when the answer lands; or undefined for an answer the
 * screen cannot use, which fails the load with its fallback sentence.
 */
export type Loaded<T> = T | ((shown: T | undefined) => T) | undefined;

/** Gives false once the screen has closed or its driver is signed out: the fetch stops there. */
export type Fetch<T> = (stillCurrent: () => boolean) => Promise<Loaded<T>>;

type Shown<T> = { data: T; from: Fetch<T> };

/** No answer came, or none in time: the data shown may be out of date, and the signal may return. */
function gotNoAnswer(thrown: unknown): boolean {
  const failure = failureOf(thrown);
  switch (failure.kind) {
    case 'offline':
    case 'timedOut':
      return true;
    case 'sessionExpired':
    case 'refused':
    case 'tryAgain':
    case 'badAnswer':
    case 'local':
      return false;
  }
}

export type ScreenLoadOptions<T> = {
  /** The error line's sentence for a failure without one of its own. */
  fallback: string;
  /**
   * "focus": afresh each time the screen comes into view, and on pull-to-refresh.
   * "open": once when the screen opens, and again when the fetch changes (another job).
   */
  when: 'focus' | 'open';
  onSessionExpired?: OnSessionExpired;
  /** After each load that brought data, with the data now shown. */
  onLoaded?: (data: T, showError: (sentence: string) => void) => void;
};

export type ScreenLoad<T> = {
  view: LoadView<T>;
  /** The data shown, while there is any. */
  data: T | undefined;
  /** The screen's error line; loads and actions both write it. */
  error: string | undefined;
  setError: (sentence: string | undefined) => void;
  refreshing: boolean;
  /** Pull-to-refresh: the spinner shows until the load ends. */
  refresh: () => void;
  /** Loads again and ends when the load has; it never fails. */
  reload: () => Promise<void>;
  /** Changes the data shown, for a change whose answer carries the new data. */
  update: (change: (data: T) => T) => void;
  /** The data as of now, for steps that read it after a wait. */
  latest: () => T | undefined;
};

/**
 * One screen's load: it clears the error line, replaces the data whole on success, keeps the
 * data shown on failure, and ends the first load whatever the outcome. After a load that got no
 * answer, the screen's top tells when the data shown was loaded, and the screen loads again
 * when the connection returns (a screen that comes into view does so anyway). Loads may overlap; each
 * stores its outcome when it ends, except one that lands after the screen closed, after its
 * driver signed out, or after the fetch was replaced (the screen now shows another job).
 * `fetch` must keep its identity while it fetches the same thing (`useCallback`).
 */
export function useScreenLoad<T>(fetch: Fetch<T>, options: ScreenLoadOptions<T>): ScreenLoad<T> {
  const { fallback, when, onSessionExpired = 'signOut', onLoaded } = options;
  const serverFailure = useServerFailure(onSessionExpired);
  const stillCurrent = useStillCurrent();
  // With the fetch that brought it: what another job's fetch brought is not this one's to show.
  const [shownBox, setShownBox] = useState<Shown<T>>();
  // Read by answers and changes that land before React has drawn the last one.
  const shown = useRef<Shown<T> | undefined>(undefined);
  const [firstLoadPending, setFirstLoadPending] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string>();
  const currentFetch = useRef(fetch);
  const latestOnLoaded = useRef(onLoaded);
  // When the data shown was loaded, and whether the last load that ended got no answer.
  const [loadedAt, setLoadedAt] = useState<number>();
  const [noAnswer, setNoAnswer] = useState(false);
  const reportStaleData = useStaleDataReport();
  const connected = useConnected();
  const focused = useRef(false);

  useEffect(() => {
    currentFetch.current = fetch;
    latestOnLoaded.current = onLoaded;
  });

  const show = useCallback((data: T, from: Fetch<T>) => {
    shown.current = { data, from };
    setShownBox({ data, from });
  }, []);
  const shownNow = useCallback(() => (shown.current?.from === currentFetch.current ? shown.current : undefined), []);

  const reload = useCallback(async () => {
    setError(undefined);
    const fresh = () => stillCurrent() && currentFetch.current === fetch;
    try {
      const loaded = await fetch(fresh);
      if (!fresh()) return;
      if (loaded === undefined) {
        setError(fallback);
        return;
      }
      const data = typeof loaded === 'function' ? (loaded as (current: T | undefined) => T)(shownNow()?.data) : loaded;
      show(data, fetch);
      setLoadedAt(Date.now());
      setNoAnswer(false);
      latestOnLoaded.current?.(data, setError);
    } catch (thrown) {
      if (fresh()) setNoAnswer(gotNoAnswer(thrown));
      const sentence = await serverFailure(thrown, fallback);
      if (sentence !== undefined && fresh()) setError(sentence);
    } finally {
      setFirstLoadPending(false);
      setRefreshing(false);
    }
  }, [fallback, fetch, serverFailure, show, shownNow, stillCurrent]);

  const latestReload = useRef(reload);
  useEffect(() => {
    latestReload.current = reload;
  });

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      if (when === 'focus') void reload();
      return () => {
        focused.current = false;
      };
    }, [when, reload]),
  );

  // Only the connection's return: a screen that is out of view loads when it comes back into it.
  const wasConnected = useRef(connected);
  useEffect(() => {
    const returned = connected && !wasConnected.current;
    wasConnected.current = connected;
    if (returned && noAnswer && (focused.current || when === 'open')) void latestReload.current();
  }, [connected, noAnswer, when]);

  useEffect(() => {
    if (when === 'open') void latestReload.current();
  }, [when, fetch]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload();
  }, [reload]);

  const update = useCallback(
    (change: (data: T) => T) => {
      const current = shownNow();
      if (current) show(change(current.data), current.from);
    },
    [show, shownNow],
  );

  const latest = useCallback(() => shownNow()?.data, [shownNow]);

  const current = shownBox?.from === fetch ? shownBox : undefined;
  const staleSince = noAnswer && current ? loadedAt : undefined;
  useEffect(() => {
    reportStaleData(staleSince);
    return () => reportStaleData(undefined);
  }, [reportStaleData, staleSince]);

  const view: LoadView<T> = firstLoadPending
    ? { phase: 'firstLoad' }
    : current
      ? { phase: 'ready', data: current.data }
      : { phase: 'failed', sentence: error };

  return { view, data: current?.data, error, setError, refreshing, refresh, reload, update, latest };
}
