// Made once: a formatter per call costs more than the rest of a job card's drawing.
let hourMinute: Intl.DateTimeFormat | undefined;

/** The local time of day of a timestamp, hour and minute two digits each; "" when it is no date. */
export function timeText(iso: string): string {
  // Records may lack the member; new Date(null) would read as the epoch.
  if (typeof iso !== 'string') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  try {
    hourMinute ??= new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit' });
    return hourMinute.format(date);
  } catch {
    return '';
  }
}
