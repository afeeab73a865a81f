import { countOf } from '@/design';

import type {
  EligibleSample,
  ReceiveItem,
  ResolvedCode,
  TaskAction,
  TaskKind,
  TransferItem,
  TransferRequest,
  TransferTask,
} from './records';

// ——— Home collection ———

/** The steps of a job: the server's list when it sends one (empty means none), else by status. */
export function collectionActions(job: { status: string; allowed_next_actions?: string[] }) {
  if (job.allowed_next_actions) return job.allowed_next_actions;
  if (job.status === 'pending' || job.status === 'assigned') return ['collect'];
  if (job.status === 'collected') return ['deliver'];
  return [];
}

export const collectionActionLabel = (action: string) =>
  action === 'collect' ? 'Mark collected' : 'Deliver to lab';

export const dialAddress = (mobile: string) => `tel:${mobile}`;

export const mapSearchAddress = (address: string) =>
  `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;

// ——— Outsourcing ———

export function outsourceActions(assignment: { status: string; allowed_next_actions?: string[] }) {
  if (assignment.allowed_next_actions) return assignment.allowed_next_actions;
  if (assignment.status === 'ready_to_send') return ['sent'];
  if (assignment.status === 'sent') return ['delivered'];
  return [];
}

export const outsourceActionLabel = (action: string) =>
  action === 'sent' ? 'Mark sent to lab' : 'Confirm delivered to lab';

/** "C-1" or "C-1 · S-1" when the assignment has a sample number. */
export const outsourceCaseLine = (a: { case_number: string; sample_number?: string }) =>
  a.sample_number ? `${a.case_number} · ${a.sample_number}` : a.case_number;

// ——— Transfers ———

const TRANSFER_ACTION: Record<string, string> = {
  draft: 'pack',
  packed: 'dispatch',
  dispatched: 'receive',
  partially_received: 'receive',
  received: 'close',
};

const isAvailable = (actions: TaskAction[], action: string) =>
  actions.some((item) => item.action === action && item.available);

/** The one step the detail offers: the status's action, when the server lists it available. */
export function transferAction(task: Pick<TransferTask, 'status' | 'allowed_next_actions'>) {
  const action = TRANSFER_ACTION[task.status ?? ''];
  return action && isAvailable(task.allowed_next_actions, action) ? action : undefined;
}

export const transferActionLabel = (action: string) =>
  action === 'receive' ? 'Receive all intact' : action.charAt(0).toUpperCase() + action.slice(1);

/** Every item still without a disposition, received intact. */
export const receiveAllIntact = (items: TransferItem[]): ReceiveItem[] =>
  items
    .filter((item) => !item.disposition)
    .map((item) => ({ transfer_item_id: item.id, disposition: 'accepted' }));

export const selectedHelper = (count: number) => `${countOf(count, 'sample')} selected`;

export const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The samples chosen for a manifest, each kept as it was when chosen, so one that a later
 * search no longer lists still goes into the manifest the footer counts.
 */
export type Selection = ReadonlyMap<string, EligibleSample>;

export function toggleSample(selection: Selection, sample: EligibleSample): Selection {
  const next = new Map(selection);
  if (next.has(sample.id)) next.delete(sample.id);
  else next.set(sample.id, sample);
  return next;
}

export function transferRequest(
  destination: string,
  type: TransferRequest['transfer_type'],
  selection: Selection,
): TransferRequest {
  return {
    destination_branch_id: destination,
    transfer_type: type,
    items: [...selection.values()].map((sample) => ({
      sample_id: sample.id,
      case_test_ids: sample.assignments.map((assignment) => assignment.case_test_id),
    })),
  };
}

// ——— Operational task detail ———

const STEP_LABELS: Record<TaskKind, Record<string, string>> = {
  transfers: { pack: 'Mark packed', dispatch: 'Dispatch samples', close: 'Close transfer' },
  outsourced: { sent: 'Mark sent to lab', delivered: 'Mark delivered' },
  collections: { collect: 'Mark collected', deliver: 'Mark delivered to lab' },
};

/** The simple steps this screen offers, in the server's order, each with its label. */
export function operationSteps(kind: TaskKind, actions: TaskAction[]) {
  const labels = STEP_LABELS[kind];
  return actions
    .filter((item) => item.available && Object.hasOwn(labels, item.action))
    .filter((item, index, all) => all.findIndex((other) => other.action === item.action) === index)
    .map((item) => ({ action: item.action, label: labels[item.action] as string }));
}

// ——— Scan and resolve ———

/** The match whose primary code is the code ignoring case, else the first one. */
export function chooseMatch(items: ResolvedCode[], code: string): ResolvedCode | undefined {
  const wanted = code.toLowerCase();
  return items.find((item) => item.primary?.toLowerCase() === wanted) ?? items[0];
}

/** Where a match opens: the case, or the sample with what the scan already knows of it. */
export function matchDestination(match: ResolvedCode) {
  if (match.type === 'case') {
    return { pathname: '/cases/[caseId]' as const, params: { caseId: match.id } };
  }
  return {
    pathname: '/samples/[sampleId]' as const,
    params: {
      sampleId: match.id,
      barcode: match.primary ?? '',
      sampleNumber: match.secondary ?? '',
      status: match.status ?? '',
      caseId: match.case_id ?? '',
      caseNumber: match.case_number ?? '',
    },
  };
}
