/*
 * Draws a message in the error colour and has it announced as an alert, or draws nothing when the
 * message is null, undefined or empty.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { announced } from './a11y';
import { makeStyles } from './palette';

type Props = { message?: string | null; style?: StyleProp<TextStyle> };

export function ErrorLine({ message, style }: Props) {
  const styles = useStyles();
  // Stays below the hook, which must run on every render.
  if (!message) return null;
  return (
    <Text {...announced('alert')} style={[styles.line, style]}>
      {message}
    </Text>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    line: { color: palette.error, fontSize: 14, marginVertical: 8 },
  }),
);
