import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  Card,
  ErrorState,
  LoadingState,
  SectionHeader,
  TextField,
  spacing,
} from '@/design';
import { errorMessage } from '@/session';

import { PATIENT_TYPE_OPTIONS, agentOptions, centreOptions, referrerOptions } from '../catalogue';
import { useBillingContext } from '../queries';
import type { BillingContext } from '../records';
import { useBillingStore, type PatientType } from '../store';
import { ChoiceChips } from './ChoiceChips';

/**
 * Referrer, patient type, collection centre and agent of the case. The three filters are this
 * card's own and start empty each time the step is shown.
 */
export const CaseDetailsCard = memo(function CaseDetailsCard({ branchId }: { branchId: string }) {
  const [referrerFilter, setReferrerFilter] = useState('');
  const context = useBillingContext(branchId);

  let body;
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
  const referredBy = useBillingStore((state) => state.referredBy);
  const patientType = useBillingStore((state) => state.patientType);
  const centreId = useBillingStore((state) => state.collectionCentreId);
  const agentId = useBillingStore((state) => state.collectionAgentId);
  const setCaseDetails = useBillingStore((state) => state.setCaseDetails);

  const chooseReferrer = (id: string | null) =>
    setCaseDetails({
      referredBy: id === null ? null : (context.referrers.find((entry) => entry.id === id) ?? null),
    });

  return (
    <View style={styles.choices}>
      <ChoiceChips
        options={referrerOptions(context.referrers, referrerFilter)}
        value={referredBy?.id ?? null}
        emptyLabel="Self"
        onChange={chooseReferrer}
      />
      <AppText variant="label" tone="muted">
        Patient type
      </AppText>
      <ChoiceChips
        options={PATIENT_TYPE_OPTIONS}
        value={patientType}
        onChange={(id) => {
          if (id !== null) setCaseDetails({ patientType: id as PatientType });
        }}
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
      <ChoiceChips
        options={centreOptions(context.collection_centres, referredBy?.id ?? null, centreFilter)}
        value={centreId}
        emptyLabel="Main laboratory"
        onChange={(id) => setCaseDetails({ collectionCentreId: id })}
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
      <ChoiceChips
        options={agentOptions(context.collection_agents, agentFilter)}
        value={agentId}
        emptyLabel="Unassigned"
        onChange={(id) => setCaseDetails({ collectionAgentId: id })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing[2] },
  choices: { gap: spacing[2] },
});
