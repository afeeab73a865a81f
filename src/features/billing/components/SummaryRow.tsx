import { PriceRow } from './PriceRow';

export type SummaryRowProps = {
  label: string;
  value: string;
  /** The value in the warning colour. */
  warning?: boolean;
};

/** One line of the confirmed bill: the same look as a quote's price row. */
export function SummaryRow({ label, value, warning = false }: SummaryRowProps) {
  return <PriceRow label={label} value={value} warning={warning} />;
}
