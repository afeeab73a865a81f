/**
 * How dates read across the app. Server timestamps arrive as text that may be absent or not a
 * date at all; each formatter says what it shows then, and none of them throws.
 */

/** The moment a timestamp text names, or none when it does not read as a date. */
export function parseTimestamp(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// Made on first use: a date format costs tens of milliseconds to set up on a slow phone, and
// start-up draws no date.
let caseDateFormat: Intl.DateTimeFormat | undefined;
const caseDateFormatter = () =>
  (caseDateFormat ??= new Intl.DateTimeFormat('en-IN', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
  }));

/** A case's calendar date in the laboratory's own style, "05 Mar 2025"; other text as sent. */
export function caseDate(value: string | null | undefined): string {
  const date = parseTimestamp(value);
  if (date) return caseDateFormatter().format(date);
  return typeof value === 'string' ? value : '';
}

/** A date in the device's own format; nothing when the text is not a date. */
export function deviceDate(value: string | null | undefined): string {
  return parseTimestamp(value)?.toLocaleDateString() ?? '';
}

/** A date and time in the device's own format; nothing when the text is not a date. */
export function deviceDateTime(value: string | null | undefined): string {
  return parseTimestamp(value)?.toLocaleString() ?? '';
}
