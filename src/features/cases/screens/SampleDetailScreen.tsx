/*
 * Shows one sample from two sources: the route parameters, available at once, and the server's
 * read of the sample, which takes over when it succeeds. Until then the code, the number and any
 * scanned status come from the route, so the cards never wait for the read. The read sample then
 * decides the chip, the rejection note, the recollection line and whether rejection is possible.
 * The history is a separate query in its own section, so its loading or failure does not touch the
 * cards above it.
 */
import { useRouter } from 'expo-router';
import ScanLine from 'lucide-react-native/icons/scan-line';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  EmptyState,
  ErrorState,
  Heading,
  LoadingState,
  Screen,
  SectionHeader,
  StatusChip,
  spacing,
  sampleState,
  statusWords,
  useCurrentTheme,
} from '@/design';
import { errorMessage, hasGrant, useSessionStore } from '@/session';
import { useRouteParam } from '@/shell/frame';

import { Barcode } from '../components/Barcode';
import { RejectSampleSheet } from '../components/RejectSampleSheet';
import { historyDetails, historyTitle } from '../historyRules';
import { useSampleDetail, useSampleHistory } from '../queries';
import { canReject, firstFilled, recollectionLine } from '../sampleRules';

/** Everything that happened to the sample, oldest first, as the server's records hold it. */
function SampleHistorySection({ sampleId }: { sampleId: string }) {
  const history = useSampleHistory(sampleId);
  // An inline function lets each state return its own body, while the section header below is
  // drawn once for all of them.
  const body = (() => {
    if (history.isPending) return <LoadingState label="Reading the sample history" compact />;
    // The check for data also covers a read that ended without any, so the destructuring below has
    // an object to work on.
    if (history.isError || !history.data)
      return (
        <ErrorState
          message={errorMessage(history.error, 'The sample history could not load')}
          onRetry={() => void history.refetch()}
        />
      );
    // The offset comes with the answer and is passed on to the detail lines, so times follow the
    // laboratory's clock and not the device's.
    const { events, utc_offset_minutes: offset } = history.data;
    if (events.length === 0)
      return (
        <EmptyState title="No history yet" message="Nothing has been recorded for this sample." />
      );
    // Events are drawn in the order received, with no sorting here. The position gives each group
    // its spoken number, so index 0 becomes "1. Labelled". Every event after the first gets a top
    // margin.
    return (
      <Card style={styles.card}>
        {events.map((event, index) => {
          const title = historyTitle(event);
          return (
            <View
              key={event.id}
              role="group"
              aria-label={`${index + 1}. ${title}`}
              style={[styles.event, index > 0 ? styles.eventAfter : null]}
            >
              <AppText variant="bodyStrong">{title}</AppText>
              {historyDetails(event, offset, sampleId).map((line) => (
                <AppText key={line} variant="compact" tone="muted">
                  {line}
                </AppText>
              ))}
            </View>
          );
        })}
      </Card>
    );
  })();
  return (
    <>
      <SectionHeader title="Sample history" />
      {body}
    </>
  );
}

/**
 * A sample, found by a scan or opened from its label: what the scan resolved and, once the
 * sample is read, its state (rejected, past its stability window) and its rejection, then its
 * history from its label to its report.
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
  // The order sets the preference: the scanned code, then the sample number, then the id. With
  // barcode 4000000001 and number S-1 the card shows 4000000001; without the barcode it shows S-1.
  const code = firstFilled(barcode, sampleNumber, sampleId);
  // There is no loading or error view for this read. While it is pending or after it fails, the
  // screen keeps to what the route supplied.
  const detail = useSampleDetail(sampleId);
  const access = useSessionStore((state) => state.access);
  // Permission is only half of the condition: the button also needs a sample that has been read
  // and that can still be rejected.
  const mayReject = hasGrant(access, 'samples.collect') || hasGrant(access, 'results.enter');
  // Opened to reject (from a manifest's receipt), the sheet shows as soon as the sample is read.
  const askedToReject = useRouteParam('reject') === '1';
  // The route parameter sets only the initial state. Dismissing the sheet therefore lasts, even
  // though the URL still says reject=1.
  const [rejecting, setRejecting] = useState(askedToReject);
  // What the server holds now wins over what the scan saw.
  const read = detail.isSuccess ? detail.data.sample : undefined;
  // Three cases: a read sample gives the full state, a scanned status alone gives its words, and
  // neither gives no chip. If the URL says received but the server holds a rejection for clotting,
  // the chip reads "Rejected: Clotted".
  const chip = read
    ? sampleState({
        status: read.status,
        rejectionReason: read.rejection?.reason,
        pastStability: read.past_stability,
      })
    : status
      ? statusWords('sampleDetail', status)
      : undefined;
  // Stays undefined until the sample is read, since the link to a replacement is known only from
  // the server, as in "Recollected as S-2".
  const linked = read ? recollectionLine(read) : undefined;

  // Bars are drawn only for a barcode value from the route; a sample number or id appears as text
  // alone. The sheet opens when it is asked for and the read sample can still be rejected, so a
  // later read that shows the sample rejected closes it even if the flag is still set. Its case id
  // comes from the read sample, with the route's as fallback for when there is no read.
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
      {sampleId ? <SampleHistorySection sampleId={sampleId} /> : null}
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
  event: { gap: 2 },
  eventAfter: { marginTop: spacing[2] },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginTop: spacing[2] },
});
