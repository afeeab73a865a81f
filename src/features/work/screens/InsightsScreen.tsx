import { errorMessage } from '@/session';
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import { AppText, Card, ErrorState, LoadingState, SectionHeader, useCurrentTheme } from '@/design';
import { TabScreen } from '@/shell/frame/TabScreen';

import { Activity, FileCheck, FlaskConical, House, ReceiptIndianRupee, Truck } from '../icons';
import { workApi, workKeys } from '../api';
import { insightEntries, updatedCaption } from '../insightsRules';
import { useActiveBranchId } from '../queries';

// Taken in turn by a card's position.
const ICONS = [ReceiptIndianRupee, Activity, FileCheck, Truck, House, FlaskConical] as const;

export function InsightsScreen() {
  const { colors } = useCurrentTheme();
  const branchId = useActiveBranchId();
  // Keyed by the branch like Home, so a branch switch never shows the other branch's counts.
  const insights = useQuery({
    queryKey: workKeys.insights(branchId),
    queryFn: ({ signal }) => workApi.home(branchId, signal),
  });

  if (insights.isPending) {
    return (
      <TabScreen>
        <LoadingState />
      </TabScreen>
    );
  }
  if (insights.isError) {
    return (
      <TabScreen>
        <ErrorState
          message={errorMessage(insights.error, 'Insights could not load')}
          onRetry={() => void insights.refetch()}
        />
      </TabScreen>
    );
  }

  const entries = insightEntries(insights.data.counts);
  return (
    <TabScreen contentStyle={styles.content}>
      <SectionHeader title="Operational snapshot" />
      <View style={styles.grid}>
        {entries.map((entry) => {
          const Icon = ICONS[entry.icon] ?? Activity;
          return (
            <Card
              key={entry.key}
              style={styles.card}
              accessible
              role="group"
              accessibilityLabel={`${entry.label}, ${entry.value}`}
            >
              <Icon size={22} color={colors.primary} />
              <AppText variant="display">{entry.value}</AppText>
              <AppText variant="compact" tone="muted">
                {entry.label}
              </AppText>
            </Card>
          );
        })}
      </View>
      <AppText variant="caption" tone="muted">
        {updatedCaption(insights.data.generated_at)}
      </AppText>
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, justifyContent: 'space-between' },
  card: { width: '47%', minHeight: 130, gap: 8 },
});
