/*
 * Draws a section's title in small muted capitals with the header role; the string itself is
 * upper-cased, so the children must be one string, not nested elements.
 */
import { StyleSheet, Text } from 'react-native';

import { makeStyles } from './palette';

export function SectionTitle({ children }: { children: string }) {
  const styles = useStyles();
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {children.toUpperCase()}
    </Text>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    title: {
      color: palette.textMuted,
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 0.8,
      marginTop: 20,
      marginBottom: 8,
    },
  }),
);
