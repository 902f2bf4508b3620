import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from './colors';
import { announced } from './a11y';

type Props = { message?: string | null; style?: StyleProp<TextStyle> };

export function ErrorLine({ message, style }: Props) {
  if (!message) return null;
  return (
    <Text {...announced('alert')} style={[styles.line, style]}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.error, fontSize: 14, marginVertical: 8 },
});
