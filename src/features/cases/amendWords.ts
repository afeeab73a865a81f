import { deviceDateTime } from '@/design';

import type { ResultTest } from './api';

/** The confirmation of an amendment: what reopening signed results sets going. */
export const AMEND_CONFIRM = {
  title: 'Amend results?',
  message:
    'The signed results reopen for correction. Signing them again issues an amended report, which is sent to everyone who received this one.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Amend results',
};

/** "Being amended by Dr. Meera Iyer on …: Value typed wrongly" for a reopened test. */
export function amendmentLine(amendment: NonNullable<ResultTest['amendment']>): string {
  const who = amendment.amended_by_name ? ` by ${amendment.amended_by_name}` : '';
  const time = deviceDateTime(amendment.amended_at);
  return `Being amended${who}${time ? ` on ${time}` : ''}: ${amendment.reason}`;
}
