// ISO 8601 in UTC with milliseconds, as the app writes it.
const OCCURRED_AT_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * When the driver did what a call records, as the app stamped it: kept beside the server's own
 * receipt time. Anything else counts as no stamp, so that a bad one never loses the action.
 */
export function occurredAtOf(value: unknown): string | null {
  if (typeof value !== 'string' || !OCCURRED_AT_PATTERN.test(value)) return null;
  const time = Date.parse(value);
  // A time the calendar does not have (February 30th) reads back as another day.
  return Number.isNaN(time) || new Date(time).toISOString() !== value ? null : value;
}
