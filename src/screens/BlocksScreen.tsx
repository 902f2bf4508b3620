/*
 * Renders an empty view and takes no props.
 */
import { View } from 'react-native';

export function BlocksScreen() {
  return <View />;
}
