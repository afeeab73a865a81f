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
import type { Migration } from './migration';

export const migrations: readonly Migration[] = [
  { id: 1, name: 'core', sql: coreSchema },
  { id: 2, name: 'work', sql: workSchema },
  { id: 3, name: 'patient search', sql: patientSearchSchema },
  { id: 4, name: 'command outcomes', sql: commandOutcomesSchema },
  { id: 5, name: 'one open reset request', sql: resetRequestsSchema },
  { id: 6, name: 'sign-in guards', sql: signInGuardsSchema },
  { id: 7, name: 'billing', sql: billingSchema },
  { id: 8, name: 'attendance', sql: attendanceSchema },
  { id: 9, name: 'notifications', sql: notificationsSchema },
  { id: 10, name: 'results', sql: resultsSchema },
  { id: 11, name: 'work counts', sql: workCountsSchema },
  { id: 12, name: 'documents', sql: documentsSchema },
  { id: 13, name: 'critical communications', sql: criticalCommunicationsSchema },
  { id: 14, name: 'search walk', sql: searchWalkSchema },
  { id: 15, name: 'timed draws', sql: timedDrawsSchema },
  { id: 16, name: 'account messages', sql: accountMessagesSchema },
];
