/*
 * Turns patient and history records into the short texts shown in lists and on the detail page.
 * Each rule first reduces its fields to trimmed text, with '' for whatever is unknown; joinParts
 * then drops the blanks, so no stray separators remain.
 */
import { caseDate, formatMoney } from '@/design';

import type { PatientHistoryEntry, PatientRecord } from './types';

const SEPARATOR = ' · ';

/**
 * Tests the type rather than truthiness so that 0 passes; NaN and infinities count as absent.
 */
function present(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Blank and absent both become '', which lets callers chain fallbacks with ||.
 */
function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Parts must be trimmed already, since only an exact '' is dropped.
 */
function joinParts(parts: string[]): string {
  return parts.filter((part) => part !== '').join(SEPARATOR);
}

/** The age in the unit that was registered; zero counts as registered. */
export function ageLabel(patient: PatientRecord): string {
  if (present(patient.age_years)) return `${patient.age_years}y`;
  if (present(patient.age_months)) return `${patient.age_months}m`;
  if (present(patient.age_days)) return `${patient.age_days}d`;
  return '';
}

export function patientRowMetadata(patient: PatientRecord): string {
  // Zero visits is left out, unlike an age of zero.
  const visits = present(patient.total_visits) && patient.total_visits > 0;
  return joinParts([
    text(patient.mobile),
    text(patient.sex),
    ageLabel(patient),
    visits ? `${patient.total_visits} visits` : '',
  ]);
}

export function searchSubtitle(term: string): string {
  return term ? `Results for “${term}”` : 'Recent patients in this branch';
}

export function noPatientsMessage(term: string): string {
  return term
    ? 'Try another name, mobile, or patient number.'
    : 'No patient history exists in this branch yet.';
}

export function demographicsLine(patient: PatientRecord): string {
  const line = joinParts([
    text(patient.mobile),
    text(patient.sex),
    present(patient.age_years) ? `${patient.age_years} years` : '',
  ]);
  return line || 'No additional demographics';
}

/**
 * Can still be '' when both numbers are blank.
 */
export function historyTitle(entry: PatientHistoryEntry): string {
  return text(entry.bill_number) || text(entry.case_number);
}

export function historyMetadata(entry: PatientHistoryEntry, activeBranchName?: string): string {
  return joinParts([
    text(entry.test_names) || 'Tests unavailable',
    caseDate(entry.created_at),
    text(entry.booking_branch_name) || text(activeBranchName) || 'Branch',
  ]);
}

/** "₹120 due" while something is owed; nothing once the case is paid. */
export function dueLabel(entry: PatientHistoryEntry): string | null {
  // A negative balance gives null, the same as a paid case.
  return present(entry.balance_paise) && entry.balance_paise > 0
    ? `${formatMoney(entry.balance_paise)} due`
    : null;
}

/**
 * A total of zero is still formatted; only an unknown total gives null.
 */
export function totalLabel(entry: PatientHistoryEntry): string | null {
  return present(entry.total_paise) ? formatMoney(entry.total_paise) : null;
}
