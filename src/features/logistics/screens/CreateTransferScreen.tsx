/*
 * Builds a transfer out of the active branch from a destination, a priority and a set of samples,
 * then opens the transfer it created. The branch id and the search text feed the sample query,
 * while the choices live in local state that searching does not touch. That state goes out only
 * when the footer button passes it through transferRequest to the create mutation. The mutation's
 * own state then drives the button's loading look, the error text below it and the navigation on
 * success.
 */
import { useRouter } from 'expo-router';
import Search from 'lucide-react-native/icons/search';
import { useState } from 'react';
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
  SearchField,
  SectionHeader,
  StatusChip,
  StickyFooter,
  Touchable,
  spacing,
  useCurrentTheme,
} from '@/design';
import { concreteBranchId, errorMessage, useActiveBranchId, useBranchStore } from '@/session';
import { SelectBranchPanel } from '@/shell/frame';

import type { EligibleSample, TransferRequest } from '../api';
import {
  capitalised,
  selectedHelper,
  toggleSample,
  transferRequest,
  type Selection,
} from '../fieldRules';
import { useCreateTransfer, useEligibleSamples } from '../queries';

/**
 * The buttons follow this order, and the same values go into the request; capitalised changes only
 * the label. The element type rejects a value the request does not know, but a value added to the
 * request type must be added here by hand to be offered.
 */
const TYPES: readonly TransferRequest['transfer_type'][] = ['scheduled', 'urgent'];

/** A new manifest from the active branch: where to, how urgent, and which eligible samples. */
export function CreateTransferScreen() {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  const branchId = concreteBranchId(useActiveBranchId());
  const branches = useBranchStore((state) => state.branches);
  // Null until a branch is pressed: no destination is chosen in advance, so the user has to name
  // one before the manifest can be created.
  const [destination, setDestination] = useState<string | null>(null);
  const [type, setType] = useState<TransferRequest['transfer_type']>('scheduled');
  const [text, setText] = useState('');
  // Keyed by sample id and kept apart from the query's answer, so a sample picked under one search
  // stays picked, counted and sent when the next search no longer lists it. The initialiser is a
  // function so that a new Map is not built on each render.
  const [selection, setSelection] = useState<Selection>(() => new Map());

  const eligible = useEligibleSamples(text, branchId);
  const create = useCreateTransfer(branchId);

  const bar = <AppTopBar title="Create manifest" backTo="/transfers" />;
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, including the one where a branch becomes active.
  if (!branchId) {
    return (
      <Screen header={bar}>
        <SelectBranchPanel message="A manifest leaves one branch. All Branches is read-only." />
      </Screen>
    );
  }

  // The source branch is left out, so a manifest cannot be addressed to the branch it leaves.
  const destinations = branches.filter((branch) => branch.id !== branchId);
  // Both halves are needed: a destination with 0 samples keeps the button disabled, and so do 3
  // samples without a destination. Deselecting the last sample disables it again.
  const canCreate = destination !== null && selection.size > 0;
  const footer = (
    <StickyFooter helper={selectedHelper(selection.size)}>
      <View style={styles.grow}>
        <Button
          label="Create manifest"
          fullWidth
          disabled={!canCreate}
          loading={create.isPending}
          onPress={() => {
            // The disabled button already covers the null case; this check narrows destination
            // from string or null to string for transferRequest.
            if (destination) {
              create.mutate(transferRequest(destination, type, selection), {
                // Replacing the route takes the filled form out of the history, so going back from
                // the new transfer does not land on it. After a failure this callback does not
                // run, and the choices stay in place for another press.
                onSuccess: ({ id }) =>
                  router.replace({
                    pathname: '/transfers/[transferId]',
                    params: { transferId: id },
                  }),
              });
            }
          }}
        />
        {create.isError ? (
          <AppText variant="compact" tone="critical">
            {errorMessage(create.error, 'The manifest could not be created')}
          </AppText>
        ) : null}
      </View>
    </StickyFooter>
  );

  // Only this part of the screen depends on the query, so destination, priority and search stay
  // usable while samples load or fail. Pending and error are ruled out first because data is not
  // there to measure until a read has succeeded.
  let samples;
  if (eligible.isPending) {
    samples = <LoadingState label="Loading eligible samples" />;
  } else if (eligible.isError) {
    samples = (
      <ErrorState message={errorMessage(eligible.error)} onRetry={() => void eligible.refetch()} />
    );
  } else if (eligible.data.length === 0) {
    samples = (
      <EmptyState
        title="No eligible samples"
        message="Only collected samples routed to another branch can be transferred."
      />
    );
  } else {
    // The updater form makes each toggle start from the latest selection, so two quick presses
    // both count instead of the second overwriting the first.
    samples = eligible.data.map((sample) => (
      <SampleCard
        key={sample.id}
        sample={sample}
        selected={selection.has(sample.id)}
        onToggle={() => setSelection((current) => toggleSample(current, sample))}
      />
    ));
  }

  return (
    <Screen header={bar} footer={footer} contentStyle={styles.content}>
      <SectionHeader title="Destination branch" />
      <View style={styles.choices}>
        {destinations.map((branch) => (
          <Button
            key={branch.id}
            label={branch.name}
            selected={branch.id === destination}
            variant={branch.id === destination ? 'primary' : 'secondary'}
            onPress={() => setDestination(branch.id)}
          />
        ))}
      </View>
      <SectionHeader title="Priority" />
      <View style={styles.choices}>
        {TYPES.map((value) => (
          <Button
            key={value}
            label={capitalised(value)}
            selected={value === type}
            variant={value === type ? 'primary' : 'secondary'}
            onPress={() => setType(value)}
          />
        ))}
      </View>
      <SectionHeader title="Eligible samples" />
      <SearchField
        value={text}
        onChangeText={setText}
        placeholder="Barcode, sample or case number"
        accessibilityLabel="Barcode, sample or case number"
        searchIcon={<Search size={18} color={colors.textMuted} aria-hidden />}
      />
      {samples}
    </Screen>
  );
}

/**
 * One sample as a single pressable card. It keeps no state: the screen owns the selection, and the
 * card shows it through its accessibility state, its variant and a chip.
 */
function SampleCard({
  sample,
  selected,
  onToggle,
}: {
  sample: EligibleSample;
  selected: boolean;
  onToggle: () => void;
}) {
  // With || an empty sample number also gives way to the barcode, which ?? would not do: an empty
  // number with barcode B7 shows B7. The same text is the card's accessible name.
  const code = sample.sample_number || sample.barcode_value;
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={code}
      selected={selected}
      onPress={onToggle}
    >
      <Card variant={selected ? 'selected' : 'default'} style={styles.card}>
        <View style={styles.row}>
          <AppText variant="identifier" style={styles.grow}>
            {code}
          </AppText>
          {selected ? <StatusChip compact label="Selected" tone="success" /> : null}
        </View>
        <AppText variant="compact">{`${sample.case_number} · ${sample.sample_type}`}</AppText>
        <AppText variant="compact" tone="muted">
          {sample.assignments.map((assignment) => assignment.test_name).join(', ')}
        </AppText>
      </Card>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  card: { gap: spacing[1] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1, gap: spacing[2] },
});
