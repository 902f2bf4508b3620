import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';

import { isObject } from '@/api/records';
import { NEXT_STEPS_KEY } from './names';

type Steps = Readonly<Record<string, readonly string[]>>;

// The server's statuses are few; a bound keeps a server that invents them from filling the store.
const KEPT_STATUSES = 50;

let steps: Steps = {};
let loaded: Promise<void> | undefined;
const listeners = new Set<() => void>();
// One write at a time, each of the whole map as it is then.
let writing: Promise<unknown> = Promise.resolve();

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function stepsOf(text: string | null): Steps {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, allowed]) => isTextList(allowed))) as Steps;
  } catch {
    return {};
  }
}

function publish(next: Steps): void {
  steps = next;
  for (const listener of [...listeners]) listener();
}

/** Reads the stored steps once; what was remembered meanwhile wins. A store that fails reads as none. */
function readOnce(): Promise<void> {
  loaded ??= AsyncStorage.getItem(NEXT_STEPS_KEY).then(
    (text) => publish({ ...stepsOf(text), ...steps }),
    () => undefined,
  );
  return loaded;
}

/** Writes the steps as they are once the stored ones are in, so that none of those is lost. */
function keep(): void {
  writing = writing
    .then(readOnce)
    .then(() => AsyncStorage.setItem(NEXT_STEPS_KEY, JSON.stringify(steps)))
    // Only a help offline: a store that refuses leaves the steps in memory for this run.
    .catch(() => undefined);
}

/** Remembers job.allowed as what follows job.status; any job record the app receives. */
export function rememberNextSteps(job: { status?: unknown; allowed?: unknown }): void {
  const { status, allowed } = job;
  if (typeof status !== 'string' || status === '' || !isTextList(allowed)) return;
  const known = steps[status];
  if (known && known.length === allowed.length && known.every((step, index) => step === allowed[index])) return;
  // The status moves to the newest, so the oldest go first when there are too many.
  const { [status]: _earlier, ...others } = steps;
  const kept = Object.entries(others).slice(-(KEPT_STATUSES - 1));
  const next: Steps = { ...Object.fromEntries(kept), [status]: [...allowed] };
  publish(next);
  keep();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  void readOnce();
  return () => listeners.delete(listener);
}

/** The remembered allowed list after `status`, or undefined when never seen. */
export function useNextSteps(status: string | undefined): readonly string[] | undefined {
  return useSyncExternalStore(subscribe, () => (status === undefined ? undefined : steps[status]));
}
