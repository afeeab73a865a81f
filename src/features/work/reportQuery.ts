import { withQuery } from '@/session';

const REPORT_PAGE_SIZE = 30;

/** The report listing path; the parameters stand in this order: limit, offset, search, status. */
export function reportsPath(offset: number, search: string, status: string): string {
  return withQuery('/api/v1/mobile/reports', {
    limit: REPORT_PAGE_SIZE,
    offset,
    search: search === '' ? undefined : search,
    status: status === 'all' ? undefined : status,
  });
}
