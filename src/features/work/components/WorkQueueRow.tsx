/*
 * Draws one work item as a row whose chip and left edge share the tone from `workItemChip`, so the
 * two cannot disagree.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { StatusChip, WorkRow, useCurrentTheme } from '@/design';

import type { WorkQueueItem } from '../api';
import { workItemChip } from '../workQueueRules';

export type WorkQueueRowProps = {
  item: WorkQueueItem;
  readOnly?: boolean;
  /**
   * Receives the item, so a list can pass the same function to all its rows; a closure made per
   * row would defeat the `memo` below.
   */
  onOpen?: (item: WorkQueueItem) => void;
};

export const WorkQueueRow = memo(function WorkQueueRow({
  item,
  readOnly = false,
  onOpen,
}: WorkQueueRowProps) {
  const { colors } = useCurrentTheme();
  const chip = workItemChip(item);
  return (
    <WorkRow
      title={item.patient_name}
      identifier={item.case_number}
      metadata={item.test_name}
      status={<StatusChip compact label={chip.label} tone={chip.tone} />}
      disabled={readOnly}
      onPress={onOpen ? () => onOpen(item) : undefined}
      style={[styles.edge, { borderLeftColor: colors[chip.tone] }]}
    />
  );
});

const styles = StyleSheet.create({
  edge: { borderLeftWidth: 4 },
});
