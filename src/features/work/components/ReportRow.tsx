import { useRouter } from 'expo-router';
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { StatusChip, WorkRow, useCurrentTheme } from '@/design';

import type { ReportHistoryItem } from '../api';
import { reportMetadata, reportOpens } from '../reportRules';
import { reportRowStatusLabel, reportRowTones } from '../reportStatus';

export const ReportRow = memo(function ReportRow({ item }: { item: ReportHistoryItem }) {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  const tones = reportRowTones(item.report_status);
  // Only a completed report has documents to show; the other rows are for looking.
  const onPress = reportOpens(item)
    ? () => router.push({ pathname: '/reports/[caseId]', params: { caseId: item.id } })
    : undefined;
  return (
    <WorkRow
      title={item.patient_name}
      identifier={item.case_number}
      metadata={reportMetadata(item) || undefined}
      status={
        <StatusChip compact label={reportRowStatusLabel(item.report_status)} tone={tones.chip} />
      }
      onPress={onPress}
      style={[styles.edge, { borderLeftColor: colors[tones.border] }]}
    />
  );
});

const styles = StyleSheet.create({
  edge: { borderLeftWidth: 4 },
});
