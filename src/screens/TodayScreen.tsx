/*
 * Renders an empty View, with no text, state or data.
 */
import { View } from 'react-native';

export function TodayScreen() {
  return <View />;
}
