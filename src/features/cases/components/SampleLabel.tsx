/*
 * Draws one sample as a card: text lines from the sample and its case record, a panel with the
 * machine-readable codes, and the actions below. Everything is derived from the props on each
 * render, and the card holds no state of its own. One code string feeds the text, both symbols and
 * the history route, so they cannot disagree. Rejecting is handed to the caller through
 * `onReject`; the card only decides whether to offer it.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  Button,
  Card,
  StatusChip,
  labelInk,
  sampleState,
  spacing,
  useCurrentTheme,
} from '@/design';

import type { CaseSample, CaseSamples } from '../api';
import { labelName } from '../labelName';
import { labDateTime } from '../labTime';
import { canReject, codeValue, destinationsLine, recollectionLine } from '../sampleRules';
import { Barcode } from './Barcode';
import { QrCode } from './QrCode';

/**
 * Width and height of the whole symbol, quiet zone included, so a longer code gets smaller
 * modules. A code of 21 modules spans 25 units with its margins, about 3.3 points each.
 */
const QR_SIZE = 82;

/**
 * One sample's label as the collector checks it against the tube, in the order the printed
 * label has: the patient (surname first), age and sex with the case, when the sample was
 * collected, its type and tests, then the code in words, its Code 128 and its QR code. Under
 * it the sample's state (rejected, past its stability window), the way to its history and,
 * given `onReject`, the way to reject it.
 */
export function SampleLabel({
  sample,
  of: record,
  caseId,
  onReject,
}: {
  sample: CaseSample;
  /**
   * Supplies what the samples of a case share: patient, case number and the UTC offset used to
   * print the collection time.
   */
  of: CaseSamples;
  caseId: string;
  /**
   * Without it no reject button appears; with it, `canReject` must still agree for this sample.
   */
  onReject?: (sample: CaseSample) => void;
}) {
  // Only the panel's border follows the theme. Its background and the code text use the fixed
  // `labelInk` colours, matching the QR code, so the symbols keep their contrast whatever the
  // theme.
  const { colors } = useCurrentTheme();
  const router = useRouter();
  const code = codeValue(sample);
  const state = sampleState({
    status: sample.status,
    rejectionReason: sample.rejection?.reason,
    pastStability: sample.past_stability,
  });
  const linked = recollectionLine(sample);
  // An empty name skips `labelName`, and the heading falls back to "Patient".
  const name = record.patient_name ? labelName(record.patient_name, record.patient_last_name) : '';
  // Missing parts are dropped before joining, so no stray separator appears: "34 / F" and "C-102"
  // give "34 / F · C-102", while one alone stands by itself. With neither, the result is empty and
  // the line is left out.
  const who = [record.patient_age_sex, record.case_number].filter(Boolean).join(' · ');
  // Type "Serum" with tests Urea and Creatinine reads "Serum · Urea, Creatinine". An empty test
  // list joins to an empty string, which the filter removes; the "Sample" fallback keeps the line
  // from ever being blank.
  const what = [sample.sample_type || 'Sample', sample.test_names.join(', ')]
    .filter(Boolean)
    .join(' · ');
  return (
    <Card style={styles.card}>
      <View style={styles.heading}>
        <AppText variant="bodyStrong" numberOfLines={1} style={styles.grow}>
          {name || 'Patient'}
        </AppText>
        <StatusChip compact {...state} />
      </View>
      {who ? (
        <AppText variant="compact" tone="muted" numberOfLines={1}>
          {who}
        </AppText>
      ) : null}
      <AppText variant="compact" numberOfLines={1}>
        {sample.collected_at
          ? `Collected ${labDateTime(sample.collected_at, record.utc_offset_minutes)}`
          : 'Not yet collected'}
      </AppText>
      <AppText variant="compact" numberOfLines={2}>
        {what}
      </AppText>
      <View style={[styles.codes, { borderColor: colors.border, backgroundColor: labelInk.paper }]}>
        <View style={styles.codeColumn}>
          <AppText
            variant="identifier"
            selectable
            numberOfLines={1}
            style={{ color: labelInk.qrModule }}
          >
            {code}
          </AppText>
          <Barcode value={code} />
        </View>
        <QrCode value={code} size={QR_SIZE} />
      </View>
      <AppText variant="identifier" tone="muted" selectable>
        {`ID: ${sample.sample_number}`}
      </AppText>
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
      <View style={styles.actions}>
        <Button
          label="Sample history"
          variant="secondary"
          accessibilityLabel={`Sample history ${sample.sample_number}`}
          onPress={() =>
            router.push({
              pathname: '/samples/[sampleId]',
              params: {
                sampleId: sample.id,
                barcode: code,
                sampleNumber: sample.sample_number,
                caseId,
                caseNumber: record.case_number ?? '',
              },
            })
          }
        />
        {onReject && canReject(sample) ? (
          <Button
            label="Reject sample"
            variant="secondary"
            accessibilityLabel={`Reject sample ${sample.sample_number}`}
            onPress={() => onReject(sample)}
          />
        ) : null}
      </View>
    </Card>
  );
}

/**
 * `codeColumn` takes the width the QR code leaves and hides any overflow, so a wide barcode cannot
 * draw over its neighbour.
 */
const styles = StyleSheet.create({
  card: { gap: spacing[1] },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1 },
  codes: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[2],
    marginTop: spacing[1],
    borderWidth: 1,
    borderRadius: 8,
  },
  codeColumn: { flex: 1, alignItems: 'center', gap: spacing[1], overflow: 'hidden' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginTop: spacing[1] },
});
