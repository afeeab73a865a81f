import { Text } from 'react-native';

export default function BareIndex() {
  return <Text>Bare page</Text>;
}
