import { useQuery } from '@tanstack/react-query';

import { useCommand } from '@/session';

import { attendanceKeys, attendanceQueries, type PunchType } from './api';
import { submitSignedAttendancePunch } from './submitPunch';

/** What a punch makes stale: the day and the eligibility at its branch. */
const staleAfter = {
  punch: (branchId: string) => [
    attendanceKeys.today(branchId),
    attendanceKeys.eligibility(branchId),
  ],
};

/** Today's record at the branch, and whether this device may punch there. */
export function useAttendanceDay(branchId: string) {
  const today = useQuery(attendanceQueries.today(branchId));
  const eligibility = useQuery(attendanceQueries.eligibility(branchId));
  return { today, eligibility };
}

/**
 * One signed check-in or check-out. The punch makes its own key, a new one each time: its
 * signed text carries the time, so no two punches are the same body.
 */
export function usePunch(branchId: string, type: PunchType) {
  return useCommand({
    send: () => submitSignedAttendancePunch(branchId, type),
    stale: () => staleAfter.punch(branchId),
  });
}
