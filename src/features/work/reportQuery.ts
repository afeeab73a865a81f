export const REPORT_PAGE_SIZE = 30;

/**
 * application/x-www-form-urlencoded: a space becomes "+", and everything but letters, digits
 * and "*-._" is percent-encoded (encodeURIComponent alone leaves !'()~ as they are).
 */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** The report listing path; the parameters stand in this order: limit, offset, search, status. */
export function reportsPath(offset: number, search: string, status: string): string {
  const params: [string, string][] = [
    ['limit', String(REPORT_PAGE_SIZE)],
    ['offset', String(offset)],
  ];
  if (search !== '') params.push(['search', search]);
  if (status !== 'all') params.push(['status', status]);
  return '/api/v1/mobile/reports?' + params.map(([k, v]) => `${k}=${formEncode(v)}`).join('&');
}
