import { coreSchema } from './001_core';
import { workSchema } from './002_work';
import { patientSearchSchema } from './003_patient_search';
import { commandOutcomesSchema } from './004_command_outcomes';
import { resetRequestsSchema } from './005_reset_requests';
import { signInGuardsSchema } from './006_sign_in_guards';
import { billingSchema } from './007_billing';
import { attendanceSchema } from './008_attendance';
import { notificationsSchema } from './009_notifications';
import { resultsSchema } from './010_results';
import { workCountsSchema } from './011_work_counts';
import { documentsSchema } from './012_documents';
import { criticalCommunicationsSchema } from './013_critical_communications';
import { searchWalkSchema } from './014_search_walk';
import { timedDrawsSchema } from './015_timed_draws';
import { accountMessagesSchema } from './016_account_messages';
import { sharedStatePostgres, sharedStateSchema } from './017_shared_state';
import { reportVersionsPostgres, reportVersionsSchema } from './018_report_versions';
import { criticalAttemptsPostgres, criticalAttemptsSchema } from './019_critical_attempts';
import { archivalSchema } from './020_archival';
import { sampleRejectionsSchema } from './021_sample_rejections';
import { sampleTrailPostgres, sampleTrailSchema } from './022_sample_trail';
import { rangesReferralsPostgres, rangesReferralsSchema } from './023_ranges_referrals';
import { billPaymentsPostgres, billPaymentsSchema } from './024_bill_payments';
import type { Migration } from './migration';
import { postgresSchema } from './postgres/schema';

// On PostgreSQL the first step makes the whole schema of the first fifteen.
export const migrations: readonly Migration[] = [
  { id: 1, name: 'core', sql: coreSchema, postgres: postgresSchema },
  { id: 2, name: 'work', sql: workSchema, postgres: '' },
  { id: 3, name: 'patient search', sql: patientSearchSchema, postgres: '' },
  { id: 4, name: 'command outcomes', sql: commandOutcomesSchema, postgres: '' },
  { id: 5, name: 'one open reset request', sql: resetRequestsSchema, postgres: '' },
  { id: 6, name: 'sign-in guards', sql: signInGuardsSchema, postgres: '' },
  { id: 7, name: 'billing', sql: billingSchema, postgres: '' },
  { id: 8, name: 'attendance', sql: attendanceSchema, postgres: '' },
  { id: 9, name: 'notifications', sql: notificationsSchema, postgres: '' },
  { id: 10, name: 'results', sql: resultsSchema, postgres: '' },
  { id: 11, name: 'work counts', sql: workCountsSchema, postgres: '' },
  { id: 12, name: 'documents', sql: documentsSchema, postgres: '' },
  { id: 13, name: 'critical communications', sql: criticalCommunicationsSchema, postgres: '' },
  { id: 14, name: 'search walk', sql: searchWalkSchema, postgres: '' },
  { id: 15, name: 'timed draws', sql: timedDrawsSchema, postgres: '' },
  { id: 16, name: 'account messages', sql: accountMessagesSchema, postgres: accountMessagesSchema },
  { id: 17, name: 'shared state', sql: sharedStateSchema, postgres: sharedStatePostgres },
  { id: 18, name: 'report versions', sql: reportVersionsSchema, postgres: reportVersionsPostgres },
  {
    id: 19,
    name: 'critical attempts and escalation steps',
    sql: criticalAttemptsSchema,
    postgres: criticalAttemptsPostgres,
  },
  { id: 20, name: 'archival', sql: archivalSchema, postgres: archivalSchema },
  {
    id: 21,
    name: 'sample rejections',
    sql: sampleRejectionsSchema,
    postgres: sampleRejectionsSchema,
  },
  { id: 22, name: 'sample trail', sql: sampleTrailSchema, postgres: sampleTrailPostgres },
  {
    id: 23,
    name: 'ranges by age in days, referrals',
    sql: rangesReferralsSchema,
    postgres: rangesReferralsPostgres,
  },
  { id: 24, name: 'bill payments', sql: billPaymentsSchema, postgres: billPaymentsPostgres },
];
