/*
 * Loads a branch's case options and offers them as pills whose choices are written straight to the
 * billing draft. The outer card owns the query with its loading and error states, and the inner
 * component is mounted only when there is data to choose from. Filter texts live in component
 * state and the chosen values in the store, so typing in a filter narrows the pills without
 * changing a choice.
 */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  Card,
  CompactPillGroup,
  ErrorState,
  LoadingState,
  SectionHeader,
  TextField,
  spacing,
} from '@/design';
import { errorMessage } from '@/session';

import {
  NO_CHOICE,
  PATIENT_TYPE_OPTIONS,
  agentOptions,
  centreOptions,
  choicePills,
  referrerOptions,
} from '../catalogue';
import { useBillingContext } from '../queries';
import type { BillingContext } from '../records';
import { useBillingStore } from '../store';

/**
 * Referrer, patient type, collection centre and agent of the case. The three filters are this
 * card's own and start empty each time the step is shown.
 */
export const CaseDetailsCard = memo(function CaseDetailsCard({ branchId }: { branchId: string }) {
  // Kept out here because its field stays visible while the options load or fail, so typed text
  // survives the switch of body. The other two filters live in CaseChoices and are lost when it
  // unmounts.
  const [referrerFilter, setReferrerFilter] = useState('');
  const context = useBillingContext(branchId);

  let body;
  // A retry after a failure counts as loading, so the old error does not linger while the new
  // request runs. A background refresh that already has data falls through and leaves the choices
  // in place.
  if (context.isPending || (context.isError && context.isFetching)) {
    body = <LoadingState compact label="Loading case options" />;
  } else if (context.isError) {
    body = (
      <ErrorState message={errorMessage(context.error)} onRetry={() => void context.refetch()} />
    );
  } else {
    body = <CaseChoices context={context.data} referrerFilter={referrerFilter} />;
  }

  return (
    <Card style={styles.card}>
      <SectionHeader title="Case details" />
      <TextField
        label="Find referrer"
        placeholder="Doctor, clinic, hospital"
        value={referrerFilter}
        onChangeText={setReferrerFilter}
      />
      {body}
    </Card>
  );
});

function CaseChoices({
  context,
  referrerFilter,
}: {
  context: BillingContext;
  referrerFilter: string;
}) {
  const [centreFilter, setCentreFilter] = useState('');
  const [agentFilter, setAgentFilter] = useState('');
  // The draft holds the referrer as a whole record, but the centre and the agent as ids, which is
  // why their handlers differ below.
  const referredBy = useBillingStore((state) => state.referredBy);
  const patientType = useBillingStore((state) => state.patientType);
  const centreId = useBillingStore((state) => state.collectionCentreId);
  const agentId = useBillingStore((state) => state.collectionAgentId);
  const setCaseDetails = useBillingStore((state) => state.setCaseDetails);

  // Turns the pill's key back into the referrer record, searching the full list and not the
  // filtered one. "Self", or a key that matches nobody, stores null.
  const chooseReferrer = (key: string) =>
    setCaseDetails({
      referredBy: context.referrers.find((entry) => key !== NO_CHOICE && entry.id === key) ?? null,
    });
  // Reverses the `?? NO_CHOICE` used for `selected`: the pills need a key for "none", while the
  // draft stores null.
  const idOf = (key: string) => (key === NO_CHOICE ? null : key);

  // The centres on offer depend on the chosen referrer: with "Self" only those without a doctor_id
  // remain. A chosen record that a filter hides, or that falls beyond the first 12 matches, stays
  // in the draft although its pill is not listed.
  return (
    <View style={styles.choices}>
      <CompactPillGroup
        options={choicePills(referrerOptions(context.referrers, referrerFilter), 'Self')}
        selected={referredBy?.id ?? NO_CHOICE}
        onChange={chooseReferrer}
      />
      <AppText variant="label" tone="muted">
        Patient type
      </AppText>
      <CompactPillGroup
        options={PATIENT_TYPE_OPTIONS}
        selected={patientType}
        onChange={(type) => setCaseDetails({ patientType: type })}
      />
      <AppText variant="label" tone="muted">
        Collection centre
      </AppText>
      <TextField
        accessibilityLabel="Find collection centre"
        placeholder="Find collection centre"
        value={centreFilter}
        onChangeText={setCentreFilter}
      />
      <CompactPillGroup
        options={choicePills(
          centreOptions(context.collection_centres, referredBy?.id ?? null, centreFilter),
          'Main laboratory',
        )}
        selected={centreId ?? NO_CHOICE}
        onChange={(key) => setCaseDetails({ collectionCentreId: idOf(key) })}
      />
      <AppText variant="label" tone="muted">
        Collection agent
      </AppText>
      <TextField
        accessibilityLabel="Find collection agent"
        placeholder="Find collection agent"
        value={agentFilter}
        onChangeText={setAgentFilter}
      />
      <CompactPillGroup
        options={choicePills(agentOptions(context.collection_agents, agentFilter), 'Unassigned')}
        selected={agentId ?? NO_CHOICE}
        onChange={(key) => setCaseDetails({ collectionAgentId: idOf(key) })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing[2] },
  choices: { gap: spacing[2] },
});
