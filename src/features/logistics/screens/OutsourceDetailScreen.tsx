/*
 * Shows one outsourced assignment and moves it on by one step at a time. The assignment is read by
 * the id in the route, outsourceActions derives the possible steps from it, and a press hands the
 * chosen action to the step mutation. Taking the task goes through TakeTask, which asks for a
 * fresh read when the server refuses. The page does not change the assignment locally; it redraws
 * from whatever the query holds.
 */
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  ErrorState,
  Heading,
  LoadingState,
  Screen,
  SectionHeader,
  StatusChip,
  deviceDateTime,
  spacing,
  statusWords,
} from '@/design';
import { errorMessage } from '@/session';
import { useRouteParam } from '@/shell/frame';

import { AssigneeLine, TakeTask } from '../components/TakeTask';
import { outsourceActionLabel, outsourceActions } from '../fieldRules';
import { useOutsourcedAssignment, useOutsourcedStep } from '../queries';

/** One outsourced assignment: what goes where, its timeline and the next step. */
export function OutsourceDetailScreen() {
  // One id drives the read, the step and the take, so the three cannot drift to different
  // assignments.
  const assignmentId = useRouteParam('assignmentId');
  const query = useOutsourcedAssignment(assignmentId);
  const step = useOutsourcedStep(assignmentId);

  // A function because the title changes: a fixed text until the assignment is loaded, then its
  // case number if it has one.
  const bar = (title: string) => <AppTopBar title={title} backTo="/outsourcing" />;
  // The id check sends an empty assignmentId on to the error state rather than to a lasting
  // spinner.
  if (query.isPending && assignmentId !== '') {
    return (
      <Screen header={bar('Outsourced sample')}>
        <LoadingState label="Loading assignment" />
      </Screen>
    );
  }
  // Also covers a finished read without data. Data kept from an earlier read passes this check
  // even when the latest refetch failed.
  if (!query.data) {
    return (
      <Screen header={bar('Outsourced sample')}>
        <ErrorState
          message={errorMessage(query.error, 'Assignment not found')}
          onRetry={() => void query.refetch()}
        />
      </Screen>
    );
  }

  const assignment = query.data;
  const actions = outsourceActions(assignment);
  // Events are keyed by their id, with the list position standing in when the id is empty. The
  // sample line takes the sample number, then the barcode, then "Sample pending", and an empty
  // string counts as missing at each stage.
  return (
    <Screen
      header={bar(assignment.case_number || 'Outsourced sample')}
      contentStyle={styles.content}
    >
      <Card variant="selected" style={styles.card}>
        <View style={styles.head}>
          <Heading variant="title" style={styles.grow}>
            {assignment.patient_name}
          </Heading>
          <StatusChip compact {...statusWords('outsourceDetail', assignment.status)} />
        </View>
        <AppText variant="bodyStrong">{assignment.test_name}</AppText>
        <AppText variant="compact">{`Send to ${assignment.outsourced_lab_name}`}</AppText>
        <AppText variant="identifier" tone="muted">
          {assignment.sample_number || assignment.barcode_value || 'Sample pending'}
        </AppText>
        <AssigneeLine name={assignment.assigned_to_name} />
      </Card>
      <SectionHeader title="Timeline" />
      {assignment.events.map((event, index) => (
        <Card key={event.id || index} style={styles.card}>
          <AppText variant="bodyStrong">
            {statusWords('outsourceTimeline', event.event_type).label}
          </AppText>
          <AppText variant="compact" tone="muted">
            {deviceDateTime(event.created_at) + (event.actor_name ? ` · ${event.actor_name}` : '')}
          </AppText>
        </Card>
      ))}
      <TakeTask
        taskId={assignmentId}
        canTake={assignment.can_take}
        onRefused={() => void query.refetch()}
      />
      {actions.map((action) => (
        <Button
          key={action}
          fullWidth
          label={outsourceActionLabel(action)}
          loading={step.isPending}
          onPress={() => {
            // Sent at once, without a confirmation dialog. A refusal appears through step.isError
            // below the buttons.
            step.mutate(action);
          }}
        />
      ))}
      {step.isError ? (
        <AppText variant="compact" tone="critical">
          {errorMessage(step.error, 'The step could not be saved')}
        </AppText>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  card: { gap: spacing[1] },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1 },
});
