/*
 * Turns a logistics task into the words and tone of its queue row, and gives the route that opens
 * it. Chip and tone are settled from the status before the switch, which then picks the title and
 * metadata by kind. The kind must match the task, because each branch casts to its own task type
 * without checking.
 */
import type { Href } from 'expo-router';

import { TASK_STATUS_SCREEN, statusWords, type StatusTone } from '@/design';
import type {
  CollectionTask,
  OperationalTask,
  OutsourcedTask,
  TaskKind,
  TransferTask,
} from '@/features/logistics/api';

export type OperationRow = {
  title: string;
  metadata: string;
  chip: string;
  tone: StatusTone;
};

const text = (value: string | undefined) => value ?? '';
/**
 * Unlike `??` in `text`, `||` replaces an empty string too, so a status of '' becomes 'pending'.
 */
const orElse = (value: string | undefined, fallback: string) => value || fallback;

/** How one task of a queue reads as a row. */
export function operationRow(kind: TaskKind, task: OperationalTask): OperationRow {
  // A task without a status has not been started.
  const { label: chip, tone } = statusWords(
    TASK_STATUS_SCREEN[kind],
    orElse(task.status, 'pending'),
  );
  switch (kind) {
    case 'transfers': {
      const t = task as TransferTask;
      return {
        title: orElse(t.manifest_number, 'Sample transfer'),
        metadata: `${orElse(t.source_branch_name, 'Source')} → ${orElse(t.destination_branch_name, 'Destination')}`,
        chip,
        tone,
      };
    }
    case 'outsourced': {
      const t = task as OutsourcedTask;
      return {
        title: orElse(t.patient_name, 'Outsourced test'),
        metadata: `${text(t.test_name)} · ${text(t.outsourced_lab_name)}`,
        chip,
        tone,
      };
    }
    // Collections land here, as would a kind without a case.
    default: {
      const t = task as CollectionTask;
      return {
        title: orElse(t.patient_name, 'Home collection'),
        metadata: `${text(t.case_number)} · ${text(t.test_names)}`,
        chip,
        tone,
      };
    }
  }
}

export const operationDestination = (kind: TaskKind, task: Pick<OperationalTask, 'id'>): Href => ({
  pathname: '/samples/task/[kind]/[taskId]',
  params: { kind, taskId: task.id },
});
