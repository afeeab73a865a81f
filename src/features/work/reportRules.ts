import { deviceDate } from '@/design';

import type { ReportHistoryItem, ReportPage } from './api';

/** Only a completed report has documents to open. */
export const reportOpens = (item: Pick<ReportHistoryItem, 'report_status'>) =>
  item.report_status === 'completed';

export function reportMetadata(item: Pick<ReportHistoryItem, 'test_names' | 'created_at'>): string {
  return [item.test_names.trim(), deviceDate(item.created_at)].filter(Boolean).join(' · ');
}

/** Every loaded page's items, in page order. */
export const joinReportPages = (pages: readonly ReportPage[] | undefined): ReportHistoryItem[] =>
  (pages ?? []).flatMap((page) => page.items);

export const loadedCaption = (count: number) => `${count} reports loaded`;
