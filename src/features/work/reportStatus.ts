import { statusWords, type StatusTone } from '@/design';

/** The Work tab's report filter pills, "all" first. */
export const REPORT_STATUSES = [
  { key: 'all', label: 'All' },
  { key: 'new', label: 'New' },
  { key: 'sample_collected', label: 'Sample collected' },
  { key: 'in_progress', label: 'In progress' },
  { key: 'completed', label: 'Completed' },
  { key: 'archived', label: 'Archived' },
] as const;

export type ReportStatusFilter = (typeof REPORT_STATUSES)[number]['key'];

/**
 * The colour of a report row's left edge: its chip's colour, and the warning colour where the
 * chip is neutral, so an unknown state still catches the eye.
 */
export function reportRowBorder(status: string | null | undefined): Exclude<StatusTone, 'neutral'> {
  const { tone } = statusWords('reportRow', status);
  return tone === 'neutral' ? 'warning' : tone;
}
