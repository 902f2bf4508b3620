// The block form's date-time text, "YYYY-MM-DD HH:MM" in the phone's local time.

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date-time text of a moment; seconds and milliseconds are dropped. */
export function formatLocal(moment: Date): string {
  const date = `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
  return `${date} ${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

// A date and a time of day, optional seconds with a fraction, and an optional zone designator.
// A date alone is not accepted: the engines read it as UTC midnight, not local time.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

/**
 * Reads a local date-time text; the first space stands for the "T" of ISO 8601. Without a zone
 * designator the text is local time. Days the month does not have are rejected.
 */
export function parseLocal(text: string): Date | undefined {
  const match = DATE_TIME.exec(text.replace(' ', 'T'));
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const millisecond = Number((match[7] ?? '').padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const [utc, sign, offsetHours, offsetMinutes] = match.slice(8);
  const moment = new Date(0);
  if (utc || sign) {
    const offset = sign ? (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes)) : 0;
    moment.setUTCFullYear(year, month - 1, day);
    moment.setUTCHours(hour, minute - offset, second, millisecond);
  } else {
    moment.setFullYear(year, month - 1, day);
    moment.setHours(hour, minute, second, millisecond);
  }
  return moment;
}
