import { useRouter, useSegments } from 'expo-router';

import { AppTopBar, Screen } from '@/design';

import { PatientPicker } from './PatientPicker';

/** The Patients tab and "/patients": the picker, opening the chosen patient's detail. */
export function PatientListScreen() {
  const router = useRouter();
  // In the tabs the frame draws the app header; opened as a stack page it needs its own way back.
  const inTabs = useSegments().some((segment) => segment === '(tabs)');
  return (
    <Screen header={inTabs ? undefined : <AppTopBar title="Patients" backTo="/(app)/(tabs)" />}>
      <PatientPicker
        showHeading={false}
        onSelect={(patient) =>
          router.push({ pathname: '/patients/[patientId]', params: { patientId: patient.id } })
        }
      />
    </Screen>
  );
}
