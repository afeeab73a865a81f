/*
 * Shows one patient with the cases booked at the active branch, and starts a new bill for that
 * patient. The route's patient id and the branch feed a query, whose state is worked through in a
 * fixed order: no branch, loading, failure, data. Only the last of these reaches the patient card
 * and the history rows, whose wording comes from the shared patient rules. Starting a bill puts
 * the patient in the billing draft and opens its Tests step.
 */
import { useRouter } from 'expo-router';
import Receipt from 'lucide-react-native/icons/receipt';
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
  WorkRow,
  spacing,
  statusWords,
  useCurrentTheme,
} from '@/design';
import { billPatient } from '@/features/billing/api';
import { errorMessage } from '@/session';
import { SelectBranchPanel, useRouteParam, useSingleBranch } from '@/shell/frame';

import {
  demographicsLine,
  dueLabel,
  historyMetadata,
  historyTitle,
  totalLabel,
} from '../patientRules';
import { usePatientDetail } from '../queries';
import type { PatientHistoryEntry } from '../types';

/** One patient of the active branch with the case and report history booked there. */
export function PatientDetailScreen() {
  const patientId = useRouteParam('patientId');
  const { branchId, branch } = useSingleBranch();
  const router = useRouter();
  const { colors } = useCurrentTheme();
  // Runs before the branch guard because hooks cannot be skipped; with a null branch the query is
  // disabled and sends nothing.
  const query = usePatientDetail(patientId, branchId);

  const bar = (title: string) => <AppTopBar title={title} backTo="/patients" />;

  // Must come before the pending check: a disabled query without data stays pending, so the
  // loading state would never end.
  if (!branchId) {
    return (
      <Screen header={bar('Patient')}>
        <SelectBranchPanel message="Choose the patient’s branch. All Branches is read-only." />
      </Screen>
    );
  }
  // The second half covers a retry: a failed query keeps its error while it fetches again, and the
  // old message would stay on screen. A refetch after success matches neither half, so the data
  // stays visible.
  if (query.isPending || (query.isError && query.isFetching)) {
    return (
      <Screen header={bar('Patient')}>
        <LoadingState label="Loading patient" />
      </Screen>
    );
  }
  if (query.isError) {
    return (
      <Screen header={bar('Patient')}>
        <ErrorState message={errorMessage(query.error)} onRetry={() => void query.refetch()} />
      </Screen>
    );
  }

  // `data` is certain to be set here, as the pending and failed states have returned above.
  const { patient, history } = query.data;
  return (
    <Screen header={bar(patient.patient_number || 'Patient')} contentStyle={styles.content}>
      <Card style={styles.card}>
        <Heading variant="title">{patient.full_name}</Heading>
        <AppText selectable variant="identifier" tone="muted">
          {patient.patient_number}
        </AppText>
        <AppText variant="compact">{demographicsLine(patient)}</AppText>
        {branch ? <StatusChip compact tone="info" label={branch.name} /> : null}
      </Card>
      <Button
        label="Create new bill"
        fullWidth
        leading={<Receipt size={18} color={colors.textInverse} />}
        onPress={() => {
          // The draft is filled before the route changes, because the Tests step looks for its
          // patient there. `push` keeps this screen underneath, so going back returns to the
          // patient.
          billPatient(patient);
          router.push('/billing/tests');
        }}
      />
      <SectionHeader title="Case and report history" />
      {history.length === 0 ? (
        <EmptyState
          title="No case history"
          message="No cases exist for this patient in the selected branch."
        />
      ) : (
        <View style={styles.rows}>
          {history.map((entry, index) => (
            <HistoryRow key={entry.id || index} entry={entry} branchName={branch?.name} />
          ))}
        </View>
      )}
    </Screen>
  );
}

/**
 * Parts without text are dropped: an empty report status gives no chip, and no due label leaves
 * the total alone. With 55,050 paise in total and 30,000 open, the amounts read ₹550.50 and ₹300
 * due. `branchName` is the fallback for a case that names no booking branch.
 */
function HistoryRow({ entry, branchName }: { entry: PatientHistoryEntry; branchName?: string }) {
  const status = statusWords('patientHistory', entry.report_status);
  const total = totalLabel(entry);
  const due = dueLabel(entry);
  return (
    <WorkRow
      title={historyTitle(entry)}
      identifier={entry.case_number}
      metadata={historyMetadata(entry, branchName)}
      status={
        entry.report_status ? <StatusChip compact label={status.label} tone={status.tone} /> : null
      }
      trailing={
        <View style={styles.amounts}>
          {total ? <AppText variant="compactStrong">{total}</AppText> : null}
          {due ? (
            <AppText variant="label" tone="warning">
              {due}
            </AppText>
          ) : null}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  card: { gap: spacing[1], alignItems: 'flex-start' },
  rows: { gap: spacing[2] },
  amounts: { alignItems: 'flex-end', gap: 2 },
});
