/**
 * The records of field logistics as the app reads them: the operational tasks (transfers,
 * outsourced work, home collections) and the field screens' jobs, manifests and assignments,
 * each with the schema its answer is read by.
 */
import * as v from 'valibot';

import { type AnswerSchema, type HandoverProof, answerFields as f } from '@/session';

/**
 * Chooses the step labels in the field rules and the cached reads that go stale after a step. The
 * label table is a record over this union, so a new kind does not compile until it has labels
 * there.
 */
export type TaskKind = 'transfers' | 'outsourced' | 'collections';

export type TaskAction = TaskBase['allowed_next_actions'][number];

/** The fields every operational task carries. */
export type TaskBase = v.InferOutput<ReturnType<typeof f.record<typeof taskBase>>>;

export type TransferItem = TransferTask['items'][number];

export type TransferTask = v.InferOutput<typeof transferTask>;

export type OutsourcedTask = v.InferOutput<typeof outsourcedTask>;

export type CollectionTask = v.InferOutput<typeof collectionTask>;

/**
 * Nothing in the union tells its members apart, so the kind has to travel beside the task. The
 * command hook, for example, casts to `TransferTask` after checking that the kind is "transfers".
 */
export type OperationalTask = TransferTask | OutsourcedTask | CollectionTask;

export type TaskList<T> = { items: T[] };

// A task without its identity or revision can be neither opened nor commanded.
const taskBase = {
  id: f.identifier,
  revision: f.revision,
  status: f.optionalText,
  allowed_next_actions: f.listOf(f.record({ action: v.string(), available: f.flag })),
  case_id: f.optionalIdentifier,
};

export const transferTask = f.record({
  ...taskBase,
  manifest_number: f.optionalText,
  source_branch_name: f.optionalText,
  destination_branch_name: f.optionalText,
  items: f.listOf(
    f.record({
      id: f.identifier,
      // The sample the item is: what a step on the manifest signs for.
      sample_id: f.optionalIdentifier,
      barcode_snapshot: f.optionalText,
      sample_type_snapshot: f.optionalText,
      // Absent until the destination has received the item; "accepted" means received intact.
      disposition: f.optionalText,
      rejection_reason: f.optionalText,
    }),
  ),
  created_at: f.optionalText,
});

// Who has an outsourced task, and whether this user may take it while nobody has.
const taking = { assigned_to_name: f.optionalText, can_take: f.flag };

export const outsourcedTask = f.record({
  ...taskBase,
  patient_name: f.optionalText,
  test_name: f.optionalText,
  outsourced_lab_name: f.optionalText,
  referral_number: f.optionalText,
  ...taking,
});

export const collectionTask = f.record({
  ...taskBase,
  patient_name: f.optionalText,
  case_number: f.optionalText,
  test_names: f.optionalText,
  address: f.optionalText,
  sample_numbers: f.optionalText,
  // The samples the job's next step hands over, which the device signs for.
  sample_ids: f.listOf(f.identifier),
});

/**
 * Wraps the schema of one task into that of a list answer, so the list and the detail of a kind
 * parse a task by the same rules.
 */
const taskList = <T>(task: AnswerSchema<T>): AnswerSchema<TaskList<T>> =>
  f.record({ items: f.listOf(task) });
export const transferList = taskList(transferTask);
export const outsourcedList = taskList(outsourcedTask);
export const collectionList = taskList(collectionTask);

/**
 * What a "receive" command says of one item. Receiving all intact writes "accepted" for items
 * without a disposition and leaves out those that have one.
 */
export type ReceiveItem = { transfer_item_id: string; disposition: string };

/** Fields a caller adds to a command body, such as the items of a transfer "receive". */
export type CommandExtras = {
  receive_items?: ReceiveItem[];
  handover?: HandoverProof;
} & Record<string, unknown>;

export type HomeCollectionJob = v.InferOutput<typeof homeCollectionJob>;

export type HomeCollectionFilter = 'today' | 'upcoming' | 'completed';

export type TransferSummary = v.InferOutput<typeof transferSummary>;

export type EligibleSample = v.InferOutput<typeof eligibleSample>;

/**
 * Built from the chosen samples: sample "1" with the tests ct1 and ct2 becomes { sample_id: '1',
 * case_test_ids: ['ct1', 'ct2'] }.
 */
export type TransferRequest = {
  destination_branch_id: string;
  transfer_type: 'scheduled' | 'urgent';
  items: { sample_id: string; case_test_ids: string[] }[];
};

export type OutsourcedAssignment = v.InferOutput<typeof outsourcedAssignment>;

/**
 * The `type` decides what `id` identifies: a case for "case", otherwise a sample, whose case is
 * then given by `case_id` if known. `primary` is the code that a scan is compared with, ignoring
 * case.
 */
export type ResolvedCode = {
  type: string;
  id: string;
  primary?: string;
  secondary?: string;
  status?: string;
  case_id?: string;
  case_number?: string;
};

// A list of action names, where an entry that is not text is left out; absent stays absent,
// since then the status decides.
const actionNames = v.pipe(
  v.fallback(v.optional(v.array(v.unknown())), undefined),
  v.transform((items) => items?.filter((item): item is string => typeof item === 'string')),
);

export const homeCollectionJob = f.record({
  id: f.identifier,
  patient_name: f.text,
  status: f.text,
  case_number: f.text,
  address: f.optionalText,
  mobile: f.optionalText,
  test_names: f.optionalText,
  sample_ids: f.listOf(f.identifier),
  // Absent when the server leaves the steps to the status; an empty list means none.
  allowed_next_actions: actionNames,
});

export const transferSummary = f.record({
  id: f.identifier,
  manifest_number: f.text,
  status: f.text,
  source_branch_name: f.text,
  destination_branch_name: f.text,
  item_count: f.number,
  transfer_type: f.text,
});

export const eligibleSample = f.record({
  id: f.identifier,
  sample_number: f.text,
  barcode_value: f.text,
  case_number: f.text,
  sample_type: f.text,
  assignments: f.listOf(f.record({ case_test_id: f.identifier, test_name: f.text })),
});

export const outsourcedAssignment = f.record({
  ...taking,
  id: f.identifier,
  patient_name: f.text,
  test_name: f.text,
  outsourced_lab_name: f.text,
  status: f.text,
  case_number: f.text,
  sample_number: f.optionalText,
  barcode_value: f.optionalText,
  events: f.listOf(
    f.record({
      id: f.identifier,
      event_type: f.text,
      created_at: f.text,
      actor_name: f.optionalText,
    }),
  ),
  allowed_next_actions: actionNames,
});

/**
 * Parses the wrapper object as well as the matches; the order of `items` matters, since the first
 * one is opened when no primary code fits.
 */
export const resolvedCodes = f.record({
  items: f.listOf(
    f.record({
      type: f.text,
      id: f.identifier,
      primary: f.optionalText,
      secondary: f.optionalText,
      status: f.optionalText,
      case_id: f.optionalIdentifier,
      case_number: f.optionalText,
    }),
  ),
});

/**
 * Needs nothing but the id from the answer to a create, so other fields can change on the server
 * without affecting it.
 */
export const createdTransfer = f.record({ id: f.identifier });
