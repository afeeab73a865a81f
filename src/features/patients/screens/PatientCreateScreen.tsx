/*
 * Shows a registration form for one active branch and, after success, either a confirmation or the
 * bill's Tests step. Without a single branch it offers only the panel for choosing one. One form
 * control holds the typed values and checks them on submit; accepted values become a request body,
 * which is sent with the branch and then laid over the record the server returns. That merged
 * patient goes to the billing draft or into local state, depending on the route's mode. A failed
 * request leaves the form in place and fills the footer's error line.
 */
import { useRouter } from 'expo-router';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  Heading,
  Screen,
  StatusChip,
  StickyFooter,
  TextField,
  spacing,
  useCurrentTheme,
} from '@/design';
import { billPatient } from '@/features/billing/api';
import { errorMessage } from '@/session';
import { SelectBranchPanel, useRouteParam, useSingleBranch } from '@/shell/frame';

import { useRegisterPatient } from '../queries';
import {
  checkFirstName,
  checkWholeNumber,
  emptyRegistrationForm,
  registeredPatient,
  registrationBody,
  sexOptions,
  type RegistrationForm,
} from '../registration';
import { patientMode, type PatientRecord, type RegistrationBody } from '../types';

/**
 * `sex` is left out because it is chosen with buttons and has its own controller; the remaining
 * fields can share one text input helper.
 */
type TextKey = Exclude<keyof RegistrationForm, 'sex'>;

/**
 * A check returns true to pass, or the message to show under its field. A field not listed has no
 * rule here and is accepted as typed, so a five-digit mobile, for example, is left to the server
 * to refuse.
 */
const fieldRules: Partial<Record<TextKey, { validate: (value: string) => true | string }>> = {
  firstName: { validate: checkFirstName },
  ageYears: { validate: checkWholeNumber },
  ageMonths: { validate: checkWholeNumber },
  ageDays: { validate: checkWholeNumber },
};

/** Registers a patient at the active branch; the server assigns the patient number. */
export function PatientCreateScreen() {
  // The mode decides two things: where back leads, and what follows a successful registration.
  const mode = patientMode(useRouteParam('mode'));
  const backTo = mode === 'billing' ? '/billing/patient' : '/patients';
  const router = useRouter();
  const { branchId, branch } = useSingleBranch();
  const { colors } = useCurrentTheme();
  // Null while the form is showing; a patient here swaps the form for the confirmation. Billing
  // mode never sets it.
  const [registered, setRegistered] = useState<PatientRecord | null>(null);
  // Sits above the early returns because hooks must run in the same order on each render. Typed
  // values therefore live with this component and not with the inputs, and outlast a spell in
  // which the branch panel replaces the form.
  const { control, handleSubmit } = useForm<RegistrationForm>({
    defaultValues: emptyRegistrationForm,
  });
  const registration = useRegisterPatient();

  // This guard also narrows `branchId` to a set value, which the submit handler further down
  // relies on when it passes `branch`.
  if (!branchId) {
    return (
      <Screen header={<AppTopBar title="New patient" backTo={backTo} />}>
        <SelectBranchPanel message="Choose one authorized branch before registering a patient. All Branches is read-only." />
      </Screen>
    );
  }

  // Checked after the branch, so leaving the single branch hides the confirmation as well until
  // one is chosen again.
  if (registered) {
    return (
      <Screen
        header={<AppTopBar title="Patient registered" backTo={backTo} />}
        contentStyle={styles.content}
      >
        <Card style={styles.card} accessibilityLiveRegion="polite">
          <CircleCheck size={32} color={colors.success} accessibilityElementsHidden />
          <StatusChip label="Patient registered" tone="success" />
          <Heading variant="title">{registered.full_name}</Heading>
          <AppText selectable variant="identifier" tone="muted">
            {registered.patient_number}
          </AppText>
          <AppText variant="compact" tone="muted">
            Create the first bill to add branch-visible clinical history.
          </AppText>
        </Card>
        <Button
          label="Create bill"
          fullWidth
          onPress={() => {
            // The draft must hold the patient before the route changes, since the Tests step asks
            // for a patient when it finds none.
            billPatient(registered);
            router.replace('/billing/tests');
          }}
        />
        <Button
          label="Back to patients"
          variant="secondary"
          fullWidth
          onPress={() => router.replace('/patients')}
        />
      </Screen>
    );
  }

  // `body` is what was sent, not the form's present values, so edits made while the request ran do
  // not leak into the patient. If the record says `age_years` 5 and 0 was sent, the patient
  // carries 0.
  const onRegistered = (record: PatientRecord, body: RegistrationBody) => {
    const patient = registeredPatient(record, body);
    // Billing mode skips the confirmation, and replacing the route keeps the filled form from
    // being reached again by going back.
    if (mode === 'billing') {
      billPatient(patient);
      router.replace('/billing/tests');
      return;
    }
    setRegistered(patient);
  };

  // A refusal shows in the error line under the form, which keeps its values.
  const submit = handleSubmit((values) => {
    // Built once and used twice, for the request and for the merge on success. `handleSubmit` gets
    // here only when the rules pass, so an age that is null in the body was left empty.
    const body = registrationBody(values);
    registration.mutate(
      { body, branch: branchId },
      { onSuccess: (record) => onRegistered(record, body) },
    );
  });

  // A function returning elements, not a component: a component declared here would be a new type
  // on each render, which would remount the input and lose its focus. The caller's props are
  // spread first so that the controller's value, handlers and error win.
  const field = (name: TextKey, props: Omit<Parameters<typeof TextField>[0], 'value'>) => (
    <Controller
      control={control}
      name={name}
      rules={fieldRules[name]}
      render={({ field: { value, onChange, onBlur, ref }, fieldState }) => (
        <TextField
          {...props}
          ref={ref}
          value={value}
          onChangeText={onChange}
          onBlur={onBlur}
          error={fieldState.error?.message}
        />
      )}
    />
  );

  // The branch name is optional even when `branchId` is set; without it the helper line is left
  // out. `isPending` and `isError` come from the same mutation, so the button's loading state and
  // the error line follow one request.
  return (
    <Screen
      keyboardAvoiding
      header={<AppTopBar title="New patient" backTo={backTo} />}
      contentStyle={styles.content}
      footer={
        <StickyFooter
          helper={branch ? `Registering at ${branch.name}` : undefined}
          // Kept beside the action: the end of a long form is usually scrolled out of sight.
          summary={
            registration.isError ? (
              <AppText accessibilityLiveRegion="polite" variant="compact" tone="critical">
                {errorMessage(registration.error)}
              </AppText>
            ) : undefined
          }
        >
          <Button
            label="Register patient"
            fullWidth
            loading={registration.isPending}
            onPress={() => void submit()}
          />
        </StickyFooter>
      }
    >
      <Heading variant="screenTitle">New patient</Heading>
      {field('title', { label: 'Title', placeholder: 'Mr, Ms, Mrs, Dr' })}
      {field('firstName', { label: 'First name', required: true, autoComplete: 'given-name' })}
      {field('lastName', { label: 'Last name', autoComplete: 'family-name' })}
      {field('mobile', { label: 'Mobile', keyboardType: 'phone-pad', autoComplete: 'tel' })}
      {field('email', {
        label: 'Email',
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        autoCorrect: false,
        autoComplete: 'email',
      })}
      <View style={styles.ages}>
        {field('ageYears', {
          label: 'Years',
          keyboardType: 'number-pad',
          containerStyle: styles.age,
        })}
        {field('ageMonths', {
          label: 'Months',
          keyboardType: 'number-pad',
          containerStyle: styles.age,
        })}
        {field('ageDays', {
          label: 'Days',
          keyboardType: 'number-pad',
          containerStyle: styles.age,
        })}
      </View>
      <Controller
        control={control}
        name="sex"
        render={({ field: { value, onChange } }) => (
          <View style={styles.sex}>
            <AppText variant="label">Sex</AppText>
            <View style={styles.sexButtons}>
              {sexOptions.map((option) => (
                <Button
                  key={option}
                  label={option}
                  variant={value === option ? 'primary' : 'secondary'}
                  aria-selected={value === option}
                  style={styles.sexButton}
                  onPress={() => onChange(option)}
                />
              ))}
            </View>
          </View>
        )}
      />
      {field('address', { label: 'Address', multiline: true, inputStyle: styles.address })}
    </Screen>
  );
}

/**
 * `age` and `sexButton` use `flex: 1` to share their rows equally. Android centres multiline text
 * vertically by default, hence `textAlignVertical` on the address.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  card: { gap: spacing[2], alignItems: 'flex-start' },
  ages: { flexDirection: 'row', gap: spacing[2] },
  age: { flex: 1 },
  sex: { gap: spacing[1] },
  sexButtons: { flexDirection: 'row', gap: spacing[2] },
  sexButton: { flex: 1, paddingHorizontal: spacing[2] },
  address: { minHeight: 72, paddingVertical: spacing[2], textAlignVertical: 'top' },
});
