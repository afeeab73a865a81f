/*
 * Shows the active branch's counts as wrapping cards, two to a row, above a caption made from the
 * time the data was generated. The rules module turns the raw counts into entries with a label, a
 * value and an icon name; this screen maps the name to a component and lays the cards out. Pending
 * and failed reads return early, so the data is touched after both checks.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Card, ErrorState, LoadingState, SectionHeader, useCurrentTheme } from '@/design';
import { useActiveBranchId, errorMessage } from '@/session';
import { TabScreen } from '@/shell/frame';

import {
  Activity,
  Building2,
  CalendarDays,
  FileCheck,
  FileClock,
  FlaskConical,
  House,
  ReceiptIndianRupee,
  TriangleAlert,
  Truck,
} from '../icons';
import { insightEntries, updatedCaption, type InsightIcon } from '../insightsRules';
import { useInsights } from '../queries';

/**
 * Typed as a Record over InsightIcon, so a name added to that union fails the type check until it
 * gets a component here.
 */
const INSIGHT_ICONS: Record<InsightIcon, typeof Activity> = {
  calendar: CalendarDays,
  rupeeReceipt: ReceiptIndianRupee,
  fileClock: FileClock,
  fileCheck: FileCheck,
  flask: FlaskConical,
  alert: TriangleAlert,
  truck: Truck,
  house: House,
  partnerLab: Building2,
  activity: Activity,
};

export function InsightsScreen() {
  const { colors } = useCurrentTheme();
  const branchId = useActiveBranchId();
  // Keyed by the branch like Home, so a branch switch never shows the other branch's counts.
  const insights = useInsights(branchId);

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
          const Icon = INSIGHT_ICONS[entry.icon];
          // The card is one accessible element: a screen reader speaks the label and then the
          // value, although the value stands first on screen.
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

/**
 * Two cards at 47% leave 6% of the row for the 12-point gap, which fits once the grid is at least
 * 200 points wide.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, justifyContent: 'space-between' },
  card: { width: '47%', minHeight: 130, gap: 8 },
});
