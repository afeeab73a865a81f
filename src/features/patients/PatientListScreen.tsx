import { useRouter } from 'expo-router';

import { Screen } from '@/design';

import { PatientPicker } from './PatientPicker';

/** The Patients tab and "/patients": the picker, opening the chosen patient's detail. */
export function PatientListScreen() {
  const router = useRouter();
  return (
    <Screen>
      <PatientPicker
        showHeading={false}
        onSelect={(patient) =>
          router.push({ pathname: '/patients/[patientId]', params: { patientId: patient.id } })
        }
      />
    </Screen>
  );
}
