/*
 * Shows one operational task, picked by the kind and taskId route parameters, and sends its simple
 * status steps. The loaded task feeds the heading, the status chip and Summary, while
 * operationSteps turns its allowed_next_actions into buttons. A pressed step passes through a
 * confirmation dialog before the command mutation gets it together with the task on screen. The
 * task's type does not follow from kind for the compiler, so the heading and Summary cast by kind,
 * and the two must describe the same record. Loading and failure return early, which lets the code
 * below them rely on a loaded task.
 */
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  confirmDialog,
  ErrorState,
  Heading,
  LoadingState,
  Screen,
  SectionHeader,
  spacing,
  StatusChip,
  statusWords,
  TASK_STATUS_SCREEN,
} from '@/design';
import { releaseWebFocus } from '@/platform/releaseWebFocus';
import { errorMessage } from '@/session';
import { useRouteParam } from '@/shell/frame';

import {
  taskKind,
  type CollectionTask,
  type OperationalTask,
  type OutsourcedTask,
  type TaskKind,
  type TransferTask,
} from '../api';
import { AssigneeLine, TakeTask } from '../components/TakeTask';
import { operationSteps } from '../fieldRules';
import { useOperation, useOperationCommand } from '../queries';

/**
 * Shown when operationSteps yields nothing. It speaks for the step buttons alone, so an outsourced
 * task can show this text and still be open to taking.
 */
const NO_STEP =
  'No immediate status action is available. Receiving, forwarding, cancellation and rescheduling require additional details and remain on web in this slice.';

/** One operational task of any kind, with the simple steps that need nothing more than a yes. */
export function OperationDetailScreen() {
  // The raw route text passes through taskKind first, so the query, the command and the casts
  // below all work from the same kind.
  const kind = taskKind(useRouteParam('kind'));
  const taskId = useRouteParam('taskId');
  const router = useRouter();
  const query = useOperation(kind, taskId);
  const command = useOperationCommand(kind, taskId);

  const bar = <AppTopBar title="Operational task" backTo="/work" />;
  // A pending query with an empty taskId falls through to the error state below, instead of
  // leaving a spinner with no task to wait for.
  if (query.isPending && taskId !== '') {
    return (
      <Screen header={bar}>
        <LoadingState label="Loading task" />
      </Screen>
    );
  }
  // Tests the data and not the error flag, so a failed refetch that still holds an earlier task
  // keeps that task on screen.
  if (!query.data) {
    return (
      <Screen header={bar}>
        <ErrorState
          message={errorMessage(query.error, 'Task could not load')}
          onRetry={() => void query.refetch()}
        />
      </Screen>
    );
  }

  const task = query.data;
  const steps = operationSteps(kind, task.allowed_next_actions);
  const ask = async (action: string) => {
    // Drops a press made while a command is in flight, before a dialog can open for it.
    if (command.isPending) return;
    releaseWebFocus();
    const confirmed = await confirmDialog({
      title: `Confirm ${action}`,
      message: 'This updates the live operational status for your branch.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Confirm',
    });
    // A declined dialog sends nothing. The task sent is the one from the render whose button was
    // pressed, even if a refetch brings a newer one while the dialog is open.
    if (confirmed) command.mutate({ task, action });
  };
  // Transfers are headed by their manifest number, the other kinds by the patient. An empty value
  // falls back to "Operational task" in the heading.
  const heading =
    kind === 'transfers'
      ? (task as TransferTask).manifest_number
      : (task as OutsourcedTask | CollectionTask).patient_name;

  // The step buttons share one command, so they all show loading together while a step runs.
  // Taking is passed as possible for outsourced tasks alone, and a refused take reads the task
  // again so the page catches up with the server.
  return (
    <Screen header={bar} contentStyle={styles.content}>
      <Heading variant="screenTitle">{heading || 'Operational task'}</Heading>
      <StatusChip
        compact
        {...statusWords(TASK_STATUS_SCREEN[kind], task.status)}
        style={styles.chip}
      />
      <Card variant="muted" style={styles.card}>
        <Summary kind={kind} task={task} />
      </Card>
      <SectionHeader title="Available actions" />
      <TakeTask
        taskId={taskId}
        canTake={kind === 'outsourced' && (task as OutsourcedTask).can_take}
        onRefused={() => void query.refetch()}
      />
      {steps.length === 0 ? <AppText variant="compact">{NO_STEP}</AppText> : null}
      {steps.map((step) => (
        <Button
          key={step.action}
          fullWidth
          label={step.label}
          loading={command.isPending}
          onPress={() => void ask(step.action)}
        />
      ))}
      {command.isError ? (
        <AppText variant="compact" tone="critical">
          {errorMessage(command.error, 'Task could not be updated')}
        </AppText>
      ) : null}
      {task.case_id ? (
        <Button
          fullWidth
          variant="secondary"
          label="Open case"
          onPress={() =>
            router.push({ pathname: '/cases/[caseId]', params: { caseId: task.case_id as string } })
          }
        />
      ) : null}
    </Screen>
  );
}

/**
 * Picks the casts by kind without checking the task itself, so a caller must pass the kind the
 * task was loaded with.
 */
function Summary({ kind, task }: { kind: TaskKind; task: OperationalTask }) {
  // The count covers the whole manifest but the rows stop at eight: 12 items give "12 samples" and
  // eight lines.
  if (kind === 'transfers') {
    const transfer = task as TransferTask;
    return (
      <>
        <AppText variant="bodyStrong">
          {`${transfer.source_branch_name ?? ''} → ${transfer.destination_branch_name ?? ''}`}
        </AppText>
        <AppText variant="compact">{`${transfer.items.length} samples`}</AppText>
        {transfer.items.slice(0, 8).map((item) => (
          <AppText key={item.id} variant="identifier" tone="muted">
            {`${item.barcode_snapshot || item.id} · ${item.sample_type_snapshot || 'Sample'}`}
          </AppText>
        ))}
      </>
    );
  }
  if (kind === 'outsourced') {
    const outsourced = task as OutsourcedTask;
    return (
      <>
        <AppText variant="bodyStrong">{outsourced.test_name ?? ''}</AppText>
        <AppText variant="compact">{outsourced.outsourced_lab_name ?? ''}</AppText>
        <AppText variant="identifier" tone="muted">
          {outsourced.referral_number || outsourced.id}
        </AppText>
        <AssigneeLine name={outsourced.assigned_to_name} />
      </>
    );
  }
  // Reached by whatever is neither a transfer nor an outsourced task, so a new kind would be drawn
  // as a collection until it gets its own branch.
  const collection = task as CollectionTask;
  return (
    <>
      <AppText variant="bodyStrong">
        {`${collection.case_number ?? ''} · ${collection.test_names ?? ''}`}
      </AppText>
      <AppText variant="compact">{collection.address ?? ''}</AppText>
      <AppText variant="identifier" tone="muted">
        {collection.sample_numbers || 'Samples pending'}
      </AppText>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  card: { gap: spacing[1] },
  chip: { alignSelf: 'flex-start' },
});
