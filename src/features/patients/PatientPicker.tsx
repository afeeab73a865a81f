/*
 * Searches the patients of one branch and hands the tapped one to the host. The search field
 * reports a term to PatientPicker, which passes it with the branch to PatientResults; that runs
 * the read and shows loading, an error, an empty state or the rows. A tap travels back from
 * PatientRow through a callback of fixed identity to the host's newest handler. That fixed
 * identity, together with memo on the results and the rows, keeps a host's re-render from
 * redrawing the list. Without a single active branch only the branch prompt appears and no read
 * starts.
 */
import { useRouter } from 'expo-router';
import Plus from 'lucide-react-native/icons/plus';
import Search from 'lucide-react-native/icons/search';
import User from 'lucide-react-native/icons/user';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  Button,
  EmptyState,
  ErrorState,
  Heading,
  LoadingState,
  SearchTermField,
  SectionHeader,
  StatusChip,
  WorkRow,
  spacing,
  useCurrentTheme,
  Touchable,
} from '@/design';
import { errorMessage } from '@/session';
import { SelectBranchPanel, useSingleBranch } from '@/shell/frame';

import { noPatientsMessage, patientRowMetadata, searchSubtitle } from './patientRules';
import { usePatientSearch } from './queries';
import type { PatientMode, PatientRecord } from './types';

/**
 * title has an effect only while showHeading is on. createMode picks the style of the registration
 * control and is sent along as the mode of the registration page.
 */
export type PatientPickerProps = {
  title?: string;
  showHeading?: boolean;
  createMode?: PatientMode;
  onSelect: (patient: PatientRecord) => void;
};

/** A search over the active branch's patients: a name, a phone number or a patient number. */
export function PatientPicker({
  title = 'Find patient',
  showHeading = true,
  createMode = 'patients',
  onSelect,
}: PatientPickerProps) {
  // branch only supplies the name on the chip and may be absent; branchId is what decides whether
  // anything can be searched.
  const { branchId, branch } = useSingleBranch();
  const router = useRouter();
  // The field keeps the typed text; the term follows it at low priority and skips the ones
  // typed past, so a keystroke never waits on the list below.
  const [term, setTerm] = useState('');
  const { colors } = useCurrentTheme();
  // Hosts pass a new handler on each of their renders; the rows keep one that reads the latest.
  const latestOnSelect = useRef(onSelect);
  // Has no dependency list, so it runs after each commit, and as a layout effect it does so before
  // the user can tap the new frame.
  useLayoutEffect(() => {
    latestOnSelect.current = onSelect;
  });
  // Reads the ref at the time of the tap, so the empty dependency list does not freeze an old
  // handler. Passing onSelect straight down would defeat memo whenever the host makes a new
  // function.
  const select = useCallback((patient: PatientRecord) => latestOnSelect.current(patient), []);

  // Stays below the hooks: React needs the same hooks in the same order on each render, also when
  // a branch gets chosen while this is mounted.
  if (!branchId) {
    return (
      <SelectBranchPanel message="Choose one authorized branch before searching or registering patients. All Branches is read-only." />
    );
  }

  const register = () => router.push({ pathname: '/patients/new', params: { mode: createMode } });
  // Billing gets the compact control and unguided rows; otherwise the button is full width and the
  // rows are guided.
  const billing = createMode === 'billing';

  return (
    <View style={styles.picker}>
      {showHeading ? (
        <View style={styles.heading}>
          <Heading>{title}</Heading>
          {branch ? <StatusChip compact tone="info" label={branch.name} /> : null}
        </View>
      ) : null}
      <SearchTermField
        searchIcon={<Search size={20} color={colors.textMuted} />}
        placeholder="Name, mobile, or patient number"
        onTermChange={setTerm}
      />
      {billing ? (
        <Touchable
          accessibilityRole="button"
          accessibilityLabel="Register patient"
          hitSlop={8}
          onPress={register}
          style={({ pressed }) => [
            styles.compactRegister,
            {
              borderColor: colors.primary,
              backgroundColor: pressed ? colors.surfaceSelected : colors.surface,
            },
          ]}
        >
          <Plus size={16} color={colors.primary} />
          <AppText variant="label" tone="primary">
            Register patient
          </AppText>
        </Touchable>
      ) : (
        <Button
          label="Register new patient"
          variant="secondary"
          fullWidth
          leading={<Plus size={18} color={colors.primary} />}
          onPress={register}
        />
      )}
      <SectionHeader title="Patients" subtitle={searchSubtitle(term)} />
      <PatientResults branchId={branchId} term={term} guided={!billing} onSelect={select} />
    </View>
  );
}

/**
 * An empty term stands for the branch's recent patients. branchId is never empty here, as the
 * picker returns earlier without one.
 */
type PatientResultsProps = {
  branchId: string;
  term: string;
  guided: boolean;
  onSelect: (patient: PatientRecord) => void;
};

/**
 * With memo, a re-render of the picker stops here unless the branch, the term or the mode has
 * changed.
 */
const PatientResults = memo(function PatientResults({
  branchId,
  term,
  guided,
  onSelect,
}: PatientResultsProps) {
  const { colors } = useCurrentTheme();
  const query = usePatientSearch(branchId, term);

  // isPending covers a read that has no data yet. The second half covers a failed refetch being
  // tried again, where the status stays "error" while the request runs and the old message would
  // otherwise remain.
  if (query.isPending || (query.isError && query.isFetching)) {
    return <LoadingState label="Loading patients" />;
  }
  // Checked before the data, so a failed refetch replaces rows that were already loaded.
  if (query.isError) {
    // The promise is dropped on purpose: a new failure comes back through query.error.
    return <ErrorState message={errorMessage(query.error)} onRetry={() => void query.refetch()} />;
  }
  if (query.data.items.length === 0) {
    return (
      <EmptyState
        title="No patients found"
        icon={<User size={32} color={colors.textMuted} />}
        message={noPatientsMessage(term)}
      />
    );
  }
  return (
    <View style={styles.rows}>
      {query.data.items.map((patient) => (
        <PatientRow key={patient.id} patient={patient} guided={guided} onSelect={onSelect} />
      ))}
    </View>
  );
});

/**
 * One element shared by the rows, so this prop keeps its identity between draws.
 */
const OPEN = (
  <AppText variant="compactStrong" tone="info">
    Open
  </AppText>
);

const PatientRow = memo(function PatientRow({
  patient,
  guided,
  onSelect,
}: {
  /**
   * Compared by reference in memo: the row draws again when the list holds a new object for this
   * patient.
   */
  patient: PatientRecord;
  guided: boolean;
  onSelect: (patient: PatientRecord) => void;
}) {
  // The host gets a copy: the cached list stays the cache's own.
  const press = useCallback(() => onSelect({ ...patient }), [onSelect, patient]);
  return (
    <WorkRow
      title={patient.full_name}
      identifier={patient.patient_number}
      metadata={patientRowMetadata(patient)}
      guided={guided}
      trailing={OPEN}
      onPress={press}
    />
  );
});

const styles = StyleSheet.create({
  picker: { gap: spacing[3] },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], flexWrap: 'wrap' },
  compactRegister: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    minHeight: 32,
    paddingHorizontal: spacing[3],
    borderWidth: 1,
    borderRadius: 8,
  },
  rows: { gap: spacing[2] },
});
