import { useRouter } from 'expo-router';
import ScanLine from 'lucide-react-native/icons/scan-line';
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
  statusWords,
  useCurrentTheme,
} from '@/design';
import { useRouteParam } from '@/shell/frame';

import { Barcode } from '../components/Barcode';
import { firstFilled } from '../sampleRules';

/** A sample found by a scan, from what the scan resolved; nothing is read from the server. */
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

  return (
    <Screen header={<AppTopBar title="Sample" backTo="/work" />} contentStyle={styles.content}>
      <Heading variant="screenTitle">Sample</Heading>
      <Card style={styles.centred}>
        <ScanLine size={32} color={colors.transfer} aria-hidden />
        {barcode ? <Barcode value={barcode} /> : null}
        <AppText variant="identifier" selectable>
          {code}
        </AppText>
        {status ? <StatusChip {...statusWords('sampleDetail', status)} /> : null}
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
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  centred: { alignItems: 'center', gap: spacing[3] },
  card: { gap: spacing[1] },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginTop: spacing[2] },
});
