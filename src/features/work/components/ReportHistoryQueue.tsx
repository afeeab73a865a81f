import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  Button,
  CompactPillGroup,
  EmptyState,
  ErrorState,
  LoadingState,
  SearchTermField,
  useCurrentTheme,
} from '@/design';
import { VirtualList } from '@/platform/VirtualList';
import { useActiveBranchId, errorMessage } from '@/session';

import type { ReportHistoryItem } from '../api';
import { Search } from '../icons';
import { useReportPages } from '../queries';
import { joinReportPages, loadedCaption } from '../reportRules';
import { REPORT_STATUSES, type ReportStatusFilter } from '../reportStatus';
import { ReportRow } from './ReportRow';

const keyOf = (item: ReportHistoryItem) => item.id;
const renderRow = ({ item }: { item: ReportHistoryItem }) => <ReportRow item={item} />;
const NO_ROWS: ReportHistoryItem[] = [];

export function ReportHistoryQueue() {
  const { colors } = useCurrentTheme();
  // The field keeps the typed text and hands over the trimmed term at low priority: a keystroke
  // re-renders the field alone, and the listing catches up when the app is idle.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<ReportStatusFilter>('all');
  const branchId = useActiveBranchId();
  const listing = useReportPages(branchId, search, status);
  const items = useMemo(() => joinReportPages(listing.data?.pages), [listing.data]);

  const footer = (
    <View style={styles.footer}>
      <AppText variant="label" tone="muted">
        {loadedCaption(items.length)}
      </AppText>
      {listing.hasNextPage ? (
        <Button
          label="Load more"
          variant="secondary"
          loading={listing.isFetchingNextPage}
          onPress={() => void listing.fetchNextPage()}
        />
      ) : null}
      <Button
        label="Refresh"
        variant="ghost"
        loading={listing.isRefetching}
        onPress={() => void listing.refetch()}
      />
    </View>
  );

  // The search and the status pills head the list and scroll away with it, leaving the screen
  // to the rows. The header is an element rather than a component, and the list is always the
  // same list (the state panels are its empty content), so the field is never remounted: a
  // remount would drop the keyboard and what is being typed.
  const header = (
    <View style={styles.header}>
      <SearchTermField
        searchIcon={<Search size={18} color={colors.textMuted} />}
        placeholder="Patient, case or sample number"
        onTermChange={setSearch}
      />
      <CompactPillGroup options={REPORT_STATUSES} selected={status} onChange={setStatus} />
    </View>
  );

  let panel = null;
  if (listing.isPending) {
    panel = <LoadingState label="Loading reports" />;
  } else if (listing.isError) {
    // Also after a failed next page: rows that may be half a listing are not shown.
    panel = (
      <ErrorState
        message={errorMessage(listing.error, 'Reports could not load')}
        onRetry={() => void listing.refetch()}
      />
    );
  } else if (items.length === 0) {
    panel = <EmptyState title="No reports found" message="Try another search or report status." />;
  }
  const rows = panel ? NO_ROWS : items;

  return (
    <View style={styles.fill}>
      <VirtualList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={header}
        ListEmptyComponent={panel}
        ListFooterComponent={panel ? null : footer}
        keyboardShouldPersistTaps="handled"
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
  header: { gap: 8, paddingBottom: 8 },
  gap: { height: 8 },
  footer: { alignItems: 'center', gap: 8, paddingTop: 12, paddingBottom: 20 },
});
