import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { patientApi, patientKeys } from './api';
import type { RegistrationBody } from './types';

/** The patients of a branch that match a term. */
export function usePatientSearch(branchId: string, term: string) {
  // The cache aborts a read through its signal once no screen wants its term any more.
  return useQuery({
    queryKey: patientKeys.search(branchId, term),
    queryFn: ({ signal }) => patientApi.search(term, branchId, signal),
  });
}

/** One patient with the history booked at the branch; nothing is read without both. */
export function usePatientDetail(patientId: string, branchId: string | null) {
  return useQuery({
    queryKey: patientKeys.detail(branchId ?? '', patientId),
    queryFn: ({ signal }) => patientApi.detail(patientId, branchId ?? '', signal),
    enabled: Boolean(branchId && patientId),
  });
}

/** Registers a patient at a branch; that branch's searches are read again. */
export function useRegisterPatient() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ body, branch }: { body: RegistrationBody; branch: string }) =>
      patientApi.create(body, branch),
    onSuccess: (_record, { branch }) =>
      void client.invalidateQueries({ queryKey: patientKeys.searches(branch) }),
  });
}
