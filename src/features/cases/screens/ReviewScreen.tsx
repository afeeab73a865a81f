/*
 * Shows the saved results of a case for a last check and sends the finalize or sign command for
 * them. Data arrives in two steps: the schema gives the tests, the ids under review are derived
 * from it, and those ids drive both the server's check and the command. The check decides whether
 * the buttons are enabled and what is listed as missing or signed, while the schema supplies the
 * values and alerts. The only local state is the choice between detail and PDF; the rest is
 * derived from the queries on each render. A successful command leaves for the documents, and a
 * failed one is reported in place.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  CompactPillGroup,
  ErrorState,
  Heading,
  LoadingState,
  Screen,
  SectionHeader,
  StatusChip,
  StickyFooter,
  spacing,
  statusWords,
  useCurrentTheme,
} from '@/design';
import { errorMessage, errorStatus, hasGrant, useSessionStore } from '@/session';
import { useRouteParam } from '@/shell/frame';

import { amendmentLine } from '../amendWords';
import type { ResultParameter, ResultReview } from '../api';
import { AmendResultsPrompt } from '../components/AmendResultsPrompt';
import { CaseCriticalCommunication } from '../components/CriticalCommunicationCard';
import { useResultReview, useResultSchema, useReviewCommand } from '../queries';
import {
  alertCounts,
  reviewUnitAndRange,
  savedValue,
  signatureLine,
  testsUnderReview,
} from '../resultRules';
import { savedNotANumber } from '../valueRule';

/**
 * These names must stay equal to the keys in VIEWS, because the pill group hands the chosen key
 * straight to the state setter.
 */
type ReviewView = 'detail' | 'pdf';
/**
 * The const assertion keeps each key as a literal type. Widened to string, the keys would no
 * longer fit ReviewView.
 */
const VIEWS = [
  { key: 'detail', label: 'Result detail' },
  { key: 'pdf', label: 'PDF preview' },
] as const;

/** The saved results of a test, or of the whole case, with what is missing, then final or signed. */
export function ReviewScreen() {
  const caseId = useRouteParam('caseId');
  const caseTestId = useRouteParam('caseTestId');
  const router = useRouter();
  const { colors } = useCurrentTheme();
  // The choice affects only the part below the pills. Alerts, missing values and both commands
  // stay in place in either view.
  const [view, setView] = useState<ReviewView>('detail');
  const schema = useResultSchema(caseId);
  // The list is empty until the schema arrives. An empty caseTestId is turned into undefined,
  // which means the whole case is reviewed and not a test with an empty id.
  const underReview = schema.data ? testsUnderReview(schema.data, caseTestId || undefined) : [];
  const review = useResultReview(caseId, underReview);
  // Documents replace the review, so going back from them does not offer a second sign-off.
  const command = useReviewCommand(caseId, underReview);
  // The grant decides here whether the amendment prompt is drawn on the signed card. The two
  // command buttons follow the server's check instead, and a refusal from the server appears as
  // the command's error.
  const canSign = hasGrant(
    useSessionStore((state) => state.access),
    'results.sign',
  );
  // The command covers what the screen shows: the older of the two reads when they differ.
  const shownRevision = () => {
    // Filtering by type and not by truthiness drops a missing revision but keeps a revision of 0.
    const revisions = [review.data?.revision, schema.data?.revision].filter(
      (revision): revision is number => typeof revision === 'number',
    );
    // With the check at 5 and the schema at 4 this gives 4, so the command claims no more than the
    // older values on screen. The length test is needed because Math.min() without arguments
    // returns Infinity; with no revision known, undefined is passed on.
    return revisions.length > 0 ? Math.min(...revisions) : undefined;
  };
  // The revision is worked out at the moment of the press, from the data of the current render.
  // Navigation hangs on success alone, so after a failure the reader stays here with the error
  // text and can press again.
  const run = (kind: 'finalize' | 'sign') =>
    command.mutate(
      { kind, revision: shownRevision() },
      {
        onSuccess: () => router.replace({ pathname: '/reports/[caseId]', params: { caseId } }),
      },
    );

  // Shared by the top bar and the "Back to result entry" button. It carries caseTestId along when
  // there is one, so a review of a single test returns to that test and not to the whole case.
  const entry = {
    pathname: '/results/[caseId]' as const,
    params: caseTestId ? { caseId, caseTestId } : { caseId },
  };
  // A case with no tests never sends the check: there is nothing to review.
  const noTests = schema.data !== undefined && underReview.length === 0;
  // The check cannot start before the schema has given it ids, so it is still pending when the
  // schema fails. Counting its pending state only after the schema succeeded lets the error branch
  // below be reached; otherwise the loading screen would stay up. A case without tests is excluded
  // for the same reason.
  if (!noTests && (schema.isPending || (schema.isSuccess && review.isPending))) {
    return (
      <Screen header={<AppTopBar title="Review results" backTo="/work" />}>
        <LoadingState label="Checking results" />
      </Screen>
    );
  }
  // The last two conditions also tell the compiler that both data objects exist, which the rest of
  // the function relies on.
  if (schema.isError || review.isError || noTests || !schema.data || !review.data) {
    // A schema failure comes first because the check depends on it. For a case without tests both
    // errors are null, so the fallback text is shown.
    const failure = schema.error ?? review.error;
    // Both reads are started again whichever one failed. Their outcome comes back through the
    // query state, so the promise itself is dropped.
    const retry = () => void Promise.all([schema.refetch(), review.refetch()]);
    return (
      <Screen header={<AppTopBar title="Review results" backTo="/work" />}>
        {errorStatus(failure) === 404 ? (
          <ErrorState
            title="Case no longer available"
            message="This notification points to an older case that is not in the current laboratory data."
            retryLabel="Back to work"
            onRetry={() => router.replace('/work')}
          />
        ) : (
          <ErrorState message={errorMessage(failure, 'Review could not load')} onRetry={retry} />
        )}
      </Screen>
    );
  }

  const { case: theCase, tests, critical_communication: critical } = schema.data;
  const checked: ResultReview = review.data;
  // Counts over the entire schema and not over the selected tests. A review narrowed to one test
  // therefore still shows a critical value found in another test of the same case.
  const alerts = alertCounts(schema.data);
  // Filtering the schema's list keeps its order, whatever the order of the ids.
  const selected = tests.filter((test) => underReview.includes(test.case_test_id));
  // Either command changes the same results, so while one runs neither can be pressed.
  const busy = command.isPending;
  // Signing sits in the sticky footer and finalizing at the end of the scrolled content. Both take
  // the same ready and busy values, so they open and close together.
  const footer = (
    <StickyFooter>
      <Button
        label="Sign-off"
        fullWidth
        disabled={!checked.ready}
        loading={busy}
        onPress={() => run('sign')}
      />
    </StickyFooter>
  );

  // One signed test is enough for the signed card to replace the readiness card, and the amendment
  // prompt inside it receives the signed ids only. Keys of missing entries include the index, so
  // two entries with the same parameter id remain distinct. Each such entry shows the parameter
  // name and falls back to the reason, as for a rejected sample that concerns no single parameter.
  // Opening the documents from the PDF view pushes the route, so going back returns here, unlike
  // the replacement after a command.
  return (
    <Screen
      header={<AppTopBar title="Review results" backTo={entry} />}
      footer={footer}
      contentStyle={styles.content}
    >
      <View style={styles.identity}>
        <Heading variant="screenTitle">Review results</Heading>
        <AppText variant="compact" tone="muted">
          {`${theCase.patient_name} · ${theCase.case_number}`}
        </AppText>
      </View>
      {checked.signed.length > 0 ? (
        <Card variant="muted" style={styles.card}>
          <View style={styles.row}>
            <AppText variant="bodyStrong" style={styles.grow}>
              Already signed
            </AppText>
            <StatusChip compact label="Signed" tone="success" />
          </View>
          <AppText variant="compact">Signed results cannot be finalized or signed again.</AppText>
          {checked.signed.map((test) => (
            <AppText key={test.case_test_id} variant="compact">
              {`${test.test_name}: ${signatureLine(test)}`}
            </AppText>
          ))}
          {canSign ? (
            <AmendResultsPrompt
              caseId={caseId}
              caseTestIds={checked.signed.map((test) => test.case_test_id)}
            />
          ) : null}
        </Card>
      ) : (
        <Card variant={checked.ready ? 'selected' : 'muted'} style={styles.card}>
          <View style={styles.row}>
            <AppText variant="bodyStrong" style={styles.grow}>
              {checked.ready ? 'Ready to continue' : 'Incomplete results'}
            </AppText>
            <StatusChip
              compact
              label={checked.ready ? 'Complete' : `${checked.missing.length} missing`}
              tone={checked.ready ? 'success' : 'warning'}
            />
          </View>
          <AppText variant="compact">
            {checked.ready
              ? 'All required active parameters have values.'
              : 'Enter the missing values before finalizing or signing.'}
          </AppText>
        </Card>
      )}
      {alerts.critical > 0 || alerts.abnormal > 0 ? (
        <Card style={[styles.card, { borderColor: colors.critical }]}>
          <AppText variant="bodyStrong" tone="critical">
            Alerts active
          </AppText>
          <View style={styles.row}>
            <StatusChip compact label={`${alerts.critical} critical`} tone="critical" />
            <StatusChip compact label={`${alerts.abnormal} abnormal`} tone="warning" />
          </View>
        </Card>
      ) : null}
      <CaseCriticalCommunication
        caseId={caseId}
        patientName={theCase.patient_name}
        critical={critical}
      />
      {checked.missing.length > 0 ? (
        <>
          <SectionHeader title="Missing values" />
          {checked.missing.map((missing, index) => (
            <Card key={`${missing.parameter_id}-${index}`} style={styles.card}>
              <AppText variant="compactStrong">{missing.test_name}</AppText>
              <AppText variant="compact">{missing.parameter_name ?? missing.reason}</AppText>
            </Card>
          ))}
        </>
      ) : null}
      <CompactPillGroup options={VIEWS} selected={view} onChange={setView} />
      {view === 'pdf' ? (
        <Card style={styles.card}>
          <AppText variant="bodyStrong">Final report preview</AppText>
          <AppText variant="compact">
            Open the protected PDF preview generated from the current web-configured report
            template.
          </AppText>
          <Button
            label="Open PDF documents"
            onPress={() => router.push({ pathname: '/reports/[caseId]', params: { caseId } })}
          />
        </Card>
      ) : (
        <>
          <SectionHeader title="Selected tests" />
          {selected.map((test) => (
            <Card key={test.case_test_id} padded={false}>
              <View style={styles.testHeader}>
                <View style={styles.row}>
                  <AppText variant="bodyStrong" style={styles.grow}>
                    {test.test_name}
                  </AppText>
                  <StatusChip compact {...statusWords('reviewTest', test.result_status)} />
                </View>
                {test.processing_branch_name ? (
                  <AppText variant="caption" tone="muted">
                    {test.processing_branch_name}
                  </AppText>
                ) : null}
                {test.amendment ? (
                  <AppText variant="caption" tone="warning">
                    {amendmentLine(test.amendment)}
                  </AppText>
                ) : null}
              </View>
              {test.parameters.map((parameter) => (
                <ResultRow key={parameter.parameter_id} parameter={parameter} />
              ))}
            </Card>
          ))}
        </>
      )}
      {command.isError ? (
        <AppText variant="compact" tone="critical" accessibilityLiveRegion="polite">
          {errorMessage(command.error, 'Status could not be updated')}
        </AppText>
      ) : null}
      <Button
        label="Back to result entry"
        variant="secondary"
        fullWidth
        onPress={() => router.replace(entry)}
      />
      <Button
        label="Finalize results"
        fullWidth
        disabled={!checked.ready}
        loading={busy}
        onPress={() => run('finalize')}
      />
    </Screen>
  );
}

/**
 * Draws one parameter with its unit, range and method on the left and its saved value on the
 * right. A critical value changes three things together: the row background, the tone of the value
 * and the chip.
 */
function ResultRow({ parameter }: { parameter: ResultParameter }) {
  const { colors } = useCurrentTheme();
  // At most one chip is drawn, the first that applies: critical, then not a number, then the flag.
  // A potassium of 7.1 that is both critical and flagged High shows only "Critical", and an
  // unreadable value shows the request to check it even if it also has a flag.
  return (
    <View
      style={[
        styles.resultRow,
        { borderTopColor: colors.border },
        parameter.critical ? { backgroundColor: colors.status.critical.background } : null,
      ]}
    >
      <View style={styles.grow}>
        <AppText variant="compactStrong">{parameter.name}</AppText>
        <AppText variant="caption" tone="muted">
          {reviewUnitAndRange(parameter)}
        </AppText>
        {parameter.method_text ? (
          <AppText variant="caption" tone="muted">
            {`Method: ${parameter.method_text}`}
          </AppText>
        ) : null}
      </View>
      <View style={styles.value}>
        <AppText variant="data" tone={parameter.critical ? 'critical' : 'default'}>
          {savedValue(parameter)}
        </AppText>
        {parameter.critical ? (
          <StatusChip compact label="Critical" tone="critical" />
        ) : savedNotANumber(parameter) ? (
          // The server cannot judge it against any range: whoever signs must see it.
          <StatusChip compact label="Not a number: check" tone="warning" />
        ) : parameter.flag ? (
          <StatusChip compact label={parameter.flag} tone="warning" />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Created once when the module loads, so theme colours are missing here and are added inline where
 * they are used. The grow style takes the free width of a row, which pushes the chip or value
 * beside it to the right edge.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  identity: { gap: spacing[1] },
  card: { gap: spacing[2] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1 },
  testHeader: { padding: spacing[3], gap: spacing[1] },
  resultRow: {
    minHeight: 64,
    borderTopWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
  },
  value: { alignItems: 'flex-end', gap: spacing[1] },
});
