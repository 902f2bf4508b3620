import { View } from 'react-native';

export function JobMapScreen() {
  return <View />;
}
