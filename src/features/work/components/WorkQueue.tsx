import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CompactPillGroup } from '@/design';
import { VirtualList } from '@/platform/VirtualList';

import type { WorkQueueItem } from '../api';
import {
  WORK_FILTERS,
  visibleWorkItems,
  workItemDestination,
  type WorkFilter,
} from '../workQueueRules';
import { WorkQueueRow } from './WorkQueueRow';

export type WorkQueueProps = {
  items: readonly WorkQueueItem[];
  /** The Home form: no pills, at most four rows, laid out inside the page's own scroll. */
  compact?: boolean;
  readOnly?: boolean;
  initialFilter?: WorkFilter;
};

const keyOf = (item: WorkQueueItem) => item.case_test_id;

export function WorkQueue({
  items,
  compact = false,
  readOnly = false,
  initialFilter = 'all',
}: WorkQueueProps) {
  const router = useRouter();
  const [filter, setFilter] = useState<WorkFilter>(initialFilter);
  // The compact form never offers pills, so it stays on the filter it was made with.
  const active = compact ? initialFilter : filter;
  const visible = useMemo(() => visibleWorkItems(items, active, compact), [items, active, compact]);

  const open = useCallback(
    (item: WorkQueueItem) => router.push(workItemDestination(item)),
    [router],
  );
  const onOpen = readOnly ? undefined : open;
  // One renderer per list settings, so a re-render of the queue leaves the rows alone.
  const renderRow = useCallback(
    ({ item }: { item: WorkQueueItem }) => (
      <WorkQueueRow item={item} readOnly={readOnly} onOpen={onOpen} />
    ),
    [readOnly, onOpen],
  );

  if (compact) {
    return (
      <View style={styles.stack}>
        {visible.map((item) => (
          <WorkQueueRow key={keyOf(item)} item={item} readOnly={readOnly} onOpen={onOpen} />
        ))}
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <CompactPillGroup options={WORK_FILTERS} selected={filter} onChange={setFilter} />
      <View style={styles.fill}>
        <VirtualList
          data={visible}
          keyExtractor={keyOf}
          renderItem={renderRow}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.list}
          showsVerticalScrollIndicator={false}
        />
      </View>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, gap: 8 },
  stack: { gap: 8 },
  gap: { height: 8 },
  list: { paddingBottom: 20 },
});
