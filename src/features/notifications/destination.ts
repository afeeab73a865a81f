import type { Href } from 'expo-router';

import type { AppNotification } from './api';

type Target = Pick<AppNotification, 'event_code' | 'entity_type' | 'entity_id'>;

const MORE_EVENTS = new Set([
  'inventory_transfer.requested',
  'leave.decided',
  'leave.requested',
  'payroll.finalized',
  'payroll.payment_recorded',
  'payroll.payment_reversed',
]);

/**
 * The screen a notification is about, or none. The first rule that matches decides: a record
 * the notification names opens that record, then the event's family opens its list.
 */
export function notificationDestination(notification: Target): Href | undefined {
  const { event_code: code, entity_type: type, entity_id: id } = notification;
  if (id) {
    if (type === 'lab_case' && code === 'results.ready_for_signoff')
      return { pathname: '/review/[caseId]', params: { caseId: id } };
    // A reminder that nobody has recorded telling a critical value opens the case, where the
    // card to record the call is.
    if (type === 'lab_case' && code === 'results.critical_not_communicated')
      return { pathname: '/cases/[caseId]', params: { caseId: id } };
    // An amended report opens where its versions and re-sends are.
    if (type === 'lab_case' && (code === 'report.signed_off' || code === 'report.amended'))
      return { pathname: '/reports/[caseId]', params: { caseId: id } };
    // A new sample to draw opens the case's samples, where its label and the collection are.
    if (type === 'case_samples')
      return { pathname: '/cases/[caseId]/samples', params: { caseId: id } };
    if (type === 'sample_transfer')
      return { pathname: '/transfers/[transferId]', params: { transferId: id } };
    if (type === 'outsourced_assignment')
      return { pathname: '/outsourcing/[assignmentId]', params: { assignmentId: id } };
  }
  if (code.startsWith('sample_transfer.')) return '/transfers';
  if (code.startsWith('outsourcing.')) return '/outsourcing';
  if (code.startsWith('analyzer.')) return '/work';
  if (code.startsWith('results.') || code.startsWith('report.')) return '/work';
  if (code === 'attendance.corrected') return '/attendance';
  if (code === 'home_collection.assigned') return '/home-collection';
  if (code === 'sample.recollect') return '/recollections';
  if (MORE_EVENTS.has(code)) return '/more';
  return undefined;
}
