import { Slot } from 'expo-router';

// The list benchmark's page: no providers, no session, only the list under test.
export default function ListBenchLayout() {
  return <Slot />;
}
