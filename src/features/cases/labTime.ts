const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * An instant as the laboratory's wall clock reads it, with the date: "12 Jan 2026, 11:00".
 * The laboratory's offset comes with the answer, so a phone in another zone (or a desk PC set
 * to UTC) shows the times the laboratory's own records and labels carry. Without an offset the
 * time is the device's own; an unreadable time is shown as it came.
 */
export function labDateTime(iso: string, utcOffsetMinutes: number | undefined): string {
  const time = Date.parse(iso);
  if (!Number.isFinite(time)) return iso;
  const offset = utcOffsetMinutes ?? -new Date(time).getTimezoneOffset();
  const at = new Date(time + offset * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}, ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}
