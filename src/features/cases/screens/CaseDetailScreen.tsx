/*
 * Shows one case from a single read of its result schema, which supplies the patient, the tests
 * and the critical communication together. Until that read succeeds the screen stays on a loading
 * state or an error with a retry. The action buttons and the test cards change no data; they only
 * navigate, passing on the case id taken from the route.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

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
  spacing,
  statusWords,
} from '@/design';
import { CaseBalanceCard } from '@/features/billing/screens/BillBalanceScreen';
import { errorMessage } from '@/session';
import { useRouteParam } from '@/shell/frame';

import type { ResultTest } from '../api';
import { CaseCriticalCommunication } from '../components/CriticalCommunicationCard';
import { useResultSchema } from '../queries';

/** One case: who it is for, its tests, and the ways into its sample, result and report work. */
export function CaseDetailScreen() {
  const caseId = useRouteParam('caseId');
  const router = useRouter();
  const schema = useResultSchema(caseId);

  // The hooks above must run on every render, so these early returns stay below them.
  // `schema.data` is read only after both checks, when the answer is there.
  if (schema.isPending) {
    return (
      <Screen header={<AppTopBar title="Case" backTo="/work" />}>
        <LoadingState label="Loading case" />
      </Screen>
    );
  }
  if (schema.isError) {
    return (
      <Screen header={<AppTopBar title="Case" backTo="/work" />}>
        <ErrorState
          message={errorMessage(schema.error, 'Case could not load')}
          onRetry={() => void schema.refetch()}
        />
      </Screen>
    );
  }

  // `case` is a reserved word and cannot name a variable, hence `theCase`.
  const { case: theCase, tests, critical_communication: critical } = schema.data;
  // Without a test id the parameter is left out altogether, and the result form opens the case's
  // first test. A test card passes its own id to open that test directly.
  const openResults = (caseTestId?: string) =>
    router.push({
      pathname: '/results/[caseId]',
      params: caseTestId ? { caseId, caseTestId } : { caseId },
    });
  return (
    <Screen
      header={<AppTopBar title={theCase.case_number || 'Case'} backTo="/work" />}
      contentStyle={styles.content}
    >
      <View style={styles.identity}>
        <Heading variant="screenTitle">{theCase.patient_name}</Heading>
        <AppText variant="identifier" tone="muted">
          {`${theCase.case_number} · ${theCase.patient_number}`}
        </AppText>
      </View>
      <View style={styles.actions}>
        <Button
          label="Collect samples"
          variant="secondary"
          style={styles.action}
          onPress={() => router.push({ pathname: '/cases/[caseId]/samples', params: { caseId } })}
        />
        <Button label="Enter results" style={styles.action} onPress={() => openResults()} />
        <Button
          label="Bill and report"
          variant="secondary"
          style={styles.action}
          onPress={() => router.push({ pathname: '/reports/[caseId]', params: { caseId } })}
        />
      </View>
      <CaseBalanceCard caseId={caseId} />
      <CaseCriticalCommunication
        caseId={caseId}
        patientName={theCase.patient_name}
        critical={critical}
      />
      <SectionHeader title="Tests" />
      {tests.map((test) => (
        <TestCard
          key={test.case_test_id}
          test={test}
          onOpen={() => openResults(test.case_test_id)}
        />
      ))}
    </Screen>
  );
}

function TestCard({ test, onOpen }: { test: ResultTest; onOpen: () => void }) {
  // Counts calculated parameters too, unlike progressOf, which counts only those that are typed.
  // Two parameters at an outside branch read "2 active parameters · Partner Labs · Outsourced".
  const line =
    `${test.parameters.length} active parameters · ${test.processing_branch_name ?? ''}` +
    (test.is_outsourced ? ' · Outsourced' : '');
  return (
    <Card style={styles.card}>
      <View style={styles.testHeading}>
        <AppText variant="bodyStrong" style={styles.grow}>
          {test.test_name}
        </AppText>
        <StatusChip compact {...statusWords('caseTest', test.result_status)} />
      </View>
      <AppText variant="compact" tone="muted">
        {line}
      </AppText>
      <Button label="Open result form" variant="ghost" onPress={onOpen} />
    </Card>
  );
}

/**
 * The actions wrap, so buttons that do not fit side by side move to the next line. `grow` gives
 * the test name the width that the status chip leaves.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  identity: { gap: spacing[1] },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  action: { minHeight: 38 },
  card: { gap: spacing[2] },
  testHeading: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1 },
});
