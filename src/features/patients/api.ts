import { queryOptions } from '@tanstack/react-query';
import type * as v from 'valibot';

import {
  answerFields,
  api,
  apiPath,
  branchKey,
  readAnswer,
  withQuery,
  type BranchKey,
} from '@/session';

/** The registration body: every key always present, blanks as null. */
export type RegistrationBody = {
  title: string | null;
  first_name: string;
  last_name: string | null;
  mobile: string | null;
  email: string | null;
  age_years: number | null;
  age_months: number | null;
  age_days: number | null;
  sex: string | null;
  address: string | null;
};

/** The patient as every patient answer carries it; other features take it from here. */
export type PatientRecord = v.InferOutput<typeof patientRecord>;
export type PatientSearchResponse = v.InferOutput<typeof searchAnswer>;
/** One case of the patient in the branch, as the detail endpoint lists it. */
export type PatientHistoryEntry = v.InferOutput<typeof historyEntry>;
export type PatientDetailResponse = v.InferOutput<typeof detailAnswer>;

/** Every patient read names its branch last in the key, so a branch change reads anew. */
export const patientKeys = {
  all: ['patients'] as const,
  /** Every search, in every branch. */
  searches: ['patients', 'mobile-patients'] as const,
  search: (term: string, branchId: BranchKey) =>
    ['patients', 'mobile-patients', term, branchKey(branchId)] as const,
  /** One patient's detail, in every branch. */
  detailOf: (patientId: string) => ['patients', 'mobile-patient', patientId] as const,
  detail: (patientId: string, branchId: BranchKey) =>
    ['patients', 'mobile-patient', patientId, branchKey(branchId)] as const,
};

const { record, identifier, text, optionalText, optionalNumber, listOf } = answerFields;

// A record without its identity cannot be opened or billed, so it is not listed at all.
const patientRecord = record({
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

const historyEntry = record({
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

const searchAnswer = record({
  items: answerFields.listOf(patientRecord),
});

const detailAnswer = record({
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

/** The patient reads, each defined once for the hooks and any prefetch alike. */
export const patientQueries = {
  search: (term: string, branchId: string) =>
    queryOptions({
      queryKey: patientKeys.search(term, branchId),
      queryFn: ({ signal }) => patientApi.search(term, branchId, signal),
    }),
  detail: (patientId: string, branchId: string) =>
    queryOptions({
      queryKey: patientKeys.detail(patientId, branchId),
      queryFn: ({ signal }) => patientApi.detail(patientId, branchId, signal),
    }),
};
