/*
 * Pins the exact wording of the patient rows, search texts, demographics line and history rows.
 * The rules are pure, so each table pairs input fields with the expected string. The two builders
 * supply a valid record, and a case overrides only the fields it is about.
 */
import {
  demographicsLine,
  dueLabel,
  historyMetadata,
  historyTitle,
  noPatientsMessage,
  patientRowMetadata,
  searchSubtitle,
} from './patientRules';
import type { PatientHistoryEntry, PatientRecord } from './types';

/**
 * Sets no optional field, so whatever appears in a row's text comes from the case itself.
 * Overrides are spread last and win even when they are undefined.
 */
const patient = (fields: Partial<PatientRecord>): PatientRecord => ({
  id: 'p1',
  patient_number: 'P-0001',
  full_name: 'Anna Joseph',
  ...fields,
});

/**
 * Everything is filled in, so a case blanks out what it wants to see fall back. Noon UTC keeps the
 * date on 5 March in nearly any time zone the tests run in.
 */
const entry = (fields: Partial<PatientHistoryEntry>): PatientHistoryEntry => ({
  id: 'c1',
  case_number: 'CASE-1',
  bill_number: 'BILL-1',
  test_names: 'CBC, Lipid profile',
  created_at: '2025-03-05T12:00:00Z',
  booking_branch_name: 'Indiranagar',
  report_status: 'pending',
  total_paise: 55_000,
  balance_paise: 0,
  ...fields,
});

describe('patient row metadata', () => {
  // Only the first age unit present is shown: 0 years with 4 months reads "0y", and 7 months with
  // 12 days reads "7m".
  it.each<[string, Partial<PatientRecord>, string]>([
    [
      'every part',
      { mobile: '9876543210', sex: 'Female', age_years: 34, total_visits: 3 },
      '9876543210 · Female · 34y · 3 visits',
    ],
    ['zero years still counts as an age', { age_years: 0, age_months: 4 }, '0y'],
    ['months when years are absent', { age_months: 7, age_days: 12 }, '7m'],
    [
      'days when only days are given',
      { age_years: undefined, age_months: undefined, age_days: 9 },
      '9d',
    ],
    ['one visit, in the plural all the same', { sex: 'Male', total_visits: 1 }, 'Male · 1 visits'],
    ['two visits in the plural', { total_visits: 2 }, '2 visits'],
    ['no visits part at zero', { mobile: '98450', total_visits: 0 }, '98450'],
    ['blank mobile is left out', { mobile: '  ', sex: 'Other' }, 'Other'],
    ['nothing known', {}, ''],
  ])('%s', (_case, fields, expected) => {
    expect(patientRowMetadata(patient(fields))).toBe(expected);
  });
});

describe('search texts by term', () => {
  // An empty term means the recent list rather than a search without hits, so both texts change
  // with it.
  it.each([
    ['anna', 'Results for “anna”', 'Try another name, mobile, or patient number.'],
    ['', 'Recent patients in this branch', 'No patient history exists in this branch yet.'],
  ])('term %p', (term, subtitle, empty) => {
    expect(searchSubtitle(term)).toBe(subtitle);
    expect(noPatientsMessage(term)).toBe(empty);
  });
});

describe('detail demographics line', () => {
  // Zero years is a known age and gets printed. An empty sex counts as unknown, so with no mobile
  // either the fallback text appears.
  it.each<[Partial<PatientRecord>, string]>([
    [{ mobile: '9876543210', sex: 'Female', age_years: 34 }, '9876543210 · Female · 34 years'],
    [{ age_years: 0 }, '0 years'],
    [{ age_years: 1 }, '1 years'],
    // Only years are written out on the detail card.
    [{ sex: 'Male', age_months: 7 }, 'Male'],
    [{}, 'No additional demographics'],
    [{ mobile: undefined, sex: '' }, 'No additional demographics'],
  ])('%p reads %p', (fields, expected) => {
    expect(demographicsLine(patient(fields))).toBe(expected);
  });
});

describe('history rows', () => {
  // An empty bill number falls back just like an absent one.
  it('titles by bill number, else by case number', () => {
    expect(historyTitle(entry({}))).toBe('BILL-1');
    expect(historyTitle(entry({ bill_number: '' }))).toBe('CASE-1');
    expect(historyTitle(entry({ bill_number: undefined }))).toBe('CASE-1');
  });

  // The third column is the active branch's name. In the first case it is given but loses to the
  // entry's own booking branch; it is used only when that is blank, and the word "Branch" comes
  // last.
  it.each<[string, Partial<PatientHistoryEntry>, string | undefined, string]>([
    ['all parts', {}, 'Koramangala', 'CBC, Lipid profile · 05 Mar 2025 · Indiranagar'],
    ['no tests', { test_names: '' }, undefined, 'Tests unavailable · 05 Mar 2025 · Indiranagar'],
    [
      'active branch for an unnamed booking branch',
      { booking_branch_name: '' },
      'Koramangala',
      'CBC, Lipid profile · 05 Mar 2025 · Koramangala',
    ],
    [
      '"Branch" when no branch is known',
      { booking_branch_name: undefined },
      undefined,
      'CBC, Lipid profile · 05 Mar 2025 · Branch',
    ],
    [
      'unparsable date as sent',
      { created_at: 'last Tuesday' },
      undefined,
      'CBC, Lipid profile · last Tuesday · Indiranagar',
    ],
  ])('metadata: %s', (_case, fields, branchName, expected) => {
    expect(historyMetadata(entry(fields), branchName)).toBe(expected);
  });

  // Amounts are in paise: 12_050 / 100 gives ₹120.50, and a single paisa still counts as due.
  // Zero, a negative balance and an unknown one all give null.
  it.each<[number | undefined, string | null]>([
    [12_050, '₹120.50 due'],
    [1, '₹0.01 due'],
    [0, null],
    [-500, null],
    [undefined, null],
  ])('balance %p shows %p', (balance, expected) => {
    expect(dueLabel(entry({ balance_paise: balance }))).toBe(expected);
  });
});
