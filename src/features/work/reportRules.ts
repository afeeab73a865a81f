import { deviceDate } from '@/design';

import type { ReportHistoryItem, ReportPage } from './api';

/** Only a completed report has documents to open. */
export const reportOpens = (item: Pick<ReportHistoryItem, 'report_status'>) =>
  item.report_status === 'completed';

export function reportMetadata(item: Pick<ReportHistoryItem, 'test_names' | 'created_at'>): string {
  return [item.test_names?.trim() ?? '', deviceDate(item.created_at)].filter(Boolean).join(' · ');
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
