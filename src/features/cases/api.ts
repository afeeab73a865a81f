import * as v from 'valibot';

import {
  type AnswerSchema,
  answerFields as f,
  api,
  apiPath,
  commandKeys,
  readAnswer,
  type Revision,
} from '@/session';

export type ReferenceRange = {
  low?: number | string;
  high?: number | string;
  unit?: string;
};

export type ResultParameter = {
  parameter_id: string;
  name: string;
  calculated: boolean;
  computed_value?: string;
  current_value?: string;
  method_text?: string;
  default_method_text?: string;
  required: boolean;
  options: string[];
  input_type: string;
  result_unit?: string;
  unit?: string;
  reference_range: ReferenceRange;
  flag?: string;
  critical: boolean;
};

export type EntryBlocker = { code: string; message: string; transfer_id?: string };

export type ResultTest = {
  case_test_id: string;
  test_name: string;
  short_name?: string;
  result_status: string;
  processing_branch_name?: string;
  is_outsourced: boolean;
  /** Who signed the test and when; present once it is signed. */
  signed_by_name?: string;
  signed_at?: string;
  entry_blocker?: EntryBlocker;
  parameters: ResultParameter[];
};

export type ResultSchema = {
  case: { id: string; case_number: string; patient_name: string; patient_number: string };
  revision: Revision;
  tests: ResultTest[];
  notes: { interpretation_notes?: string; remarks?: string; advice?: string };
  /** Absent from a server that does not record calls about critical values. */
  critical_communication?: CriticalCommunication;
};

/** A critical value of a released test, not yet covered by a recorded communication. */
export type CriticalValue = {
  case_test_id: string;
  test_name: string;
  parameter_id: string;
  parameter_name: string;
  value?: string;
  unit?: string;
  flag?: string;
};

export type CommunicationRecord = {
  id: string;
  recipient_name: string;
  recipient_role: string;
  channel: string;
  communicated_at: string;
  read_back: boolean;
  notes?: string;
  recorded_by: string;
};

export type CriticalCommunication = {
  to_communicate: CriticalValue[];
  records: CommunicationRecord[];
  /** The first release of the case's critical values: no call can be earlier. */
  earliest_at?: string;
  referrer?: { name: string; mobile?: string };
};

export type CommunicationRecipient = 'doctor' | 'patient' | 'other';
export type CommunicationChannel = 'phone' | 'in_person' | 'message';

/** One communication as the form records it; the command adds the key of the user action. */
export type CommunicationRequest = {
  recipient: CommunicationRecipient;
  name: string | null;
  role: string | null;
  mobile: string | null;
  channel: CommunicationChannel;
  communicated_at: string;
  read_back: boolean;
  notes: string | null;
};

export type ValueEntry = {
  parameter_id: string;
  value: string | null;
  unit: string | null;
  method_text: string | null;
};

/** A save as the form builds it; `resultsApi.save` adds the key of the user action. */
export type SaveRequest = {
  expected_revision: Revision;
  tests: [{ case_test_id: string; values: ValueEntry[] }];
  interpretation_notes: string;
  remarks: string;
  advice: string;
};

export type MissingValue = {
  parameter_id: string;
  test_name: string;
  parameter_name?: string;
  reason: string;
};

/** A test under review that is already signed, and by whom. */
export type SignedTest = {
  case_test_id: string;
  test_name: string;
  signed_by_name?: string;
  signed_at?: string;
};

export type ResultReview = { ready: boolean; missing: MissingValue[]; signed: SignedTest[] };

export type ProcessingDestination = { branch_name?: string; branch_code?: string };

export type CaseSample = {
  id: string;
  sample_number: string;
  barcode_value?: string;
  sample_type?: string;
  status: string;
  test_names: string[];
  processing_destinations: ProcessingDestination[];
};

export type CaseSamples = {
  patient_name?: string;
  case_number?: string;
  samples: CaseSample[];
};

// A bound may come as a number or as text ("< 200"); anything else counts as absent.
const bound = v.fallback(v.optional(v.union([v.number(), v.string()])), undefined);

const strings = v.pipe(
  v.fallback(v.array(v.unknown()), () => []),
  v.transform((items) => items.filter((item): item is string => typeof item === 'string')),
);

const resultParameter: AnswerSchema<ResultParameter> = f.record({
  parameter_id: f.identifier,
  name: f.text,
  calculated: f.flag,
  computed_value: f.optionalText,
  current_value: f.optionalText,
  method_text: f.optionalText,
  default_method_text: f.optionalText,
  required: f.flag,
  options: strings,
  input_type: f.text,
  result_unit: f.optionalText,
  unit: f.optionalText,
  reference_range: v.fallback(
    f.record({ low: bound, high: bound, unit: f.optionalText }),
    () => ({}),
  ),
  flag: f.optionalText,
  critical: f.flag,
});

const entryBlocker: AnswerSchema<EntryBlocker> = f.record({
  code: f.text,
  message: f.text,
  transfer_id: f.optionalIdentifier,
});

const resultTest: AnswerSchema<ResultTest> = f.record({
  case_test_id: f.identifier,
  test_name: f.text,
  short_name: f.optionalText,
  result_status: f.text,
  processing_branch_name: f.optionalText,
  is_outsourced: f.flag,
  signed_by_name: f.optionalText,
  signed_at: f.optionalText,
  entry_blocker: f.optionalRecord(entryBlocker),
  parameters: f.listOf(resultParameter),
});

// Without its case and revision a form cannot be saved, so such an answer does not read at all.
const criticalCommunication: AnswerSchema<CriticalCommunication> = f.record({
  to_communicate: f.listOf(
    f.record({
      case_test_id: f.identifier,
      test_name: f.text,
      parameter_id: f.identifier,
      parameter_name: f.text,
      value: f.optionalText,
      unit: f.optionalText,
      flag: f.optionalText,
    }),
  ),
  records: f.listOf(
    f.record({
      id: f.identifier,
      recipient_name: f.text,
      recipient_role: f.text,
      channel: f.text,
      communicated_at: v.pipe(v.string(), v.minLength(1)),
      read_back: f.flag,
      notes: f.optionalText,
      recorded_by: v.fallback(
        v.pipe(
          f.record({ name: f.text }),
          v.transform((user) => user.name),
        ),
        '',
      ),
    }),
  ),
  earliest_at: f.optionalText,
  referrer: f.optionalRecord(
    f.record({ name: v.pipe(v.string(), v.minLength(1)), mobile: f.optionalText }),
  ),
});

const resultSchema: AnswerSchema<ResultSchema> = f.record({
  case: f.record({
    id: f.identifier,
    case_number: f.text,
    patient_name: f.text,
    patient_number: f.text,
  }),
  revision: f.revision,
  tests: f.listOf(resultTest),
  notes: v.fallback(
    f.record({
      interpretation_notes: f.optionalText,
      remarks: f.optionalText,
      advice: f.optionalText,
    }),
    () => ({}),
  ),
  critical_communication: f.optionalRecord(criticalCommunication),
});

const saveAnswer = f.record({ results: resultSchema });

const resultReview: AnswerSchema<ResultReview> = f.record({
  ready: f.flag,
  missing: f.listOf(
    f.record({
      parameter_id: f.text,
      test_name: f.text,
      parameter_name: f.optionalText,
      reason: f.text,
    }),
  ),
  signed: f.listOf(
    f.record({
      case_test_id: f.identifier,
      test_name: f.text,
      signed_by_name: f.optionalText,
      signed_at: f.optionalText,
    }),
  ),
});

const caseSample: AnswerSchema<CaseSample> = f.record({
  id: f.identifier,
  sample_number: f.text,
  barcode_value: f.optionalText,
  sample_type: f.optionalText,
  status: f.text,
  test_names: strings,
  processing_destinations: f.listOf(
    f.record({ branch_name: f.optionalText, branch_code: f.optionalText }),
  ),
});

const caseSamples: AnswerSchema<CaseSamples> = f.record({
  patient_name: f.optionalText,
  case_number: f.optionalText,
  samples: f.listOf(caseSample),
});

const saveKeys = commandKeys();
const communicationKeys = commandKeys();

const communicationAnswer = f.record({ critical_communication: criticalCommunication });

const casePath = (caseId: string) => apiPath`/api/v1/mobile/cases/${caseId}`;
const samplesPath = (caseId: string) => apiPath`/api/v1/cases/${caseId}/samples`;

export const resultsApi = {
  schema: async (caseId: string, branchId: string | null, signal?: AbortSignal) =>
    readAnswer(
      resultSchema,
      await api.get(`${casePath(caseId)}/results/schema`, { branchId, signal }),
    ),

  /**
   * A press of Save sends the form's values under the key of that save: pressed again with the
   * same values over the same revision (after a lost answer, say), it is the same save, and the
   * server answers with the outcome it stored instead of a conflict with the user's own save.
   * Changed values are another save with a key of its own.
   */
  save: async (caseId: string, request: SaveRequest) => {
    // Read inside the send: an answer that cannot be read leaves the outcome open, and the key.
    const answer = await saveKeys.send(JSON.stringify([caseId, request]), async (key) =>
      readAnswer(
        saveAnswer,
        await api.put(`${casePath(caseId)}/results`, { ...request, idempotency_key: key }),
      ),
    );
    return answer.results;
  },

  review: async (
    caseId: string,
    caseTestIds: string[],
    branchId: string | null,
    signal?: AbortSignal,
  ) =>
    readAnswer(
      resultReview,
      await api.post(
        `${casePath(caseId)}/results/review`,
        { case_test_ids: caseTestIds },
        { branchId, signal },
      ),
    ),

  finalize: async (caseId: string, caseTestIds: string[]): Promise<void> => {
    await api.post(`${casePath(caseId)}/results/finalize`, { case_test_ids: caseTestIds });
  },

  /**
   * Records one communication of the case's critical values. The same record sent again after
   * a lost answer is the same action under the same key, so the server files it once.
   */
  recordCommunication: async (caseId: string, request: CommunicationRequest) => {
    const answer = await communicationKeys.send(JSON.stringify([caseId, request]), async (key) =>
      readAnswer(
        communicationAnswer,
        await api.post(`${casePath(caseId)}/critical-communications`, {
          ...request,
          idempotency_key: key,
        }),
      ),
    );
    return answer.critical_communication;
  },

  sign: async (caseId: string, caseTestIds: string[], notes?: string): Promise<void> => {
    await api.post(`${casePath(caseId)}/results/sign`, {
      case_test_ids: caseTestIds,
      notes: notes ?? null,
    });
  },
};

export const samplesApi = {
  prepare: async (caseId: string, branchId: string | null, signal?: AbortSignal) =>
    readAnswer(
      caseSamples,
      await api.post(`${samplesPath(caseId)}/prepare`, {}, { branchId, signal }),
    ),
  collect: async (caseId: string, sampleIds: string[]) =>
    readAnswer(
      caseSamples,
      await api.post(`${samplesPath(caseId)}/collect`, { sample_ids: sampleIds }),
    ),
};

/**
 * Cache keys of a case's work. Each names the branch last, and each read sends that branch:
 * a case read again in another branch is another read. Marking a case's entries stale matches
 * on the first two elements, whatever the branch.
 */
export const caseKeys = {
  schema: (caseId: string, branchId: string | null) => ['result-schema', caseId, branchId] as const,
  schemaOfCase: (caseId: string) => ['result-schema', caseId] as const,
  review: (caseId: string, caseTestIds: string[], branchId: string | null) =>
    ['result-review', caseId, caseTestIds.join(','), branchId] as const,
  samples: (caseId: string, branchId: string | null) => ['case-samples', caseId, branchId] as const,
};
