// Made on first use, as each costs start-up time that a screen without amounts need not pay.
const rupeeFormats: Partial<Record<0 | 2, Intl.NumberFormat>> = {};
const rupees = (digits: 0 | 2) =>
  (rupeeFormats[digits] ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }));

// A missing amount in an answer must not print "₹NaN".
function finite(paise: number): number {
  return Number.isFinite(paise) ? paise : 0;
}

/** Whole paise as Indian rupees: ₹5, ₹5.50, ₹1,00,000. Paise show only when there are any. */
export function formatMoney(paise: number): string {
  const amount = finite(paise);
  return rupees(amount % 100 === 0 ? 0 : 2).format(amount / 100);
}

/** Whole paise as Indian rupees with paise always shown (₹1,500.00), for the payment estimate. */
export function formatEstimateMoney(paise: number): string {
  return rupees(2).format(finite(paise) / 100);
}

// Plain decimal notation with an optional sign and exponent; no hex, no "Infinity".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Rupees typed by the user as whole paise, never negative. Commas are grouping wherever they
 * stand (never a decimal separator), and anything that is not a number reads as 0.
 */
export function paiseFromInput(text: string): number {
  const cleaned = text.replace(/,/g, '').trim();
  if (cleaned === '') return 0;
  if (!DECIMAL.test(cleaned)) return 0;
  const rupees = Number(cleaned);
  if (!Number.isFinite(rupees) || rupees < 0) return 0;
  const paise = Math.round(rupees * 100);
  // A huge amount can overflow once scaled; "-0" reads as a plain 0.
  return Number.isFinite(paise) ? paise + 0 : 0;
}

/** Whole paise as the text that pre-fills a rupee field: empty for 0, else 5.5 or 0.05. */
export function rupeesInput(paise: number): string {
  if (!Number.isFinite(paise) || paise === 0) return '';
  // Number-to-text gives the shortest decimal that reads back as the same double.
  return String(paise / 100);
}
