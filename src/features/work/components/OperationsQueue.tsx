/*
 * Shows one kind of operational task for the active branch as a scrolling list. The given type
 * goes through `taskKind` once, and the resulting kind drives the query, the row texts and the
 * destination of a press, so the three agree. While tasks load, when the read fails or when none
 * wait, a panel takes the list's place.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { EmptyState, ErrorState, LoadingState, StatusChip, WorkRow } from '@/design';
import { taskKind, type OperationalTask, type TaskKind } from '@/features/logistics/api';
import { VirtualList } from '@/platform/VirtualList';
import { useActiveBranchId, errorMessage } from '@/session';

import { operationDestination, operationRow } from '../operationRows';
import { useOperationTasks } from '../queries';

const keyOf = (task: OperationalTask) => task.id;

export function OperationsQueue({ type }: { type: TaskKind }) {
  const router = useRouter();
  const kind = taskKind(type);
  const branchId = useActiveBranchId();
  const tasks = useOperationTasks(kind, branchId);

  // Both early returns come before `tasks.data` is read, because there is no `items` to take from
  // it until a load has succeeded.
  if (tasks.isPending) return <LoadingState compact label="Loading tasks" />;
  if (tasks.isError) {
    return (
      <ErrorState
        message={errorMessage(tasks.error, 'Tasks could not load')}
        onRetry={() => void tasks.refetch()}
      />
    );
  }
  const { items } = tasks.data;
  if (items.length === 0) {
    return <EmptyState title="No tasks" message="Nothing is waiting in this queue." />;
  }

  // The filling parent gives the virtual list a bounded height to scroll within.
  return (
    <View style={styles.fill}>
      <VirtualList
        data={items}
        keyExtractor={keyOf}
        renderItem={({ item }) => {
          const row = operationRow(kind, item);
          return (
            <WorkRow
              title={row.title}
              metadata={row.metadata}
              status={<StatusChip compact label={row.chip} tone={row.tone} />}
              onPress={() => router.push(operationDestination(kind, item))}
            />
          );
        }}
        ItemSeparatorComponent={Gap}
        showsVerticalScrollIndicator={false}
      />
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap: { height: 8 },
});
