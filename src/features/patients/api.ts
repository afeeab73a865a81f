import { api, apiPath } from '@/session';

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
  searches: (branchId: string) => ['mobile-patients', branchId] as const,
  search: (branchId: string, term: string) => ['mobile-patients', branchId, term] as const,
  detail: (branchId: string, patientId: string) => ['mobile-patient', branchId, patientId] as const,
};

type Json = Record<string, unknown>;

function record(value: unknown): Json | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Json)
    : undefined;
}

function unexpected(): Error {
  return new Error('The laboratory server sent an answer Tavrik could not read');
}

// A record without its identity cannot be opened or billed, so it is not listed at all.
function patientRecord(value: unknown): PatientRecord | undefined {
  const fields = record(value);
  if (!fields || typeof fields.id !== 'string' || !fields.id) return undefined;
  return {
    ...fields,
    id: fields.id,
    patient_number: typeof fields.patient_number === 'string' ? fields.patient_number : '',
    full_name: typeof fields.full_name === 'string' ? fields.full_name : '',
  } as PatientRecord;
}

function historyEntry(value: unknown): PatientHistoryEntry | undefined {
  const fields = record(value);
  if (!fields) return undefined;
  return {
    ...fields,
    id: typeof fields.id === 'string' ? fields.id : '',
    case_number: typeof fields.case_number === 'string' ? fields.case_number : '',
  } as PatientHistoryEntry;
}

function present<T>(value: T | undefined): value is T {
  return value !== undefined;
}

export const patientApi = {
  async search(
    term: string,
    branchId: string,
    signal?: AbortSignal,
  ): Promise<PatientSearchResponse> {
    const path = `/api/v1/mobile/patients?search=${encodeURIComponent(term)}&limit=30&offset=0`;
    const items = record(await api.get(path, { branchId, signal }))?.items;
    if (!Array.isArray(items)) throw unexpected();
    return { items: items.map(patientRecord).filter(present) };
  },

  async detail(
    patientId: string,
    branchId: string,
    signal?: AbortSignal,
  ): Promise<PatientDetailResponse> {
    const answer = record(
      await api.get(apiPath`/api/v1/mobile/patients/${patientId}`, { branchId, signal }),
    );
    const patient = patientRecord(answer?.patient);
    if (!patient) throw unexpected();
    const history = Array.isArray(answer?.history) ? answer.history : [];
    return { patient, history: history.map(historyEntry).filter(present) };
  },

  async create(body: RegistrationBody, branchId: string): Promise<PatientRecord> {
    const answer = await api.post('/api/v1/mobile/patients', body, { branchId });
    const patient = patientRecord(answer);
    if (!patient) throw unexpected();
    return patient;
  },
};
