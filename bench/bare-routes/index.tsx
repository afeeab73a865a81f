import { Text } from 'react-native';

// The test id lets the start-up benchmark see the moment this text is laid out.
export default function BareIndex() {
  return <Text testID="bare-page">Bare page</Text>;
}
