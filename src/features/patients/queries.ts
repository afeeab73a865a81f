import { useQuery } from '@tanstack/react-query';

import { useCommand } from '@/session';

import { patientApi, patientKeys, patientQueries } from './api';
import type { RegistrationBody } from './types';

/** What a registration makes stale: every patient search, in every branch. */
const staleAfter = {
  registration: () => [patientKeys.searches],
};

/** The patients of a branch that match a term. */
export function usePatientSearch(branchId: string, term: string) {
  // The cache aborts a read through its signal once no screen wants its term any more.
  return useQuery(patientQueries.search(term, branchId));
}

/** One patient with the history booked at the branch; nothing is read without both. */
export function usePatientDetail(patientId: string, branchId: string | null) {
  return useQuery({
    ...patientQueries.detail(patientId, branchId ?? ''),
    enabled: Boolean(branchId && patientId),
  });
}

export type Registration = { body: RegistrationBody; branch: string };

/** Registers a patient at a branch. */
export function useRegisterPatient() {
  return useCommand({
    send: ({ body, branch }: Registration) => patientApi.create(body, branch),
    stale: staleAfter.registration,
  });
}
