/*
 * Draws a warning card that is one large button: a tap starts `registerPush` again. The card
 * neither waits for the result nor keeps any state; `TodayHeader` shows it while the published
 * push state is "off", so a later state is what takes it away. The reason gets a line only when
 * `shownText` finds something to show in it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shownText } from '@/api';
import { registerPush } from '@/session/push';
import { Card } from '@/ui/Card';
import { makeStyles, usePalette } from '@/ui/palette';
import { Icon } from '@/ui/icons/Icon';

/**
 * Shared by the visible title and the button's accessibility label, so the two cannot drift apart.
 */
const PUSH_WARNING_TITLE = 'Job alerts are not reaching this phone';

/** Says why job alerts do not reach the phone; a tap tries the registration again. */
export function PushWarning({ reason }: { reason?: string }) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${PUSH_WARNING_TITLE}. Tap to try again.`}
      onPress={() => void registerPush()}
    >
      <Card style={styles.pushCard}>
        <Icon name="notifications-off" size={22} color={palette.warning} />
        <View style={styles.pushText}>
          <Text style={styles.title}>{PUSH_WARNING_TITLE}</Text>
          {shownText(reason) !== undefined && <Text style={styles.muted}>{reason}</Text>}
          <Text style={styles.pushRetry}>Tap to try again</Text>
        </View>
      </Card>
    </Pressable>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    pushCard: { flexDirection: 'row', gap: 10, borderColor: palette.warning },
    pushText: { flex: 1 },
    title: { color: palette.text, fontSize: 16, fontWeight: '600', flexShrink: 1 },
    muted: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
    pushRetry: { color: palette.warning, fontSize: 14, fontWeight: '600', marginTop: 4 },
  }),
);
