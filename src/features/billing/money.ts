const wholeRupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

const rupeesAndPaise = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Whole paise as Indian rupees: ₹5, ₹5.50, ₹1,00,000. Paise show only when there are any. */
export function formatMoney(paise: number): string {
  // A missing amount in an answer must not print "₹NaN".
  const amount = Number.isFinite(paise) ? paise : 0;
  const format = amount % 100 === 0 ? wholeRupees : rupeesAndPaise;
  return format.format(amount / 100);
}
