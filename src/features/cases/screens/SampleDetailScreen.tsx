import ScanLine from 'lucide-react-native/icons/scan-line';
import { useRouter } from 'expo-router';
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
import { useRouteParam } from '@/session/routeParam';

import { firstFilled } from '../sampleRules';

// The same picture for every sample: the code line under it is what identifies this one.
const BAR_WIDTHS = [10, 4, 8, 3, 12, 5, 9, 3, 7, 11, 4, 8];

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

  return (
    <Screen header={<AppTopBar title="Sample" backTo="/work" />} contentStyle={styles.content}>
      <Heading variant="screenTitle">Sample</Heading>
      <Card style={styles.centred}>
        <ScanLine size={32} color={colors.transfer} aria-hidden />
        <View style={styles.bars} aria-hidden>
          {BAR_WIDTHS.map((width, index) => (
            <View key={index} style={{ width, height: 72, backgroundColor: colors.text }} />
          ))}
        </View>
        <AppText variant="identifier" selectable>
          {firstFilled(barcode, sampleNumber, sampleId)}
        </AppText>
        {status ? <StatusChip {...statusWords(status)} /> : null}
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
  bars: { flexDirection: 'row', gap: 5 },
  card: { gap: spacing[1] },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginTop: spacing[2] },
});
