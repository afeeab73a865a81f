/*
 * Shows the documents of the case named in the route, one card for each, and lets a user who holds
 * the signing grant withdraw the report. The document query steers the screen: its two error
 * branches and the loading branch return early, so the code after them can rely on loaded data.
 * The entry of type 'report' feeds both the withdrawal prompt and the section of earlier versions.
 * The withdrawal mutation reports its pending and error state through the prompt, while each
 * earlier version card keeps its own download state.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  deviceDateTime,
  ErrorState,
  Heading,
  LoadingState,
  ReasonPrompt,
  Screen,
  SectionHeader,
  spacing,
} from '@/design';
import { releaseWebFocus } from '@/platform/releaseWebFocus';
import { errorMessage, errorStatus, hasGrant, useSessionStore } from '@/session';
import { useRouteParam } from '@/shell/frame';

import type { CaseDocument, EarlierVersion } from '../api';
import { DocumentCard } from '../components/DocumentCard';
import { DELIVERY_FAILED, earlierVersionLine, failureMessage } from '../documentRules';
import { openDocument } from '../openDocument';
import { useCaseDocuments, useWithdrawReport } from '../queries';

/**
 * The message promises what a withdrawal does and that it is final, so it has to stay in step with
 * what the withdraw mutation brings about.
 */
const WITHDRAW_CONFIRM = {
  title: 'Withdraw report?',
  message:
    'The report stops opening everywhere: its PDF, the links already sent and any new send answer that it was withdrawn, with your reason. This cannot be undone; a corrected report is issued by amending the results.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Withdraw report',
  destructive: true,
};

/** A case's bill and report: fetch them as protected PDFs, or send them to a saved contact. */
export function ReportDocumentsScreen() {
  const caseId = useRouteParam('caseId');
  const router = useRouter();
  const documents = useCaseDocuments(caseId);
  const withdraw = useWithdrawReport(caseId);
  // Withdrawing hangs on the same grant as signing results. Without it the prompt is left out
  // altogether instead of being shown disabled.
  const canSign = hasGrant(
    useSessionStore((state) => state.access),
    'results.sign',
  );
  // Shared by the back link and the "Case details" button. `as const` keeps the pathname a literal
  // type instead of widening it to string.
  const caseHome = { pathname: '/cases/[caseId]', params: { caseId } } as const;

  // This test has to precede the general error branch, because a 404 sets isError too and would
  // otherwise be offered a plain retry. Fetching again would not bring the case back, so the retry
  // button leads to the work list instead, and the back link avoids the case page. `replace` keeps
  // the dead route out of the history.
  if (documents.isError && errorStatus(documents.error) === 404) {
    return (
      <Screen header={<AppTopBar title="Case documents" backTo="/work" />}>
        <ErrorState
          title="Case no longer available"
          message="This notification points to an older case that is not in the current laboratory data."
          retryLabel="Back to work"
          onRetry={() => router.replace('/work')}
        />
      </Screen>
    );
  }
  // Tested before the data, so an error takes over the screen even if the query still holds
  // documents from an earlier load.
  if (documents.isError) {
    return (
      <Screen header={<AppTopBar title="Case documents" backTo={caseHome} />}>
        <ErrorState
          message={errorMessage(documents.error, 'Documents could not load')}
          onRetry={() => void documents.refetch()}
        />
      </Screen>
    );
  }
  // Neither an error nor data means the first answer is still awaited. The return also narrows
  // `documents.data` for the destructuring below.
  if (!documents.data) {
    return (
      <Screen header={<AppTopBar title="Case documents" backTo={caseHome} />}>
        <LoadingState label="Loading documents" />
      </Screen>
    );
  }

  const { case_number, documents: list, recipient_availability } = documents.data;
  // Undefined when the case has no report entry; the prompt and the earlier versions are then both
  // left out.
  const report = list.find((document) => document.type === 'report');
  // The fallback covers a missing report as well as a report without the field, so the length test
  // below works on an array either way.
  const earlier = report?.earlier_versions ?? [];
  // Cards are keyed by document type, which holds only while the list has one document of each
  // type. The withdrawal prompt needs three things at once: the grant, an available report and no
  // `withdrawn_at`. Once reloaded documents carry that date, the prompt disappears.
  return (
    <Screen
      header={<AppTopBar title="Case documents" backTo={caseHome} />}
      contentStyle={styles.content}
    >
      <View style={styles.identity}>
        <Heading variant="screenTitle">Case documents</Heading>
        <AppText variant="identifier" tone="muted">
          {case_number}
        </AppText>
      </View>
      <SectionHeader title="PDF documents" />
      {list.map((document) => (
        <DocumentCard
          key={document.type}
          availability={recipient_availability}
          caseId={caseId}
          document={document}
        />
      ))}
      {canSign && report?.available && !report.withdrawn_at ? (
        <ReasonPrompt
          label="Withdraw report"
          reasonLabel="Reason for withdrawal"
          missing="Give the reason for withdrawal"
          confirm={WITHDRAW_CONFIRM}
          busy={withdraw.isPending}
          failure={
            withdraw.isError
              ? errorMessage(withdraw.error, 'Report could not be withdrawn')
              : undefined
          }
          onConfirm={(reason) => withdraw.mutate(reason)}
        />
      ) : null}
      {report && earlier.length > 0 ? (
        <>
          <SectionHeader title="Earlier versions" />
          {earlier.map((version) => (
            <EarlierVersionCard key={version.version} report={report} version={version} />
          ))}
        </>
      ) : null}
      <View style={styles.actions}>
        <Button
          label="Enter results"
          style={styles.action}
          onPress={() => router.push({ pathname: '/results/[caseId]', params: { caseId } })}
        />
        <Button
          label="Case details"
          variant="secondary"
          style={styles.action}
          onPress={() => router.push(caseHome)}
        />
      </View>
    </Screen>
  );
}

/** A replaced version of the report: when it was issued and replaced, and its PDF to fetch. */
function EarlierVersionCard({
  report,
  version,
}: {
  /**
   * The current report, which serves as the template for fetching an older version.
   */
  report: CaseDocument;
  version: EarlierVersion;
}) {
  // Held per card, so downloading one version does not put the buttons of the others into their
  // loading state.
  const [running, setRunning] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const fetchVersion = async () => {
    // Cleared first, so a message from an earlier attempt does not stand beside a new one that is
    // still running.
    setFailure(null);
    setRunning(true);
    releaseWebFocus();
    try {
      // The overrides follow the spread, so they win over the current report's values. A current
      // report with `available: false` therefore does not mark the older PDF as unavailable, and
      // the address is that of the chosen version.
      await openDocument(
        { ...report, available: true, download_url: version.download_url },
        'download',
      );
    } catch (error) {
      // A rejected download ends as text in the card. Because it is caught here, onPress can
      // discard the promise with `void`.
      setFailure(failureMessage(error, DELIVERY_FAILED));
    } finally {
      // Runs after success and failure alike; otherwise a failed download would leave the button
      // loading.
      setRunning(false);
    }
  };
  return (
    <Card style={styles.version}>
      <AppText variant="compactStrong">
        {earlierVersionLine(version, (iso) => deviceDateTime(iso))}
      </AppText>
      <AppText variant="caption" tone="muted">
        Each page of this PDF is marked as superseded.
      </AppText>
      <Button
        label={`Download version ${version.version}`}
        variant="secondary"
        style={styles.action}
        loading={running}
        onPress={() => void fetchVersion()}
      />
      {failure ? (
        <AppText variant="compact" tone="critical" accessibilityRole="alert">
          {failure}
        </AppText>
      ) : null}
    </Card>
  );
}

/**
 * `action` is shared by the buttons of the bottom row and the download button. The row wraps, so
 * its buttons can stack on a narrow screen.
 */
const styles = StyleSheet.create({
  version: { gap: spacing[2] },
  content: { gap: spacing[3] },
  identity: { gap: spacing[1] },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  action: { minHeight: 38 },
});
