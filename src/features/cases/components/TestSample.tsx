/*
 * Reads one sample by id and shows its type, number and state in a compact card, with a line on
 * its recollection when there is one. The reject button needs both a grant of the user and a
 * sample that `canReject` accepts. Pressing it only sets a flag, which hands the sample to the
 * sheet; the sheet does the sending.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Button, Card, StatusChip, sampleState, spacing } from '@/design';
import { hasGrant, useSessionStore } from '@/session';

import { useSampleDetail } from '../queries';
import { canReject, recollectionLine } from '../sampleRules';
import { RejectSampleSheet } from './RejectSampleSheet';

/**
 * The tube a test is entered from, with its state (past its stability window, rejected) and,
 * for those who collect or enter results, the way to reject it. Nothing shows until it is read.
 */
export function TestSample({ sampleId, caseId }: { sampleId: string; caseId: string }) {
  const detail = useSampleDetail(sampleId);
  const access = useSessionStore((state) => state.access);
  // Either grant is enough.
  const mayReject = hasGrant(access, 'samples.collect') || hasGrant(access, 'results.enter');
  // A flag rather than a copy of the sample, so the sheet gets the sample as last read. The sheet
  // calls `onDismiss` on cancel and after success alike, and both reset the flag.
  const [rejecting, setRejecting] = useState(false);
  // Stays below the hooks, which must run in the same order on every render. A failed read shows
  // nothing, just like a pending one.
  if (!detail.isSuccess) return null;
  const { sample } = detail.data;
  const linked = recollectionLine(sample);
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <AppText variant="compact" style={styles.grow}>
          {`${sample.sample_type || 'Sample'} · ${sample.sample_number}`}
        </AppText>
        <StatusChip
          compact
          {...sampleState({
            status: sample.status,
            rejectionReason: sample.rejection?.reason,
            pastStability: sample.past_stability,
          })}
        />
      </View>
      {linked ? (
        <AppText variant="compact" tone="muted">
          {linked}
        </AppText>
      ) : null}
      {mayReject && canReject(sample) ? (
        <View style={styles.action}>
          <Button label="Reject sample" variant="secondary" onPress={() => setRejecting(true)} />
        </View>
      ) : null}
      <RejectSampleSheet
        sample={rejecting ? sample : undefined}
        caseId={caseId}
        onDismiss={() => setRejecting(false)}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing[2] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1 },
  action: { alignItems: 'flex-start' },
});
