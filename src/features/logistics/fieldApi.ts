/*
 * Sends the reads and commands of the field screens and names the cache keys for their answers. A
 * read goes out through the session's `api`, and `readAnswer` then parses the answer with one of
 * the schemas here, so callers get the declared types instead of raw JSON. Step commands send an
 * empty body and return the client's result without parsing it. Where a read takes a `branchId`,
 * the key should be built from the same value; otherwise one branch's answer would be cached under
 * another's.
 */
import * as v from 'valibot';

import { type AnswerSchema, answerFields as f, api, apiPath, readAnswer } from '@/session';

export type HomeCollectionJob = {
  id: string;
  patient_name: string;
  status: string;
  case_number: string;
  address?: string;
  mobile?: string;
  test_names?: string;
  /** Absent when the server leaves the steps to the status; an empty list means none. */
  allowed_next_actions?: string[];
};

export type HomeCollectionFilter = 'today' | 'upcoming' | 'completed';

export type TransferSummary = {
  id: string;
  manifest_number: string;
  status: string;
  source_branch_name: string;
  destination_branch_name: string;
  item_count: number;
  transfer_type: string;
};

export type EligibleSample = {
  id: string;
  sample_number: string;
  barcode_value: string;
  case_number: string;
  sample_type: string;
  assignments: { case_test_id: string; test_name: string }[];
};

/**
 * Sent as the body of `create` just as the caller built it; no schema checks it on the way out, so
 * the type is the sole guard.
 */
export type TransferRequest = {
  destination_branch_id: string;
  transfer_type: 'scheduled' | 'urgent';
  items: { sample_id: string; case_test_ids: string[] }[];
};

/**
 * Serves both the list and the detail read, so the detail brings no fields that the list lacks.
 */
export type OutsourcedAssignment = {
  id: string;
  patient_name: string;
  test_name: string;
  outsourced_lab_name: string;
  status: string;
  case_number: string;
  sample_number?: string;
  barcode_value?: string;
  events: { id: string; event_type: string; created_at: string; actor_name?: string }[];
  allowed_next_actions?: string[];
};

export type ResolvedCode = {
  type: string;
  id: string;
  primary?: string;
  secondary?: string;
  status?: string;
  case_id?: string;
  case_number?: string;
};

// A list of action names, where an entry that is not text is left out; absent stays absent,
// since then the status decides.
const actionNames = v.pipe(
  v.fallback(v.optional(v.array(v.unknown())), undefined),
  v.transform((items) => items?.filter((item): item is string => typeof item === 'string')),
);

/**
 * Missing text reads as empty, so a job that arrives with just an id and a status is still listed,
 * with `patient_name` as "". The optional fields stay undefined instead, which lets a screen tell
 * "not given" from a value.
 */
const homeCollectionJob: AnswerSchema<HomeCollectionJob> = f.record({
  id: f.identifier,
  patient_name: f.text,
  status: f.text,
  case_number: f.text,
  address: f.optionalText,
  mobile: f.optionalText,
  test_names: f.optionalText,
  allowed_next_actions: actionNames,
});

const transferSummary: AnswerSchema<TransferSummary> = f.record({
  id: f.identifier,
  manifest_number: f.text,
  status: f.text,
  source_branch_name: f.text,
  destination_branch_name: f.text,
  item_count: f.number,
  transfer_type: f.text,
});

const eligibleSample: AnswerSchema<EligibleSample> = f.record({
  id: f.identifier,
  sample_number: f.text,
  barcode_value: f.text,
  case_number: f.text,
  sample_type: f.text,
  assignments: f.listOf(f.record({ case_test_id: f.identifier, test_name: f.text })),
});

const outsourcedAssignment: AnswerSchema<OutsourcedAssignment> = f.record({
  id: f.identifier,
  patient_name: f.text,
  test_name: f.text,
  outsourced_lab_name: f.text,
  status: f.text,
  case_number: f.text,
  sample_number: f.optionalText,
  barcode_value: f.optionalText,
  events: f.listOf(
    f.record({
      id: f.identifier,
      event_type: f.text,
      created_at: f.text,
      actor_name: f.optionalText,
    }),
  ),
  allowed_next_actions: actionNames,
});

/**
 * The answer wraps its matches in an object; `resolve` takes `items` out, so callers see a plain
 * array.
 */
const resolved = f.record({
  items: f.listOf(
    f.record({
      type: f.text,
      id: f.identifier,
      primary: f.optionalText,
      secondary: f.optionalText,
      status: f.optionalText,
      case_id: f.optionalIdentifier,
      case_number: f.optionalText,
    }),
  ),
});

/**
 * Reads the new transfer's id and nothing more; a caller that needs the rest has to fetch the
 * transfer.
 */
const created = f.record({ id: f.identifier });

/**
 * Translates a screen filter into the server's status. "upcoming" gives `?status=pending`, while
 * "today" has no status, so its path carries no query at all. The record type makes the compiler
 * ask for an entry when a filter is added.
 */
const STATUS_QUERY: Record<HomeCollectionFilter, string | undefined> = {
  today: undefined,
  upcoming: 'pending',
  completed: 'delivered',
};

export const homeCollectionApi = {
  list: async (filter: HomeCollectionFilter, branchId: string | null, signal?: AbortSignal) => {
    const status = STATUS_QUERY[filter];
    // The status can go in unencoded because it comes from the fixed table above, not from typed
    // text.
    const path = `/api/v1/home-collection${status ? `?status=${status}` : ''}`;
    return readAnswer(f.listOf(homeCollectionJob), await api.get(path, { branchId, signal }));
  },
  // The path names the step, so the body is an empty object. `apiPath` encodes the id as one
  // segment: a "/" inside it becomes "%2F" and cannot change the route.
  collect: (id: string) => api.patch(apiPath`/api/v1/home-collection/${id}/collect`, {}),
  deliver: (id: string) => api.patch(apiPath`/api/v1/home-collection/${id}/deliver`, {}),
};

export const transfersApi = {
  list: async (signal?: AbortSignal) =>
    readAnswer(f.listOf(transferSummary), await api.get('/api/v1/sample-transfers', { signal })),
  // The search text is free input and must be encoded: "S 26&x" is sent as "S%2026%26x".
  eligible: async (query: string, branchId: string | null, signal?: AbortSignal) =>
    readAnswer(
      f.listOf(eligibleSample),
      await api.get(
        `/api/v1/sample-transfers/eligible-samples?query=${encodeURIComponent(query)}`,
        { branchId, signal },
      ),
    ),
  create: async (request: TransferRequest) =>
    readAnswer(created, await api.post('/api/v1/sample-transfers', request)),
};

export const outsourcingApi = {
  list: async (branchId: string | null, signal?: AbortSignal) =>
    readAnswer(
      f.listOf(outsourcedAssignment),
      await api.get('/api/v1/outsourced-assignments?mine=true', { branchId, signal }),
    ),
  // Reads one bare record with the schema that `list` applies to its entries, so both reads yield
  // the same shape.
  detail: async (id: string, branchId: string | null, signal?: AbortSignal) =>
    readAnswer(
      outsourcedAssignment,
      await api.get(apiPath`/api/v1/outsourced-assignments/${id}`, { branchId, signal }),
    ),
  sent: (id: string) => api.post(apiPath`/api/v1/outsourced-assignments/${id}/sent`, {}),
  delivered: (id: string) => api.post(apiPath`/api/v1/outsourced-assignments/${id}/delivered`, {}),
};

export const scanningApi = {
  // Scanned codes may hold characters with a meaning in a URL: "KRM/1?" is sent as "KRM%2F1%3F".
  // The result keeps the server's order.
  resolve: async (code: string, signal?: AbortSignal) =>
    readAnswer(
      resolved,
      await api.get(`/api/v1/mobile/search/resolve?query=${encodeURIComponent(code)}`, { signal }),
    ).items as ResolvedCode[],
};

/**
 * Cache keys of the field screens. The server answers each read for the branch it names, so
 * each key carries the branch; marking a screen's lists stale matches on the first element.
 */
export const fieldKeys = {
  // The filter is part of the key, so "today" and "upcoming" in one branch are separate entries,
  // while the shared first element still reaches both when they are marked stale.
  homeCollections: (filter: HomeCollectionFilter, branchId: string | null) =>
    ['home-collections', filter, branchId] as const,
  transfers: (branchId: string | null) => ['sample-transfers', branchId] as const,
  // Different search texts get separate entries, so the answer to an earlier search does not show
  // under a later one.
  eligible: (query: string, branchId: string | null) =>
    ['eligible-samples', query, branchId] as const,
  outsourcing: (branchId: string | null) => ['outsourcing-tasks', branchId] as const,
  // Its first element differs from that of the `outsourcing` list, so marking "outsourcing-tasks"
  // stale does not touch an open detail; a change that affects both has to mark both.
  outsourceTask: (id: string, branchId: string | null) => ['outsource-task', id, branchId] as const,
  transfer: (id: string, branchId: string | null) => ['sample-transfer', id, branchId] as const,
};
