/*
 * Draws one report of the history listing as a work row. The status picks the chip's words and
 * tone through `statusWords`, the left edge's colour through `reportRowBorder`, and whether a
 * press opens the report through `reportOpens`.
 */
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { StatusChip, WorkRow, statusWords, useCurrentTheme } from '@/design';

import type { ReportHistoryItem } from '../api';
import { reportMetadata, reportOpens } from '../reportRules';
import { reportRowBorder } from '../reportStatus';

/**
 * `memo` skips the redraw while `item` is the same object, so a re-render of the list alone leaves
 * loaded rows untouched.
 */
export const ReportRow = memo(function ReportRow({ item }: { item: ReportHistoryItem }) {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  const status = statusWords('reportRow', item.report_status);
  // Only a completed report has documents to show; the other rows are for looking.
  const onPress = reportOpens(item)
    ? () => router.push({ pathname: '/reports/[caseId]', params: { caseId: item.id } })
    : undefined;
  return (
    <WorkRow
      title={item.patient_name}
      identifier={item.case_number}
      metadata={reportMetadata(item) || undefined}
      status={<StatusChip compact label={status.label} tone={status.tone} />}
      onPress={onPress}
      style={[styles.edge, { borderLeftColor: colors[reportRowBorder(item.report_status)] }]}
    />
  );
});

const styles = StyleSheet.create({
  edge: { borderLeftWidth: 4 },
});
