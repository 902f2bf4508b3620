import { shownText } from '@/api';

/** A stop's label as it stands in a sentence, trimmed; a label of spaces alone names nothing. */
export function shownLabel(label: unknown): string | undefined {
  const text = shownText(label)?.trim();
  return text === '' ? undefined : text;
}

/**
 * How a stop is named where its label stands in a sentence or a title: the label, or, for a
 * stop without one, its place in the job (the first stop is 1): "Stop {n}".
 */
export function stopName(label: unknown, place: number): string {
  return shownLabel(label) ?? `Stop ${place}`;
}

/** "Stop {n}, {label}", or "Stop {n}" alone for a stop without a label: never "Stop 3, Stop 3". */
export function numberedStopName(label: unknown, place: number): string {
  const text = shownLabel(label);
  return text === undefined ? `Stop ${place}` : `Stop ${place}, ${text}`;
}
