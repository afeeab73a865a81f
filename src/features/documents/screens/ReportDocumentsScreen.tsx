import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  ErrorState,
  Heading,
  LoadingState,
  Screen,
  SectionHeader,
  spacing,
} from '@/design';
import { errorMessage, errorStatus } from '@/session';
import { useRouteParam } from '@/shell/frame';

import { DocumentCard } from '../components/DocumentCard';
import { useCaseDocuments } from '../queries';

/** A case's bill and report: fetch them as protected PDFs, or send them to a saved contact. */
export function ReportDocumentsScreen() {
  const caseId = useRouteParam('caseId');
  const router = useRouter();
  const documents = useCaseDocuments(caseId);
  const caseHome = { pathname: '/cases/[caseId]', params: { caseId } } as const;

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
  if (!documents.data) {
    return (
      <Screen header={<AppTopBar title="Case documents" backTo={caseHome} />}>
        <LoadingState label="Loading documents" />
      </Screen>
    );
  }

  const { case_number, documents: list, recipient_availability } = documents.data;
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

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  identity: { gap: spacing[1] },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  action: { minHeight: 38 },
});
