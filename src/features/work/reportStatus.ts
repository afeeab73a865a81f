import type { StatusTone } from '@/design';

/**
 * How a case's report status reads. The Work tab's report listing and a patient's history word
 * the same server value differently and colour it by different tables, so each has its own
 * rule here, named for the place it serves.
 */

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

type Status = string | null | undefined;
type ChipTone = Extract<StatusTone, 'success' | 'info' | 'warning' | 'neutral'>;

const words = (status: Status) =>
  (typeof status === 'string' ? status.trim() : '').replace(/_/g, ' ');
const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

export type ReportRowTones = { chip: ChipTone; border: Exclude<ChipTone, 'neutral'> };

// A Map, so a status named like an object member ("constructor") is just another status.
const reportRowTable = new Map<Status, ReportRowTones>([
  ['completed', { chip: 'success', border: 'success' }],
  ['in_progress', { chip: 'info', border: 'info' }],
  ['sample_collected', { chip: 'info', border: 'info' }],
  ['new', { chip: 'warning', border: 'warning' }],
]);

/** Work tab report rows: "sample_collected" reads "Sample collected". */
export const reportRowStatusLabel = (status: Status) => capital(words(status));

/** Work tab report rows: the chip's tone and the colour of the row's left border. */
export const reportRowTones = (status: Status): ReportRowTones =>
  reportRowTable.get(status) ?? { chip: 'neutral', border: 'warning' };

const historyTable = new Map<Status, ChipTone>([
  ['signed_off', 'success'],
  ['released', 'success'],
  ['completed', 'success'],
  ['pending', 'warning'],
  ['draft', 'warning'],
  ['ready_for_review', 'info'],
  ['reviewed', 'info'],
]);

/** Patient history rows: "ready_for_review" reads "Ready For Review". */
export const historyStatusLabel = (status: Status) =>
  words(status).split(' ').map(capital).join(' ');

/** Patient history rows: the chip's tone. */
export const historyStatusTone = (status: Status): ChipTone =>
  historyTable.get(status) ?? 'neutral';
