import ScanLine from 'lucide-react-native/icons/scan-line';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  Button,
  Card,
  StatusChip,
  labelInk,
  sampleState,
  sizes,
  spacing,
  useCurrentTheme,
} from '@/design';

import type { CaseSample } from '../api';
import { canReject, codeValue, destinationsLine, recollectionLine } from '../sampleRules';
import { Barcode } from './Barcode';
import { QrCode } from './QrCode';

const QR_SIZE = 82;

/**
 * One sample's label as the collector checks it against the tube: type, number and codes, its
 * state (rejected, past its stability window) and, given `onReject`, the way to reject it.
 */
export function SampleLabel({
  sample,
  onReject,
}: {
  sample: CaseSample;
  onReject?: (sample: CaseSample) => void;
}) {
  const { colors } = useCurrentTheme();
  const code = codeValue(sample);
  const state = sampleState({
    status: sample.status,
    rejectionReason: sample.rejection?.reason,
    pastStability: sample.past_stability,
  });
  const linked = recollectionLine(sample);
  return (
    <Card style={styles.card}>
      <View style={styles.heading}>
        <View style={styles.grow}>
          <AppText variant="bodyStrong">{sample.sample_type || 'Sample'}</AppText>
          <AppText variant="identifier" tone="muted" selectable>
            {`ID: ${sample.sample_number}`}
          </AppText>
        </View>
        <StatusChip compact {...state} />
      </View>
      <View style={[styles.codes, { borderColor: colors.border, backgroundColor: labelInk.paper }]}>
        <QrCode value={code} size={QR_SIZE} />
        <View style={styles.codeColumn}>
          <ScanLine size={sizes.iconAction} color={labelInk.qrModule} aria-hidden />
          <Barcode value={code} />
          <AppText
            variant="identifier"
            selectable
            numberOfLines={1}
            style={{ color: labelInk.qrModule }}
          >
            {code}
          </AppText>
        </View>
      </View>
      {sample.test_names.length > 0 ? (
        <AppText variant="compact" numberOfLines={2}>
          {sample.test_names.join(', ')}
        </AppText>
      ) : null}
      {sample.processing_destinations.length > 0 ? (
        <AppText variant="compact" tone="primary" numberOfLines={1}>
          {destinationsLine(sample)}
        </AppText>
      ) : null}
      {sample.rejection?.note ? (
        <AppText variant="compact" tone="muted">
          {sample.rejection.note}
        </AppText>
      ) : null}
      {linked ? (
        <AppText variant="compact" tone="muted">
          {linked}
        </AppText>
      ) : null}
      {onReject && canReject(sample) ? (
        <View style={styles.reject}>
          <Button
            label="Reject sample"
            variant="secondary"
            accessibilityLabel={`Reject sample ${sample.sample_number}`}
            onPress={() => onReject(sample)}
          />
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing[2] },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[2] },
  grow: { flex: 1, gap: 2 },
  codes: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[2],
    borderWidth: 1,
    borderRadius: 8,
  },
  reject: { alignItems: 'flex-start' },
  codeColumn: { flex: 1, alignItems: 'center', gap: spacing[1], overflow: 'hidden' },
});
