import { useQuery } from '@tanstack/react-query';

import { useActiveBranchId, useCommand } from '@/session';

import {
  documentKeys,
  documentQueries,
  reportsApi,
  type DocumentType,
  type Recipient,
  type SendChannel,
} from './api';

/** A case's documents and who they can be sent to, in the active branch. */
export function useCaseDocuments(caseId: string) {
  return useQuery({
    ...documentQueries.list(caseId, useActiveBranchId()),
    enabled: caseId !== '',
  });
}

export type DocumentSend = { type: DocumentType; recipient: Recipient };

/**
 * Sends one of the case's documents to a saved contact over one channel: one command per
 * channel, so an e-mail and a WhatsApp send may be out side by side. It answers the WhatsApp
 * link the phone must open when the server hands one back, and nothing when the server sent it
 * itself. A send changes none of the documents or contacts the card lists, so no read goes
 * stale.
 */
export function useSendDocument(caseId: string, channel: SendChannel) {
  return useCommand({
    send: async ({ type, recipient }: DocumentSend): Promise<string | undefined> => {
      if (channel === 'email') {
        await reportsApi.email(caseId, type, recipient);
        return undefined;
      }
      return (await reportsApi.whatsapp(caseId, type, recipient)).whatsapp_url;
    },
  });
}

/**
 * "Withdraw report": takes the case's report out of circulation with its reason, under the key
 * of the user's press. The documents list then shows it withdrawn.
 */
export function useWithdrawReport(caseId: string) {
  return useCommand({
    action: (reason: string) => ['withdraw report', caseId, reason],
    send: (reason: string, key) => reportsApi.withdraw(caseId, reason, key),
    stale: () => [documentKeys.all],
    unknown: () => [documentKeys.all],
  });
}
