import { AppText, Button } from '@/design';
import { errorMessage } from '@/session';

import { useTakeOutsourced } from '../queries';

/** Who holds an outsourced task, as both of its screens show it. */
export function AssigneeLine({ name }: { name?: string }) {
  return (
    <AppText variant="compact" tone="muted">
      {name ? `Assigned to ${name}` : 'Unassigned'}
    </AppText>
  );
}

type TakeTaskProps = {
  taskId: string;
  /** The server offers the task to this user. */
  canTake: boolean;
  /** Reads the task again when taking it failed. */
  onRefused: () => void;
};

/**
 * "Take this task" on an outsourced task, with its failure. The failure stays in sight after the
 * button goes, so whoever lost the race reads why while the task shows who has it now.
 */
export function TakeTask({ taskId, canTake, onRefused }: TakeTaskProps) {
  const take = useTakeOutsourced(taskId);
  return (
    <>
      {canTake ? (
        <Button
          fullWidth
          label="Take this task"
          loading={take.isPending}
          onPress={() => {
            // Someone else got there first: show who has it now.
            take.mutate(undefined, { onError: onRefused });
          }}
        />
      ) : null}
      {take.isError ? (
        <AppText variant="compact" tone="critical">
          {errorMessage(take.error, 'The task could not be taken')}
        </AppText>
      ) : null}
    </>
  );
}
