/*
 * Renders an empty view and reads no route params.
 */
import { View } from 'react-native';

export function JobDetailScreen() {
  return <View />;
}
