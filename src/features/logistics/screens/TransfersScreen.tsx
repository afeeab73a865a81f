/*
 * Lists the transfer manifests as a column of tappable cards, below a button that starts a new
 * one. The screen keeps no state of its own: the state of the summaries query picks one body out
 * of loading, error, empty or cards, and the top bar and button stay in place around it. Each card
 * receives one summary and opens that transfer's own route by its id.
 */
import { useRouter } from 'expo-router';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Truck from 'lucide-react-native/icons/truck';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  EmptyState,
  ErrorState,
  LoadingState,
  Screen,
  StatusChip,
  Touchable,
  spacing,
  statusWords,
  useCurrentTheme,
} from '@/design';
import { errorMessage } from '@/session';

import type { TransferSummary } from '../api';
import { useTransferSummaries } from '../queries';

/** The branch's manifests, newest as the server orders them, and the way to a new one. */
export function TransfersScreen() {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  const query = useTransferSummaries();

  // The order of the tests matters: data can only be read once pending and error are both ruled
  // out, so the length check has to come third.
  let body;
  if (query.isPending) {
    body = <LoadingState label="Loading sample transfers" />;
  } else if (query.isError) {
    body = <ErrorState message={errorMessage(query.error)} onRetry={() => void query.refetch()} />;
  } else if (query.data.length === 0) {
    body = (
      <EmptyState
        icon={<Truck size={32} color={colors.textMuted} aria-hidden />}
        title="No sample transfers"
        message="Branch-to-branch manifests appear here."
      />
    );
  } else {
    // The cards keep the order of the answer, since nothing is sorted here. The id as key lets
    // React keep each card with its transfer when a refetch changes the order.
    body = query.data.map((transfer) => <TransferCard key={transfer.id} transfer={transfer} />);
  }

  return (
    <Screen
      header={<AppTopBar title="Sample transfers" backTo="/more" />}
      contentStyle={styles.content}
    >
      <Button label="Create manifest" fullWidth onPress={() => router.push('/transfers/new')} />
      {body}
    </Screen>
  );
}

/**
 * The whole card is one button, announced by its manifest number, or as "Transfer" when that is
 * empty. The route takes the id as a parameter, not the manifest number, so id t1 opens
 * /transfers/t1.
 */
function TransferCard({ transfer }: { transfer: TransferSummary }) {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={transfer.manifest_number || 'Transfer'}
      onPress={() =>
        router.push({ pathname: '/transfers/[transferId]', params: { transferId: transfer.id } })
      }
    >
      <Card style={styles.card}>
        <View style={styles.row}>
          <AppText variant="identifier" style={styles.grow}>
            {transfer.manifest_number}
          </AppText>
          <StatusChip compact {...statusWords('transferList', transfer.status)} />
        </View>
        <View style={styles.row}>
          <AppText variant="compact">{transfer.source_branch_name}</AppText>
          <ArrowRight size={16} color={colors.textMuted} aria-hidden />
          <AppText variant="compact">{transfer.destination_branch_name}</AppText>
        </View>
        <AppText variant="compact" tone="muted">
          {`${transfer.item_count} samples · ${transfer.transfer_type}`}
        </AppText>
      </Card>
    </Touchable>
  );
}

/**
 * The grow style gives the manifest number all spare width, which pushes the status chip to the
 * right edge. The branch row has no growing child, so both names stay packed around the arrow.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  card: { gap: spacing[1] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1 },
});
