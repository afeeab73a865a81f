import type { Actor } from '../actor';
import { TASK_GRANTS } from './machines';

// A referral made at billing belongs to nobody: it waits in the outsourcing list of everyone
// at its branch who may do such work, until one of them takes it. Taking changes no state; it
// names who carries the sample, which the timeline then shows with when.

/** What the rules read of an outsourced task. */
type Takeable = {
  branch_id: string;
  status: string;
  assigned_user_id: string | null;
  assigned_to_name: string | null;
};

export const takenBy = (row: Pick<Takeable, 'assigned_to_name'>) =>
  `${row.assigned_to_name ?? 'Someone else'} has taken this task.`;

/** Why this caller may not take the task, or nothing when they may (or already have it). */
export function takeRefusal(row: Takeable, who: Actor): string | undefined {
  if (who.branch?.kind === 'all')
    return 'All Branches is read-only. Choose one branch to take this task.';
  if (who.branch?.kind !== 'one') return 'Choose one branch to take this task.';
  if (!who.grants.has(TASK_GRANTS.outsourced))
    return 'You do not have permission to take outsourcing tasks.';
  if (who.branch.branch.id !== row.branch_id)
    return 'Switch to the branch of this task to take it.';
  if (row.assigned_user_id !== null && row.assigned_user_id !== who.user.id) return takenBy(row);
  if (row.status === 'delivered')
    return 'This sample has been delivered; there is nothing to take.';
  return undefined;
}

/** Whether "Take this task" is offered: nobody has it and this caller may take it. */
export const canTake = (row: Takeable, who: Actor) =>
  row.assigned_user_id === null && takeRefusal(row, who) === undefined;
