import { useRouter, useSegments } from 'expo-router';

import { AppTopBar, Screen } from '@/design';
import { TabScreen } from '@/shell/frame';

import { PatientPicker } from '../PatientPicker';

/** The Patients tab and "/patients": the picker, opening the chosen patient's detail. */
export function PatientListScreen() {
  const router = useRouter();
  // In the tabs the frame draws the app header, which already pads the top; opened as a stack
  // page the screen needs its own way back.
  const inTabs = useSegments().some((segment) => segment === '(tabs)');
  const Frame = inTabs ? TabScreen : Screen;
  return (
    <Frame header={inTabs ? undefined : <AppTopBar title="Patients" backTo="/(app)/(tabs)" />}>
      <PatientPicker
        showHeading={false}
        onSelect={(patient) =>
          router.push({ pathname: '/patients/[patientId]', params: { patientId: patient.id } })
        }
      />
    </Frame>
  );
}
