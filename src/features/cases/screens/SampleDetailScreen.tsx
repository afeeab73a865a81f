import { useRouter } from 'expo-router';
import ScanLine from 'lucide-react-native/icons/scan-line';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  Heading,
  Screen,
  StatusChip,
  spacing,
  sampleState,
  statusWords,
  useCurrentTheme,
} from '@/design';
import { hasGrant, useSessionStore } from '@/session';
import { useRouteParam } from '@/shell/frame';

import { Barcode } from '../components/Barcode';
import { RejectSampleSheet } from '../components/RejectSampleSheet';
import { useSampleDetail } from '../queries';
import { canReject, firstFilled, recollectionLine } from '../sampleRules';

/**
 * A sample found by a scan, from what the scan resolved, and, once the sample is read, its
 * state (rejected, past its stability window) and its rejection.
 */
export function SampleDetailScreen() {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  const sampleId = useRouteParam('sampleId');
  const barcode = useRouteParam('barcode');
  const sampleNumber = useRouteParam('sampleNumber');
  const status = useRouteParam('status');
  const caseId = useRouteParam('caseId');
  const caseNumber = useRouteParam('caseNumber');
  const code = firstFilled(barcode, sampleNumber, sampleId);
  const detail = useSampleDetail(sampleId);
  const access = useSessionStore((state) => state.access);
  const mayReject = hasGrant(access, 'samples.collect') || hasGrant(access, 'results.enter');
  // Opened to reject (from a manifest's receipt), the sheet shows as soon as the sample is read.
  const askedToReject = useRouteParam('reject') === '1';
  const [rejecting, setRejecting] = useState(askedToReject);
  // What the server holds now wins over what the scan saw.
  const read = detail.isSuccess ? detail.data.sample : undefined;
  const chip = read
    ? sampleState({
        status: read.status,
        rejectionReason: read.rejection?.reason,
        pastStability: read.past_stability,
      })
    : status
      ? statusWords('sampleDetail', status)
      : undefined;
  const linked = read ? recollectionLine(read) : undefined;

  return (
    <Screen header={<AppTopBar title="Sample" backTo="/work" />} contentStyle={styles.content}>
      <Heading variant="screenTitle">Sample</Heading>
      <Card style={styles.centred}>
        <ScanLine size={32} color={colors.transfer} aria-hidden />
        {barcode ? <Barcode value={barcode} /> : null}
        <AppText variant="identifier" selectable>
          {code}
        </AppText>
        {chip ? <StatusChip {...chip} /> : null}
        {read?.rejection?.note ? <AppText variant="compact">{read.rejection.note}</AppText> : null}
        {linked ? (
          <AppText variant="compact" tone="muted">
            {linked}
          </AppText>
        ) : null}
        {read && mayReject && canReject(read) ? (
          <Button label="Reject sample" variant="secondary" onPress={() => setRejecting(true)} />
        ) : null}
      </Card>
      <Card style={styles.card}>
        <AppText variant="caption" tone="muted">
          Sample
        </AppText>
        <AppText variant="bodyStrong">{firstFilled(sampleNumber, sampleId)}</AppText>
        <AppText variant="compact">
          {caseNumber ? `Linked case ${caseNumber}` : 'Case details available after lookup'}
        </AppText>
        {caseId ? (
          <View style={styles.actions}>
            <Button
              label="Open case"
              variant="secondary"
              onPress={() => router.push({ pathname: '/cases/[caseId]', params: { caseId } })}
            />
            <Button
              label="Enter results"
              onPress={() => router.push({ pathname: '/results/[caseId]', params: { caseId } })}
            />
          </View>
        ) : null}
      </Card>
      <RejectSampleSheet
        sample={rejecting && read && canReject(read) ? read : undefined}
        caseId={detail.data?.case_id ?? caseId}
        onDismiss={() => setRejecting(false)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  centred: { alignItems: 'center', gap: spacing[3] },
  card: { gap: spacing[1] },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginTop: spacing[2] },
});
