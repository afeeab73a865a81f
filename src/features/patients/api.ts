/*
 * Searches, reads and registers patients through the session's client, and supplies the keys under
 * which the reads are cached. Each call sends its branch as a request option and passes the raw
 * answer through a schema, so callers get a typed value or a rejection.
 */
import { answerFields, api, apiPath, readAnswer, withQuery, type AnswerSchema } from '@/session';

import type {
  PatientDetailResponse,
  PatientHistoryEntry,
  PatientRecord,
  PatientSearchResponse,
  RegistrationBody,
} from './types';

/** The patient as every patient answer carries it; other features take it from here. */
export type { PatientRecord } from './types';

/** Every patient read names its branch in the key, so a branch change reads anew. */
export const patientKeys = {
  // A prefix of every search key of the branch, so marking it stale reaches all terms at once:
  // ["mobile-patients", "b1"] also covers ["mobile-patients", "b1", "anna"]. The branch must
  // therefore stay ahead of the term.
  searches: (branchId: string) => ['mobile-patients', branchId] as const,
  search: (branchId: string, term: string) => ['mobile-patients', branchId, term] as const,
  detail: (branchId: string, patientId: string) => ['mobile-patient', branchId, patientId] as const,
};

const { record, identifier, text, optionalText, optionalNumber, listOf } = answerFields;

// A record without its identity cannot be opened or billed, so it is not listed at all.
const patientRecord: AnswerSchema<PatientRecord> = record({
  id: identifier,
  patient_number: text,
  full_name: text,
  mobile: optionalText,
  sex: optionalText,
  age_years: optionalNumber,
  age_months: optionalNumber,
  age_days: optionalNumber,
  total_visits: optionalNumber,
  title: optionalText,
  first_name: optionalText,
  last_name: optionalText,
  email: optionalText,
  address: optionalText,
});

/**
 * The id is plain text here, not an identifier, so an entry lacking one is kept with an empty id
 * instead of being dropped from the history.
 */
const historyEntry: AnswerSchema<PatientHistoryEntry> = record({
  id: text,
  case_number: text,
  bill_number: optionalText,
  test_names: optionalText,
  created_at: optionalText,
  booking_branch_name: optionalText,
  report_status: optionalText,
  total_paise: optionalNumber,
  balance_paise: optionalNumber,
});

const searchAnswer: AnswerSchema<PatientSearchResponse> = record({
  items: answerFields.listOf(patientRecord),
});

const detailAnswer: AnswerSchema<PatientDetailResponse> = record({
  patient: patientRecord,
  history: listOf(historyEntry),
});

export const patientApi = {
  async search(
    term: string,
    branchId: string,
    signal?: AbortSignal,
  ): Promise<PatientSearchResponse> {
    // Reads at most the first 30 matches. The term is passed raw because withQuery encodes it;
    // encoding it beforehand would do so twice.
    const path = withQuery('/api/v1/mobile/patients', { search: term, limit: 30, offset: 0 });
    return readAnswer(searchAnswer, await api.get(path, { branchId, signal }));
  },

  async detail(
    patientId: string,
    branchId: string,
    signal?: AbortSignal,
  ): Promise<PatientDetailResponse> {
    return readAnswer(
      detailAnswer,
      await api.get(apiPath`/api/v1/mobile/patients/${patientId}`, { branchId, signal }),
    );
  },

  async create(body: RegistrationBody, branchId: string): Promise<PatientRecord> {
    // Rejects when the answer has no id, although the server may already have stored the patient,
    // so this rejection does not prove that nothing was created.
    return readAnswer(patientRecord, await api.post('/api/v1/mobile/patients', body, { branchId }));
  },
};
