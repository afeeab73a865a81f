// eslint-disable-next-line no-restricted-imports -- the two channels' sends run side by side
import { useMutation, useQuery } from '@tanstack/react-query';

import { useActiveBranchId } from '@/session';

import {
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

export type DocumentSend = { channel: SendChannel; type: DocumentType; recipient: Recipient };

/**
 * Sends one of the case's documents to a saved contact. Not a `useCommand`: e-mail and WhatsApp
 * may go out side by side, each with its own pending button, which one guard would not allow. It answers the WhatsApp link the phone
 * must open when the server hands one back, and nothing when the server sent it itself. A send
 * changes none of the documents or contacts the card lists, so no read goes stale.
 */
export function useSendDocument(caseId: string) {
  return useMutation({
    mutationFn: async ({ channel, type, recipient }: DocumentSend): Promise<string | undefined> => {
      if (channel === 'email') {
        await reportsApi.email(caseId, type, recipient);
        return undefined;
      }
      return (await reportsApi.whatsapp(caseId, type, recipient)).whatsapp_url;
    },
  });
}
