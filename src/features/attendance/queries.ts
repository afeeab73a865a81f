import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { attendanceApi, attendanceKeys, type PunchResult, type PunchType } from './api';
import { submitSignedAttendancePunch } from './submitPunch';

/** Today's record at the branch, and whether this device may punch there. */
export function useAttendanceDay(branchId: string) {
  const today = useQuery({
    queryKey: attendanceKeys.today(branchId),
    queryFn: ({ signal }) => attendanceApi.today(branchId, signal),
  });
  const eligibility = useQuery({
    queryKey: attendanceKeys.eligibility(branchId),
    queryFn: ({ signal }) => attendanceApi.eligibility(branchId, signal),
  });
  return { today, eligibility };
}

/** One signed check-in or check-out; the day and the eligibility are read again after it. */
export function usePunch(
  branchId: string,
  type: PunchType,
  handlers: { onDone(result: PunchResult): void; onFailed(failure: unknown): void },
) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => submitSignedAttendancePunch(branchId, type),
    onSuccess: (result) => {
      handlers.onDone(result);
      void client.invalidateQueries({ queryKey: attendanceKeys.today(branchId) });
      void client.invalidateQueries({ queryKey: attendanceKeys.eligibility(branchId) });
    },
    onError: (failure) => handlers.onFailed(failure),
  });
}
