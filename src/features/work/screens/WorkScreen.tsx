/*
 * Holds the Work tab's areas behind one queue read, which decides whether the tab is loading,
 * failed or usable. The link's parameters choose the first area and filter; after that the user's
 * presses do, until a link with different parameters arrives. The chosen area and task type are
 * kept here, while the queue receives its filter as a starting value. Route changes are settled
 * before the early returns, so the hooks run in the same order on each render.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  CompactPillGroup,
  EmptyState,
  ErrorState,
  LoadingState,
  useCurrentTheme,
} from '@/design';
import type { TaskKind } from '@/features/logistics/api';
import { useActiveBranchId, errorMessage } from '@/session';
import { TabScreen, useRouteParam } from '@/shell/frame';

import { OperationsQueue } from '../components/OperationsQueue';
import { ReportHistoryQueue } from '../components/ReportHistoryQueue';
import { WorkQueue } from '../components/WorkQueue';
import { WORK_POLL_MS, useWorkQueueQuery } from '../queries';
import { areaFromRoute, initialFilterFrom, type WorkArea } from '../workRoute';

const AREAS: readonly { key: WorkArea; label: string }[] = [
  { key: 'my-work', label: 'My Work' },
  { key: 'reports', label: 'Reports' },
  { key: 'samples', label: 'Samples' },
];

const TASK_TYPES: readonly { key: TaskKind; label: string }[] = [
  { key: 'transfers', label: 'Transfers' },
  { key: 'outsourced', label: 'Outsourced' },
  { key: 'collections', label: 'Collections' },
];

export function WorkScreen() {
  const { colors } = useCurrentTheme();
  // Unknown values have already become 'all' here, so ?workFilter=bogus and a link without a
  // filter count as the same route below.
  const initialFilter = initialFilterFrom(useRouteParam('workFilter'));
  const routeArea = useRouteParam('workArea');
  // The initializer runs on the first render alone; later links go through the comparison below.
  // The queue is the fallback when the link names no usable area.
  const [area, setArea] = useState<WorkArea>(() =>
    areaFromRoute(routeArea, initialFilter, 'my-work'),
  );
  // Kept here and not in the samples area, so the chosen task type survives a visit to another
  // area.
  const [taskType, setTaskType] = useState<TaskKind>('transfers');

  // Only a change of the link's parameters moves the area; the same link again leaves the
  // user where they were.
  const routeKey = `${routeArea}|${initialFilter}`;
  const [seenRoute, setSeenRoute] = useState(routeKey);
  // Setting state while rendering makes React run this component again before its children render,
  // so the old area does not flash up. The seen key has to be stored as well, or the condition
  // would stay true and loop. The current area is passed as the fallback: a change from a critical
  // link to one without parameters leaves it as it is.
  if (seenRoute !== routeKey) {
    setSeenRoute(routeKey);
    setArea(areaFromRoute(routeArea, initialFilter, area));
  }

  const branchId = useActiveBranchId();
  const queue = useWorkQueueQuery(branchId, { pollMs: WORK_POLL_MS, alwaysOnFocus: false });

  if (queue.isPending) {
    return (
      <TabScreen>
        <LoadingState label="Loading work queue" />
      </TabScreen>
    );
  }
  // Stands in for the pills too, so Reports and Samples are out of reach until a queue read
  // succeeds.
  if (queue.isError) {
    return (
      <TabScreen>
        <ErrorState
          message={errorMessage(queue.error, 'Work queue could not load')}
          onRetry={() => void queue.refetch()}
        />
      </TabScreen>
    );
  }

  const { items, read_only: readOnly } = queue.data;

  // The queue is keyed by the link's filter: a new filter remounts it with that starting value,
  // while the same filter keeps the mounted queue and the pill the user chose.
  return (
    <TabScreen scroll={false} contentStyle={styles.content}>
      {readOnly ? (
        <AppText variant="compact" tone="warning">
          All-branch view is read-only. Select a branch to update work.
        </AppText>
      ) : null}
      <View
        style={[styles.strip, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}
      >
        <CompactPillGroup options={AREAS} selected={area} onChange={setArea} />
      </View>

      {area === 'my-work' ? (
        items.length > 0 ? (
          <WorkQueue
            key={initialFilter}
            items={items}
            readOnly={readOnly}
            initialFilter={initialFilter}
          />
        ) : (
          <EmptyState
            title="Queue clear"
            message="No pending result or sign-off work in this branch."
          />
        )
      ) : null}

      {area === 'reports' ? <ReportHistoryQueue /> : null}

      {area === 'samples' ? (
        <View style={styles.fill}>
          <CompactPillGroup options={TASK_TYPES} selected={taskType} onChange={setTaskType} />
          <OperationsQueue type={taskType} />
        </View>
      ) : null}
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  strip: { borderWidth: 1, borderRadius: 12, padding: 4 },
  fill: { flex: 1, gap: 8 },
});
