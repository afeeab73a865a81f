import { queryOptions } from '@tanstack/react-query';
import * as v from 'valibot';

import {
  type BranchKey,
  type HandoverProof,
  type Revision,
  answerFields as f,
  api,
  apiPath,
  branchKey,
  readAnswer,
} from '@/session';

export type ResultParameter = v.InferOutput<typeof resultParameter>;

export type EntryBlocker = v.InferOutput<typeof entryBlocker>;

export type ResultTest = v.InferOutput<typeof resultTest>;

export type ResultSchema = v.InferOutput<typeof resultSchema>;

/** A critical value of a released test, not yet covered by a recorded communication. */
export type CriticalValue = ToldValue & { flag?: string };

export type CommunicationOutcome = 'reached' | 'not_reached';
export type NotReachedReason = 'no_answer' | 'wrong_number' | 'left_message' | 'refused';

/** A value as a record says it was told, which may differ from the value stored since. */
export type ToldValue = {
  case_test_id: string;
  test_name: string;
  parameter_id: string;
  parameter_name: string;
  value?: string;
  unit?: string;
};

export type CommunicationRecord = {
  id: string;
  outcome: CommunicationOutcome;
  /** Why a call did not get through; absent for one that did. */
  not_reached_reason?: NotReachedReason;
  values: ToldValue[];
  recipient_name: string;
  recipient_role: string;
  channel: string;
  communicated_at: string;
  read_back: boolean;
  notes?: string;
  recorded_by: string;
};

export type CriticalCommunication = v.InferOutput<typeof criticalCommunication>;

export type CommunicationRecipient = 'doctor' | 'patient' | 'other';
export type CommunicationChannel = 'phone' | 'in_person' | 'message';

/** A value the card showed, as the record names one it told. */
export type SeenValue = { case_test_id: string; parameter_id: string; value: string | null };

/** One communication as the form records it; the command adds the key of the user action. */
export type CommunicationRequest = {
  outcome: CommunicationOutcome;
  not_reached_reason: NotReachedReason | null;
  /** The values the card showed, told on a call that got through; none on one that did not. */
  values: SeenValue[] | null;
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

export type ResultReview = v.InferOutput<typeof resultReview>;

export type CaseSample = v.InferOutput<typeof caseSample>;

export type CaseSamples = v.InferOutput<typeof caseSamples>;

export type Recollection = v.InferOutput<typeof recollection>;

/** Why a tube cannot be used, in the order the bench and the receiving desk choose from. */
export const REJECTION_REASONS = [
  'Haemolysed',
  'Clotted',
  'Insufficient volume',
  'Wrong container',
  'Unlabelled or mislabelled',
  'Leaked or broken',
  'Past stability',
  'Other',
] as const;

export type RejectionReason = (typeof REJECTION_REASONS)[number];

/** A rejection as the sheet sends it; the command adds the key of the user action. */
export type RejectionRequest = { reason: RejectionReason; note: string | null };

// A bound may come as a number or as text ("< 200"); anything else counts as absent.
const bound = v.fallback(v.optional(v.union([v.number(), v.string()])), undefined);

const strings = v.pipe(
  v.fallback(v.array(v.unknown()), () => []),
  v.transform((items) => items.filter((item): item is string => typeof item === 'string')),
);

const resultParameter = f.record({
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

const entryBlocker = f.record({
  code: f.text,
  message: f.text,
  transfer_id: f.optionalIdentifier,
  assignment_id: f.optionalIdentifier,
});

const resultTest = f.record({
  case_test_id: f.identifier,
  test_name: f.text,
  short_name: f.optionalText,
  result_status: f.text,
  processing_branch_name: f.optionalText,
  is_outsourced: f.flag,
  // Who signed the test and when; present once it is signed.
  signed_by_name: f.optionalText,
  signed_at: f.optionalText,
  // Present while a signed test is reopened for correction.
  amendment: f.optionalRecord(
    f.record({
      reason: f.text,
      amended_by_name: f.optionalText,
      amended_at: f.optionalText,
    }),
  ),
  sample_id: f.optionalIdentifier,
  entry_blocker: f.optionalRecord(entryBlocker),
  parameters: f.listOf(resultParameter),
});

// A critical value as the case's list and a record of telling it both name it.
const criticalValue = {
  case_test_id: f.identifier,
  test_name: f.text,
  parameter_id: f.identifier,
  parameter_name: f.text,
  value: f.optionalText,
  unit: f.optionalText,
};

// Without its case and revision a form cannot be saved, so such an answer does not read at all.
const criticalCommunication = f.record({
  to_communicate: f.listOf(f.record({ ...criticalValue, flag: f.optionalText })),
  records: f.listOf(
    f.record({
      id: f.identifier,
      // An older server filed only calls that got through.
      outcome: v.fallback(v.picklist(['reached', 'not_reached']), 'reached'),
      not_reached_reason: v.fallback(
        v.optional(v.picklist(['no_answer', 'wrong_number', 'left_message', 'refused'])),
        undefined,
      ),
      values: f.listOf(f.record(criticalValue)),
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
  // The first release of the case's critical values: no call can be earlier.
  earliest_at: f.optionalText,
  referrer: f.optionalRecord(
    f.record({ name: v.pipe(v.string(), v.minLength(1)), mobile: f.optionalText }),
  ),
});

const resultSchema = f.record({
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
  // Absent from a server that does not record calls about critical values.
  critical_communication: f.optionalRecord(criticalCommunication),
});

const saveAnswer = f.record({ results: resultSchema });

const resultReview = f.record({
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
  // The revision of the results the check looked at; absent from older servers.
  revision: v.fallback(v.optional(f.revision), undefined),
});

const caseSample = f.record({
  id: f.identifier,
  sample_number: f.text,
  barcode_value: f.optionalText,
  sample_type: f.optionalText,
  status: f.text,
  test_names: strings,
  processing_destinations: f.listOf(
    f.record({ branch_name: f.optionalText, branch_code: f.optionalText }),
  ),
  // Absent from a server that keeps no rejections or stability windows.
  collected_at: f.optionalText,
  stable_until: f.optionalText,
  past_stability: f.flag,
  rejection: f.optionalRecord(
    f.record({
      reason: f.requiredText,
      note: f.optionalText,
      rejected_at: f.optionalText,
      rejected_by_name: f.optionalText,
      replacement_sample_id: f.optionalIdentifier,
      replacement_sample_number: f.optionalText,
    }),
  ),
  replaces: f.optionalRecord(
    f.record({
      sample_id: f.identifier,
      sample_number: f.optionalText,
      reason: f.text,
      recollect_at: f.optionalText,
    }),
  ),
});

// One event of a sample's history; an event without its kind or time tells nothing.
const historyEvent = f.record({
  id: f.identifier,
  type: f.text,
  at: f.text,
  sample_id: f.optionalIdentifier,
  sample_code: f.optionalText,
  actor_name: f.optionalText,
  branch_name: f.optionalText,
  accuracy_meters: f.optionalNumber,
  signed_on: f.optionalText,
  place: f.optionalText,
  manifest_number: f.optionalText,
  partner_name: f.optionalText,
  condition: f.optionalText,
  reason: f.optionalText,
  replacement_code: f.optionalText,
  test_name: f.optionalText,
});

const sampleHistory = f.record({
  sample: f.optionalRecord(
    f.record({
      id: f.identifier,
      sample_number: f.optionalText,
      barcode_value: f.optionalText,
      case_id: f.optionalIdentifier,
      case_number: f.optionalText,
    }),
  ),
  utc_offset_minutes: f.optionalNumber,
  events: f.listOf(historyEvent),
});

export type SampleHistory = v.InferOutput<typeof sampleHistory>;

export type HistoryEvent = SampleHistory['events'][number];

const caseSamples = f.record({
  patient_name: f.optionalText,
  patient_last_name: f.optionalText,
  // "34 y · F" as the printed label has it.
  patient_age_sex: f.optionalText,
  case_number: f.optionalText,
  utc_offset_minutes: f.optionalNumber,
  samples: f.listOf(caseSample),
});

const rejectedAnswer = f.record({
  patient_name: f.optionalText,
  case_number: f.optionalText,
  samples: f.listOf(caseSample),
  rejection: f.record({
    replacement_sample_id: f.identifier,
    replacement_sample_number: f.text,
    recollect_at: f.text,
  }),
});

const sampleDetail = f.record({
  case_id: f.identifier,
  case_number: f.optionalText,
  patient_name: f.optionalText,
  sample: caseSample,
});

const recollection = f.record({
  id: f.identifier,
  case_id: f.identifier,
  case_number: f.text,
  patient_name: f.text,
  sample_type: f.text,
  reason: f.text,
  note: f.optionalText,
  sample_id: f.identifier,
  sample_number: f.text,
  recollect_at: f.text,
  home_collection_id: f.optionalIdentifier,
  rejected_at: f.optionalText,
});

const recollections = f.record({ items: f.listOf(recollection) });

const communicationAnswer = f.record({ critical_communication: criticalCommunication });

const casePath = (caseId: string) => apiPath`/api/v1/mobile/cases/${caseId}`;
const samplesPath = (caseId: string) => apiPath`/api/v1/cases/${caseId}/samples`;
const samplePath = (sampleId: string) => apiPath`/api/v1/samples/${sampleId}`;

export const resultsApi = {
  schema: async (caseId: string, branchId: string | null, signal?: AbortSignal) =>
    readAnswer(
      resultSchema,
      await api.get(`${casePath(caseId)}/results/schema`, { branchId, signal }),
    ),

  save: async (caseId: string, request: SaveRequest, idempotencyKey: string) => {
    const answer = readAnswer(
      saveAnswer,
      await api.put(`${casePath(caseId)}/results`, {
        ...request,
        idempotency_key: idempotencyKey,
      }),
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

  /** `revision` is that of the results the user reviewed: changed since, they are refused. */
  finalize: async (caseId: string, caseTestIds: string[], revision?: Revision): Promise<void> => {
    await api.post(`${casePath(caseId)}/results/finalize`, {
      case_test_ids: caseTestIds,
      ...(revision !== undefined && revision !== null ? { revision } : {}),
    });
  },

  recordCommunication: async (
    caseId: string,
    request: CommunicationRequest,
    idempotencyKey: string,
  ) => {
    const answer = readAnswer(
      communicationAnswer,
      await api.post(`${casePath(caseId)}/critical-communications`, {
        ...request,
        idempotency_key: idempotencyKey,
      }),
    );
    return answer.critical_communication;
  },

  sign: async (
    caseId: string,
    caseTestIds: string[],
    notes?: string,
    revision?: Revision,
  ): Promise<void> => {
    await api.post(`${casePath(caseId)}/results/sign`, {
      case_test_ids: caseTestIds,
      notes: notes ?? null,
      ...(revision !== undefined && revision !== null ? { revision } : {}),
    });
  },

  /** Reopens signed tests for correction, with the reason the report will print. */
  amend: async (caseId: string, caseTestIds: string[], reason: string, idempotencyKey: string) => {
    await api.post(`${casePath(caseId)}/results/amend`, {
      case_test_ids: caseTestIds,
      reason,
      idempotency_key: idempotencyKey,
    });
  },
};

export const samplesApi = {
  /** Everything that happened to a sample, oldest first, each event from its own record. */
  history: async (sampleId: string, branchId: string | null, signal?: AbortSignal) =>
    readAnswer(
      sampleHistory,
      await api.get(apiPath`/api/v1/samples/${sampleId}/history`, { branchId, signal }),
    ),
  prepare: async (caseId: string, branchId: string | null, signal?: AbortSignal) =>
    readAnswer(
      caseSamples,
      await api.post(`${samplesPath(caseId)}/prepare`, {}, { branchId, signal }),
    ),
  collect: async (caseId: string, sampleIds: string[], handover: HandoverProof) =>
    readAnswer(
      caseSamples,
      await api.post(`${samplesPath(caseId)}/collect`, { sample_ids: sampleIds, handover }),
    ),
  /** Rejects a collected sample; the answer is the case's samples with the new one in them. */
  reject: async (sampleId: string, request: RejectionRequest, idempotencyKey: string) =>
    readAnswer(
      rejectedAnswer,
      await api.post(`${samplePath(sampleId)}/reject`, {
        reason: request.reason,
        note: request.note,
        idempotency_key: idempotencyKey,
      }),
    ),
  detail: async (sampleId: string, branchId: string | null, signal?: AbortSignal) =>
    readAnswer(sampleDetail, await api.get(samplePath(sampleId), { branchId, signal })),
  /** New samples still to draw in place of rejected ones, for the caller. */
  recollections: async (branchId: string | null, signal?: AbortSignal) =>
    readAnswer(recollections, await api.get('/api/v1/mobile/recollections', { branchId, signal })),
};

/**
 * Cache keys of a case's work. Each names the branch last, and each read sends that branch:
 * a case read again in another branch is another read. The `...Of` prefixes match a case's
 * entries whatever the branch.
 */
export const caseKeys = {
  all: ['cases'] as const,
  schema: (caseId: string, branchId: BranchKey) =>
    ['cases', 'result-schema', caseId, branchKey(branchId)] as const,
  schemaOf: (caseId: string) => ['cases', 'result-schema', caseId] as const,
  review: (caseId: string, caseTestIds: string[], branchId: BranchKey) =>
    ['cases', 'result-review', caseId, caseTestIds.join(','), branchKey(branchId)] as const,
  reviewOf: (caseId: string) => ['cases', 'result-review', caseId] as const,
  samples: (caseId: string, branchId: BranchKey) =>
    ['cases', 'case-samples', caseId, branchKey(branchId)] as const,
  samplesOf: (caseId: string) => ['cases', 'case-samples', caseId] as const,
  sampleHistory: (sampleId: string, branchId: BranchKey) =>
    ['cases', 'sample-history', sampleId, branchKey(branchId)] as const,
  /** Every sample's history: any step on a case or a task may add to one. */
  histories: ['cases', 'sample-history'] as const,
  sample: (sampleId: string, branchId: BranchKey) =>
    ['cases', 'sample', sampleId, branchKey(branchId)] as const,
  sampleOf: (sampleId: string) => ['cases', 'sample', sampleId] as const,
  recollections: (branchId: BranchKey) => ['cases', 'recollections', branchKey(branchId)] as const,
  recollectionsAll: ['cases', 'recollections'] as const,
};

/** A case's reads, each defined once for the hooks and any prefetch alike. */
export const caseQueries = {
  /** The case's result schema: the one entry the case, entry and review screens share. */
  schema: (caseId: string, branchId: BranchKey) =>
    queryOptions({
      queryKey: caseKeys.schema(caseId, branchId),
      queryFn: ({ signal }) => resultsApi.schema(caseId, branchKey(branchId), signal),
    }),
  /** The server's check of the tests under review: what is missing, and what is signed. */
  review: (caseId: string, caseTestIds: string[], branchId: BranchKey) =>
    queryOptions({
      queryKey: caseKeys.review(caseId, caseTestIds, branchId),
      queryFn: ({ signal }) => resultsApi.review(caseId, caseTestIds, branchKey(branchId), signal),
    }),
  /** The case's samples, prepared for collection in the branch. */
  samples: (caseId: string, branchId: BranchKey) =>
    queryOptions({
      queryKey: caseKeys.samples(caseId, branchId),
      queryFn: ({ signal }) => samplesApi.prepare(caseId, branchKey(branchId), signal),
    }),
  /** One sample's history, read in the branch. */
  sampleHistory: (sampleId: string, branchId: BranchKey) =>
    queryOptions({
      queryKey: caseKeys.sampleHistory(sampleId, branchId),
      queryFn: ({ signal }) => samplesApi.history(sampleId, branchKey(branchId), signal),
    }),
  /** One sample with its case, as a scan finds it. */
  sample: (sampleId: string, branchId: BranchKey) =>
    queryOptions({
      queryKey: caseKeys.sample(sampleId, branchId),
      queryFn: ({ signal }) => samplesApi.detail(sampleId, branchKey(branchId), signal),
    }),
  recollections: (branchId: BranchKey) =>
    queryOptions({
      queryKey: caseKeys.recollections(branchId),
      queryFn: ({ signal }) => samplesApi.recollections(branchKey(branchId), signal),
    }),
};
