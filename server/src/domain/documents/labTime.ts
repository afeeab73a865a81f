// Times as the laboratory's own clock reads them, for everything it prints or shows outside the
// app: bills, reports, manifests, labels and the public check of a report. They must agree, or
// a genuine paper reads differently from its check.

const DEFAULT_ZONE = 'Asia/Kolkata';

type Style = 'moment' | 'day' | 'clock';

const OPTIONS: Record<Style, { locale: string; options: Intl.DateTimeFormatOptions }> = {
  moment: { locale: 'en-IN', options: { dateStyle: 'medium', timeStyle: 'short' } },
  day: { locale: 'en-IN', options: { dateStyle: 'medium' } },
  clock: {
    locale: 'en-GB',
    options: {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    },
  },
};

// A formatter for each zone and style, made once: making one costs more than the rest of a
// printed line.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The formatter of a zone the runtime knows; a mistyped laboratory zone prints in the default. */
function formatterOf(zone: string | null | undefined, style: Style): Intl.DateTimeFormat {
  const wanted = zone || DEFAULT_ZONE;
  const key = `${style} ${wanted}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    try {
      const { locale, options } = OPTIONS[style];
      formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: wanted });
    } catch {
      formatter = formatterOf(DEFAULT_ZONE, style);
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

/** A moment as printed: "4 Jan 2027, 10:30 am", in the laboratory's time zone. */
export const printedIn = (zone: string | null | undefined) => {
  const formatter = formatterOf(zone, 'moment');
  return (iso: string | null) => (iso ? formatter.format(new Date(iso)) : '');
};

/** A day as printed: "4 Jan 2027", the laboratory's day. */
export const printedDayIn = (zone: string | null | undefined, iso: string) =>
  formatterOf(zone, 'day').format(new Date(iso));

/** The laboratory's 24-hour wall clock, in parts, for lines printed in a fixed shape. */
export const clockOf = (zone: string | null | undefined): Intl.DateTimeFormat =>
  formatterOf(zone, 'clock');
