import type { Actor } from '../actor';

export type TaskKind = 'transfers' | 'outsourced' | 'collections';

type Transition = {
  from: readonly string[];
  /** The state after the action; a receive decides it from the items still outstanding. */
  to: string | null;
  event: string;
  /** For transfers: which end of the manifest performs the action. */
  side?: 'source' | 'destination';
};

const MACHINES: Record<TaskKind, Record<string, Transition>> = {
  transfers: {
    pack: { from: ['draft'], to: 'packed', event: 'packed', side: 'source' },
    dispatch: { from: ['packed'], to: 'dispatched', event: 'dispatched', side: 'source' },
    receive: {
      from: ['dispatched', 'partially_received'],
      to: null,
      event: 'received',
      side: 'destination',
    },
    close: { from: ['received'], to: 'closed', event: 'closed', side: 'destination' },
  },
  outsourced: {
    sent: { from: ['ready_to_send'], to: 'sent', event: 'sent' },
    delivered: { from: ['sent'], to: 'delivered', event: 'delivered' },
  },
  collections: {
    collect: { from: ['pending', 'assigned'], to: 'collected', event: 'collected' },
    deliver: { from: ['collected'], to: 'delivered', event: 'delivered' },
  },
};

/** The transition an action names, or undefined; inherited names such as "constructor" are none. */
export function transitionOf(kind: TaskKind, action: string): Transition | undefined {
  const machine = MACHINES[kind];
  return Object.prototype.hasOwnProperty.call(machine, action) ? machine[action] : undefined;
}

/**
 * Whether a task in `status` has had `action` done already: it is in the state the action
 * leads to or one that follows it. A receive decides its state from the items, so it is never
 * taken as done.
 */
export function actionDone(kind: TaskKind, action: string, status: string): boolean {
  const target = transitionOf(kind, action)?.to;
  if (!target) return false;
  const reached = new Set([target]);
  for (let grown = true; grown;) {
    grown = false;
    for (const transition of Object.values(MACHINES[kind])) {
      if (
        transition.to &&
        !reached.has(transition.to) &&
        transition.from.some((from) => reached.has(from))
      ) {
        reached.add(transition.to);
        grown = true;
      }
    }
  }
  return reached.has(status);
}

export const TASK_GRANTS: Record<TaskKind, string> = {
  transfers: 'logistics.transfer',
  outsourced: 'logistics.outsource',
  collections: 'logistics.home_collection',
};

/** What decides whether this caller may act on a task: its branches and its assignee. */
export type TaskActors = {
  branchId?: string;
  sourceBranchId?: string;
  sourceBranchName?: string;
  destinationBranchId?: string;
  destinationBranchName?: string;
  assignedUserId?: string | null;
  assignedToName?: string | null;
};

export type AllowedAction = { action: string; available: boolean; reason?: string };

/** Why the caller may not take an action that the task's state allows, or undefined. */
export function blockReason(
  kind: TaskKind,
  action: string,
  actors: TaskActors,
  who: Actor,
): string | undefined {
  if (who.branch?.kind === 'all')
    return 'All Branches is read-only. Choose one branch to update this task.';
  if (who.branch?.kind !== 'one') return 'Choose one branch to update this task.';
  if (!who.grants.has(TASK_GRANTS[kind])) return 'You do not have permission to update this task.';
  const here = who.branch.branch.id;
  const side = transitionOf(kind, action)?.side;
  if (side === 'source' && here !== actors.sourceBranchId) {
    return `Only ${actors.sourceBranchName ?? 'the sending branch'} can ${action} this transfer.`;
  }
  if (side === 'destination' && here !== actors.destinationBranchId) {
    return `Only ${actors.destinationBranchName ?? 'the receiving branch'} can ${action} this transfer.`;
  }
  if (kind !== 'transfers') {
    if (here !== actors.branchId) return 'Switch to the branch of this task to update it.';
    if (
      actors.assignedUserId &&
      actors.assignedUserId !== who.user.id &&
      !who.grants.has('admin.users')
    ) {
      return `This task is assigned to ${actors.assignedToName ?? 'someone else'}.`;
    }
  }
  return undefined;
}

/** Every action the task's state accepts now, each marked with whether this caller may take it. */
export function allowedNextActions(
  kind: TaskKind,
  status: string,
  actors: TaskActors,
  who: Actor,
): AllowedAction[] {
  return Object.entries(MACHINES[kind])
    .filter(([, transition]) => transition.from.includes(status))
    .map(([action]) => {
      const reason = blockReason(kind, action, actors, who);
      return reason ? { action, available: false, reason } : { action, available: true };
    });
}
