import type { StatusTone } from './tokens';

export type StatusWords = { label: string; tone: StatusTone };

// Every status code the laboratory sends, as staff read it and in the one colour it has on
// every screen: cases, tests, samples, home collections, transfers, outsourcing and sessions.
// A Map, so a code named like an object member ("constructor") is just an unknown code.
const STATUSES = new Map<string, StatusWords>([
  // Waiting for someone to act.
  ['new', { label: 'New', tone: 'warning' }],
  ['pending', { label: 'Pending', tone: 'warning' }],
  ['assigned', { label: 'Assigned', tone: 'warning' }],
  ['draft', { label: 'Draft', tone: 'warning' }],
  ['sent', { label: 'Sent', tone: 'warning' }],
  ['dispatched', { label: 'Dispatched', tone: 'warning' }],
  ['in_transit', { label: 'In transit', tone: 'warning' }],
  ['partially_received', { label: 'Partly received', tone: 'warning' }],
  // Under way.
  ['collected', { label: 'Collected', tone: 'info' }],
  ['sample_collected', { label: 'Sample collected', tone: 'info' }],
  ['in_progress', { label: 'In progress', tone: 'info' }],
  ['processing', { label: 'Processing', tone: 'info' }],
  ['entered', { label: 'Entered', tone: 'info' }],
  ['ready_for_review', { label: 'Ready for review', tone: 'info' }],
  ['reviewed', { label: 'Reviewed', tone: 'info' }],
  ['ready_to_send', { label: 'Ready to send', tone: 'info' }],
  ['packed', { label: 'Packed', tone: 'info' }],
  // Done.
  ['final', { label: 'Final', tone: 'success' }],
  ['signed_off', { label: 'Signed off', tone: 'success' }],
  ['released', { label: 'Released', tone: 'success' }],
  ['completed', { label: 'Completed', tone: 'success' }],
  ['delivered', { label: 'Delivered', tone: 'success' }],
  ['received', { label: 'Received', tone: 'success' }],
  ['accepted', { label: 'Accepted', tone: 'success' }],
  ['closed', { label: 'Closed', tone: 'success' }],
  ['active', { label: 'Active', tone: 'success' }],
  // Went wrong.
  ['rejected', { label: 'Rejected', tone: 'critical' }],
  ['missing', { label: 'Missing', tone: 'critical' }],
  ['damaged', { label: 'Damaged', tone: 'critical' }],
  // Over without being done.
  ['cancelled', { label: 'Cancelled', tone: 'neutral' }],
  ['withdrawn', { label: 'Withdrawn', tone: 'neutral' }],
  ['archived', { label: 'Archived', tone: 'neutral' }],
  ['expired', { label: 'Expired', tone: 'neutral' }],
  ['revoked', { label: 'Revoked', tone: 'neutral' }],
]);

/**
 * A status code's words and colour. A code this app does not know yet still reads as words
 * ("on_hold" reads "On hold"), in the neutral colour; no code at all reads "No status".
 */
export function statusWords(status: string | null | undefined): StatusWords {
  const code = typeof status === 'string' ? status.trim().toLowerCase() : '';
  if (code === '') return { label: 'No status', tone: 'neutral' };
  const known = STATUSES.get(code);
  if (known) return known;
  const words = code.replace(/[_-]+/g, ' ').trim();
  return { label: words.charAt(0).toUpperCase() + words.slice(1), tone: 'neutral' };
}
