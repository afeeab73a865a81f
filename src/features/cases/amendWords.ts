import { deviceDateTime } from '@/design';

import type { ResultTest } from './api';

/** "Being amended by Dr. Meera Iyer on …: Value typed wrongly" for a reopened test. */
export function amendmentLine(amendment: NonNullable<ResultTest['amendment']>): string {
  const who = amendment.amended_by_name ? ` by ${amendment.amended_by_name}` : '';
  const time = deviceDateTime(amendment.amended_at);
  return `Being amended${who}${time ? ` on ${time}` : ''}: ${amendment.reason}`;
}
