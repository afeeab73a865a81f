import { Stack } from 'expo-router';

// The floor of the bundle benchmark: the smallest Expo Router app, built like the real one.
export default function BareLayout() {
  return <Stack />;
}
