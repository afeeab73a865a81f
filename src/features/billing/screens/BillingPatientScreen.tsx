/*
 * Shows the patient picker as the first billing step and, once a patient is chosen, puts them into
 * the bill and moves on to the tests.
 */
import { useRouter } from 'expo-router';

import { Screen } from '@/design';
import { PatientPicker } from '@/features/patients/PatientPicker';

import { billPatient } from '../api';
import { BillingHeader } from '../components/BillingHeader';

/** Step 1 of a bill: the patient, found among the active branch's patients. */
export function BillingPatientScreen() {
  const router = useRouter();
  return (
    <Screen header={<BillingHeader step={0} title="New bill" back="/(app)/(tabs)" />}>
      <PatientPicker
        createMode="billing"
        showHeading={false}
        onSelect={(patient) => {
          // Set before navigating, so the Tests step opens with the patient already in the draft.
          billPatient(patient);
          router.push('/billing/tests');
        }}
      />
    </Screen>
  );
}
