/*
 * Lists the outsourced samples and opens the detail route of the one pressed. The query passes
 * through pending, failed and empty in that order, and the cards are drawn when none of these
 * applies. Each card gets its whole record from the list, while the detail route receives nothing
 * but the id and so has to read the assignment itself.
 */
import { useRouter } from 'expo-router';
import FlaskConical from 'lucide-react-native/icons/flask-conical';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Card,
  EmptyState,
  ErrorState,
  LoadingState,
  Screen,
  StatusChip,
  Touchable,
  spacing,
  statusWords,
  useCurrentTheme,
} from '@/design';
import { errorMessage } from '@/session';

import type { OutsourcedAssignment } from '../api';
import { outsourceCaseLine } from '../fieldRules';
import { useOutsourcedAssignments } from '../queries';

/** The outsourced samples assigned to the signed-in user, each opening its detail. */
export function OutsourcingScreen() {
  const { colors } = useCurrentTheme();
  const query = useOutsourcedAssignments();
  const bar = <AppTopBar title="Outsourced samples" backTo="/more" />;

  // Pending and error have to be ruled out before the length check below, because until then
  // query.data may be undefined.
  if (query.isPending) {
    return (
      <Screen header={bar}>
        <LoadingState label="Loading outsourced samples" />
      </Screen>
    );
  }
  // Checks the error flag and not the data, so a failed refetch replaces the list with the error
  // state even if older rows are still held.
  if (query.isError) {
    return (
      <Screen header={bar}>
        <ErrorState message={errorMessage(query.error)} onRetry={() => void query.refetch()} />
      </Screen>
    );
  }
  // An empty answer is a normal result here, so it gets an explanation instead of a retry button.
  if (query.data.length === 0) {
    return (
      <Screen header={bar}>
        <EmptyState
          icon={<FlaskConical size={32} color={colors.textMuted} aria-hidden />}
          title="No assigned deliveries"
          message="External-lab samples assigned to you appear here."
        />
      </Screen>
    );
  }
  return (
    <Screen header={bar} contentStyle={styles.content}>
      {query.data.map((assignment) => (
        <AssignmentCard key={assignment.id} assignment={assignment} />
      ))}
    </Screen>
  );
}

function AssignmentCard({ assignment }: { assignment: OutsourcedAssignment }) {
  const router = useRouter();
  // Used both as visible text and as the accessible name, so screen readers hear what is shown. It
  // is not unique: two samples of one patient for the same test share it, and the id in the route
  // tells them apart.
  const title = `${assignment.patient_name} · ${assignment.test_name}`;
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() =>
        router.push({
          pathname: '/outsourcing/[assignmentId]',
          params: { assignmentId: assignment.id },
        })
      }
    >
      <Card style={styles.card}>
        <View style={styles.head}>
          <AppText variant="bodyStrong" style={styles.title}>
            {title}
          </AppText>
          <StatusChip compact {...statusWords('outsourceList', assignment.status)} />
        </View>
        <AppText variant="compact">{assignment.outsourced_lab_name}</AppText>
        <AppText variant="identifier" tone="muted">
          {outsourceCaseLine(assignment)}
        </AppText>
      </Card>
    </Touchable>
  );
}

/**
 * The title takes the free width in the row, which makes a long one wrap rather than push the
 * status chip off the card.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  card: { gap: spacing[1] },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  title: { flex: 1 },
});
