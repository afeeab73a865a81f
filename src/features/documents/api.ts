import { queryOptions } from '@tanstack/react-query';
import * as v from 'valibot';

import {
  type BranchKey,
  answerFields as f,
  api,
  apiPath,
  branchKey,
  readAnswer,
  withQuery,
} from '@/session';

/**
 * The open string part accepts types beyond the two named ones while editors still suggest those.
 * Code that branches on the type therefore needs an answer for an unknown one.
 */
export type DocumentType = 'bill' | 'report' | (string & {});

export type CaseDocument = {
  type: DocumentType;
  available: boolean;
  status?: string;
  download_url?: string;
  /** Where anyone holding the printed report can check it; released reports only. */
  verification_url?: string;
  /** A withdrawn report: when, why, and the words every way to it answers. */
  withdrawn_at?: string;
  withdrawn_reason?: string;
  withdrawn_message?: string;
  /** The report's version; after an amendment, its reason and how many it was sent to again. */
  version?: number;
  amendment_reason?: string;
  resent_count?: number;
  earlier_versions?: EarlierVersion[];
};

/** A version of the report that a later one replaced, still there to fetch. */
export type EarlierVersion = {
  version: number;
  signed_at?: string;
  superseded_at?: string;
  download_url: string;
};

export type ContactFlags = { email: boolean; whatsapp: boolean };

export type RecipientAvailability = { patient: ContactFlags; doctor: ContactFlags };

export type Recipient = 'patient' | 'doctor';
export type SendChannel = 'whatsapp' | 'email';

/**
 * One shared object that the list schema also hands out as its fallback, so changing it in place
 * would change later answers too.
 */
export const NO_CONTACTS: RecipientAvailability = {
  patient: { email: false, whatsapp: false },
  doctor: { email: false, whatsapp: false },
};

// A missing object or flag counts as "no contact saved".
const contactFlags = v.fallback(f.record({ email: f.flag, whatsapp: f.flag }), () => ({
  email: false,
  whatsapp: false,
}));

const caseDocuments = f.record({
  case_number: f.text,
  documents: f.listOf(
    f.record({
      type: v.pipe(v.string(), v.minLength(1)),
      available: f.flag,
      status: f.optionalText,
      download_url: f.optionalText,
      verification_url: f.optionalText,
      withdrawn_at: f.optionalText,
      withdrawn_reason: f.optionalText,
      withdrawn_message: f.optionalText,
      version: f.optionalNumber,
      amendment_reason: f.optionalText,
      resent_count: f.optionalNumber,
      // An unreadable entry is left out rather than failing the whole list.
      earlier_versions: f.listOf(
        f.record({
          version: v.number(),
          signed_at: f.optionalText,
          superseded_at: f.optionalText,
          download_url: v.pipe(v.string(), v.minLength(1)),
        }),
      ),
    }),
  ),
  recipient_availability: v.fallback(
    f.record({ patient: contactFlags, doctor: contactFlags }),
    NO_CONTACTS,
  ),
});

/**
 * No link is a normal answer, and the undefined value is what tells the card that nothing has to
 * be opened.
 */
const whatsappAnswer = v.fallback(f.record({ whatsapp_url: f.optionalText }), () => ({
  whatsapp_url: undefined,
}));

const mobileCase = (caseId: string) => apiPath`/api/v1/mobile/cases/${caseId}`;
const labCase = (caseId: string) => apiPath`/api/v1/lab/cases/${caseId}`;

export const reportsApi = {
  list: async (caseId: string, branchId: string | null, signal?: AbortSignal) =>
    readAnswer(
      caseDocuments,
      await api.get(`${mobileCase(caseId)}/documents`, { branchId, signal }),
    ),

  /** Always the "free" mode: the server sends it, or answers a link the phone opens. */
  whatsapp: async (caseId: string, type: DocumentType, recipient: Recipient) =>
    readAnswer(
      whatsappAnswer,
      await api.post(
        withQuery(`${labCase(caseId)}/send-whatsapp`, { doc_type: type, delivery_mode: 'free' }),
        { channel: 'whatsapp', recipient },
      ),
    ),

  /** Withdraws the report from circulation, with the reason every way to it will answer. */
  withdraw: async (caseId: string, reason: string, idempotencyKey: string): Promise<void> => {
    await api.post(`${mobileCase(caseId)}/report/withdraw`, {
      reason,
      idempotency_key: idempotencyKey,
    });
  },

  // The answer body is not read; resolving means the request was accepted, and a rejection carries
  // the reason.
  email: async (caseId: string, type: DocumentType, recipient: Recipient): Promise<void> => {
    await api.post(withQuery(`${labCase(caseId)}/send-email`, { doc_type: type }), {
      channel: 'email',
      recipient,
    });
  },
};

/** The documents of a case as read in one branch; the read sends that branch. */
export const documentKeys = {
  all: ['documents'] as const,
  list: (caseId: string, branchId: BranchKey) =>
    ['documents', 'case-documents', caseId, branchKey(branchId)] as const,
};

export const documentQueries = {
  list: (caseId: string, branchId: BranchKey) =>
    queryOptions({
      queryKey: documentKeys.list(caseId, branchId),
      queryFn: ({ signal }) => reportsApi.list(caseId, branchKey(branchId), signal),
    }),
};
