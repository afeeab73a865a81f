/*
 * Renders the home tab for the active branch from two separate reads: the home counts, which the
 * screen cannot do without, and the urgent queue, which it can. The counts settle the outcome in
 * order: outlines while pending, an error with a retry, then the full screen. There the same
 * counts feed both the tiles and the operational rows, while the grants held in the session decide
 * which quick actions and rows appear. Pulling down refetches both reads together.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { Button, ErrorState, LoadingState, SectionHeader, useCurrentTheme } from '@/design';
import { useActiveBranchId, errorMessage, hasGrant, useSessionStore } from '@/session';
import { TabScreen } from '@/shell/frame';

import { MetricCard, MetricOutline } from '../components/MetricCard';
import { MetricGrid } from '../components/MetricGrid';
import { Summary } from '../components/Summary';
import { WorkQueue } from '../components/WorkQueue';
import { HOME_SUMMARIES, HOME_TILES, tileDetail } from '../homeRules';
import { Receipt } from '../icons';
import { countValue } from '../insightsRules';
import { useHomeQuery, useUrgentWorkQuery } from '../queries';

export function HomeScreen() {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  const access = useSessionStore((state) => state.access);
  const branchId = useActiveBranchId();
  const home = useHomeQuery(branchId);
  const queue = useUrgentWorkQuery(branchId);
  const [refreshing, setRefreshing] = useState(false);

  // The spinner has its own flag instead of following the queries, so it marks a pull by the user
  // and not a refetch started some other way.
  const refresh = async () => {
    setRefreshing(true);
    // The indicator stays until both reads are done, whichever way they end.
    await Promise.allSettled([home.refetch(), queue.refetch()]);
    // Reached even if a read rejects, since allSettled itself does not; with Promise.all a
    // rejection would skip this line and leave the spinner turning.
    setRefreshing(false);
  };

  // The outlines come from the same HOME_TILES as the real cards, so the grid keeps its tiles and
  // their order when the counts arrive. Only the home read is waited for; a slow queue read does
  // not hold the screen here.
  if (home.isPending) {
    return (
      <TabScreen contentStyle={styles.content}>
        <MetricGrid>
          {HOME_TILES.map((tile) => (
            <MetricOutline key={tile.label} label={tile.label} />
          ))}
        </MetricGrid>
        <LoadingState label="Loading today’s work" />
      </TabScreen>
    );
  }
  if (home.isError) {
    return (
      <TabScreen>
        <ErrorState
          message={errorMessage(home.error, 'Home could not load')}
          onRetry={() => void home.refetch()}
        />
      </TabScreen>
    );
  }

  const counts = home.data;
  // A failed or pending queue read leaves the urgent block out; the rest of the screen stands.
  const urgent = queue.isSuccess ? queue.data : undefined;
  const canBill = hasGrant(access, 'billing.create');
  const canEnterResults = hasGrant(access, 'results.enter');

  // Among the operational rows, one without a grants list is shown to everybody, and one with
  // several needs just one of them. An empty list would hide its row, because some() on an empty
  // array is false.
  return (
    <TabScreen
      contentStyle={styles.content}
      scrollProps={{
        refreshControl: (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        ),
      }}
    >
      <MetricGrid>
        {HOME_TILES.map((tile) => (
          <MetricCard
            key={tile.label}
            label={tile.label}
            value={countValue(counts, tile.count)}
            tone={tile.tone}
            detail={tileDetail(tile, counts)}
            onPress={() => router.push(tile.target)}
          />
        ))}
      </MetricGrid>

      <View>
        <SectionHeader title="Quick actions" />
        <View style={styles.actions}>
          {canBill ? (
            <Button
              label="Create new bill"
              fullWidth
              leading={<Receipt size={18} color={colors.textInverse} />}
              onPress={() => router.push('/billing/patient')}
            />
          ) : null}
          {canEnterResults ? (
            <Button
              label="Enter results"
              variant="secondary"
              fullWidth
              onPress={() => router.push('/(app)/(tabs)/work')}
            />
          ) : null}
        </View>
      </View>

      {urgent && urgent.items.length > 0 ? (
        <View>
          <SectionHeader title="Urgent workflow" />
          <WorkQueue compact items={urgent.items} readOnly={urgent.read_only} />
        </View>
      ) : null}

      <View>
        <SectionHeader title="Operational work" />
        {HOME_SUMMARIES.filter(
          (row) => !row.grants || row.grants.some((code) => hasGrant(access, code)),
        ).map((row) => (
          <Summary
            key={row.label}
            label={row.label}
            value={countValue(counts, row.count)}
            onPress={() => router.push(row.target)}
          />
        ))}
      </View>
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { gap: 16 },
  actions: { gap: 8 },
});
