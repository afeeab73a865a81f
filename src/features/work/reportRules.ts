import type { ReportHistoryItem, ReportPage } from './api';

export const REPORT_STATUSES = [
  { key: 'all', label: 'All' },
  { key: 'new', label: 'New' },
  { key: 'sample_collected', label: 'Sample collected' },
  { key: 'in_progress', label: 'In progress' },
  { key: 'completed', label: 'Completed' },
  { key: 'archived', label: 'Archived' },
] as const;

export type ReportStatusFilter = (typeof REPORT_STATUSES)[number]['key'];

type ChipTone = 'success' | 'info' | 'warning' | 'neutral';
type BorderTone = 'success' | 'info' | 'warning';

/** "sample_collected" reads "Sample collected". */
export function reportStatusLabel(status: string | null | undefined): string {
  const text = (status ?? '').replace(/_/g, ' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function reportTones(status: string | null | undefined): {
  chip: ChipTone;
  border: BorderTone;
} {
  switch (status) {
    case 'completed':
      return { chip: 'success', border: 'success' };
    case 'in_progress':
    case 'sample_collected':
      return { chip: 'info', border: 'info' };
    case 'new':
      return { chip: 'warning', border: 'warning' };
    default:
      return { chip: 'neutral', border: 'warning' };
  }
}

/** Only a completed report has documents to open. */
export const reportOpens = (item: Pick<ReportHistoryItem, 'report_status'>) =>
  item.report_status === 'completed';

/** A date in the device's own format, or nothing when the text is not a date. */
export function localDate(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

export function reportMetadata(item: Pick<ReportHistoryItem, 'test_names' | 'created_at'>): string {
  return [item.test_names?.trim() ?? '', localDate(item.created_at)].filter(Boolean).join(' · ');
}

/** The offset of the page after `page`; none ends the listing. */
export function nextReportOffset(page: ReportPage | undefined): number | undefined {
  const next = page?.next_offset;
  return typeof next === 'number' && Number.isFinite(next) ? next : undefined;
}

export function joinReportPages(
  pages: readonly (ReportPage | undefined)[] | undefined,
): ReportHistoryItem[] {
  return (pages ?? []).flatMap((page) =>
    Array.isArray(page?.items)
      ? page.items.filter((item) => item !== null && typeof item === 'object')
      : [],
  );
}

export const loadedCaption = (count: number) => `${count} reports loaded`;
