/*
 * Shows one transfer manifest, lets the user keep or print it, and sends the one step that
 * transferAction finds due. The transfer itself comes from a query and its step from a command
 * mutation, while the manifest file runs separately with its own busy and error state, so a failed
 * print does not disturb the step button. During receiving, an item without a disposition can be
 * sent to the sample route to be rejected instead.
 */
import { useRouter } from 'expo-router';
import Download from 'lucide-react-native/icons/download';
import Printer from 'lucide-react-native/icons/printer';
import Share2 from 'lucide-react-native/icons/share-2';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  ErrorState,
  Heading,
  LoadingState,
  Screen,
  SectionHeader,
  StatusChip,
  deviceDateTime,
  sampleState,
  spacing,
  statusWords,
  useCurrentTheme,
} from '@/design';
import { errorMessage } from '@/session';
import { useRouteParam } from '@/shell/frame';

import { transferAction, transferActionLabel } from '../fieldRules';
import { openManifest, type ManifestAction } from '../manifest';
import { useOperationCommand, useTransfer } from '../queries';

// Most desktop browsers cannot hand a file to a share sheet; there the manifest is saved
// instead, so the courier's copy is never out of reach.
const keepAction: ManifestAction = Platform.OS === 'web' ? 'download' : 'share';

/** One manifest: its route, its samples, where it stands and the one step due now. */
export function TransferDetailScreen() {
  const transferId = useRouteParam('transferId');
  const query = useTransfer(transferId);
  const command = useOperationCommand('transfers', transferId);
  const router = useRouter();

  const { colors } = useCurrentTheme();
  // Holds which manifest action is running, not just that one is. The spinner can then sit on the
  // pressed button while the other action is blocked as well.
  const [manifestBusy, setManifestBusy] = useState<ManifestAction | null>(null);
  const [manifestError, setManifestError] = useState('');
  // Runs one manifest action at a time and turns its failure into text under the buttons. Callers
  // can ignore the promise, because a failure of openManifest is caught here.
  const manifest = async (action: ManifestAction) => {
    if (manifestBusy) return;
    setManifestBusy(action);
    // Clears the last failure before the new attempt, so an old message does not stand beside a
    // running spinner.
    setManifestError('');
    try {
      await openManifest(transferId, action);
    } catch (failure) {
      // Under the buttons, like every command's failure, on the phone and in the browser alike.
      setManifestError(errorMessage(failure, 'Please try again'));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave both buttons
      // blocked.
      setManifestBusy(null);
    }
  };

  const bar = (title: string) => <AppTopBar title={title} backTo="/transfers" />;
  // With an empty transferId a pending query goes to the error state below, not to the spinner.
  if (query.isPending && transferId !== '') {
    return (
      <Screen header={bar('Transfer')}>
        <LoadingState label="Loading transfer" />
      </Screen>
    );
  }
  // Reached when there is nothing to show. A transfer kept from an earlier read stays visible even
  // if reading it again fails.
  if (!query.data) {
    return (
      <Screen header={bar('Transfer')}>
        <ErrorState
          message={errorMessage(query.error, 'Transfer not found')}
          onRetry={() => void query.refetch()}
        />
      </Screen>
    );
  }

  const transfer = query.data;
  // The status may be missing; an empty string gives the chip and the timeline text a defined
  // value to look up.
  const status = transfer.status ?? '';
  // Decides two things below: whether a step button appears, and whether items can be rejected,
  // which is offered while the due step is "receive".
  const action = transferAction(transfer);
  // A rejection reason outranks the item's disposition for its chip, and an item with neither
  // shows as "Pending". The reject button needs a sample_id as well, since that id is the route it
  // opens, and it passes reject as the text "1" because route parameters travel as strings.
  return (
    <Screen header={bar(transfer.manifest_number || 'Transfer')} contentStyle={styles.content}>
      <Card variant="selected" style={styles.card}>
        <StatusChip compact {...statusWords('transferDetail', status)} style={styles.chip} />
        <Heading variant="title">
          {`${transfer.source_branch_name ?? ''} → ${transfer.destination_branch_name ?? ''}`}
        </Heading>
        <AppText variant="compact">{`${transfer.items.length} samples`}</AppText>
      </Card>
      <View style={styles.pair}>
        <Button
          label={keepAction === 'share' ? 'Share manifest' : 'Download manifest'}
          variant="secondary"
          style={styles.grow}
          loading={manifestBusy === keepAction}
          leading={
            keepAction === 'share' ? (
              <Share2 size={18} color={colors.primary} aria-hidden />
            ) : (
              <Download size={18} color={colors.primary} aria-hidden />
            )
          }
          onPress={() => void manifest(keepAction)}
        />
        <Button
          label="Print"
          variant="secondary"
          style={styles.grow}
          loading={manifestBusy === 'print'}
          leading={<Printer size={18} color={colors.primary} aria-hidden />}
          onPress={() => void manifest('print')}
        />
      </View>
      {manifestError ? (
        <AppText variant="compact" tone="critical" accessibilityLiveRegion="polite">
          {`Manifest unavailable: ${manifestError}`}
        </AppText>
      ) : null}
      <SectionHeader title="Manifest content" />
      {transfer.items.map((item) => (
        <Card key={item.id} style={styles.item}>
          <AppText variant="identifier" style={styles.grow}>
            {item.barcode_snapshot || item.id}
          </AppText>
          <StatusChip
            compact
            {...(item.rejection_reason
              ? sampleState({ status: 'rejected', rejectionReason: item.rejection_reason })
              : statusWords('transferItem', item.disposition || 'Pending'))}
          />
          {/* A tube that arrives unusable is rejected on its own screen, which asks for a new one. */}
          {action === 'receive' && !item.disposition && item.sample_id ? (
            <Button
              label="Reject sample"
              variant="secondary"
              accessibilityLabel={`Reject sample ${item.barcode_snapshot || item.id}`}
              onPress={() =>
                router.push({
                  pathname: '/samples/[sampleId]',
                  params: { sampleId: item.sample_id!, reject: '1' },
                })
              }
            />
          ) : null}
        </Card>
      ))}
      <SectionHeader title="Timeline" />
      <Card style={styles.card}>
        <AppText variant="bodyStrong">Manifest created</AppText>
        {transfer.created_at ? (
          <AppText variant="compact" tone="muted">
            {deviceDateTime(transfer.created_at)}
          </AppText>
        ) : null}
        <AppText variant="compact">{`Current state: ${statusWords('transferTimeline', status).label}`}</AppText>
      </Card>
      {action ? (
        <Button
          fullWidth
          label={transferActionLabel(action)}
          loading={command.isPending}
          onPress={() => {
            // Sends the transfer as it was last read, so the command can state which revision the
            // user acted on. There is no confirmation dialog on this screen.
            command.mutate({ task: transfer, action });
          }}
        />
      ) : null}
      {command.isError ? (
        <AppText variant="compact" tone="critical">
          {errorMessage(command.error, 'The transfer could not be updated')}
        </AppText>
      ) : null}
    </Screen>
  );
}

/**
 * Growing children share the row: the two manifest buttons get equal widths, and an item's barcode
 * pushes its chip and button to the right edge.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  card: { gap: spacing[1] },
  chip: { alignSelf: 'flex-start' },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1 },
  pair: { flexDirection: 'row', gap: spacing[2] },
});
