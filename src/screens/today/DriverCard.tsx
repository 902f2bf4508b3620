/*
 * Draws the card of the signed-in driver: the name, a status line, the online switch and the
 * sign-out button. The online state is read from the `driver` prop, and a flip of the switch goes
 * out through `onToggleOnline`, so the card keeps no copy of it and changes once the parent passes
 * a new driver. Signing out belongs to `useSignOut`, whose flag keeps the button busy and disabled
 * meanwhile.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { shownText, type Driver } from '@/api';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { makeStyles, usePalette } from '@/ui/palette';

import { OnlineSwitch } from './OnlineSwitch';
import { useSignOut } from './useSignOut';

type Props = { driver: Driver | null; switching: boolean; onToggleOnline: (wanted: boolean) => void };

/** Who is signed in, the switch for being online for new work, and the way to sign out. */
export function DriverCard({ driver, switching, onToggleOnline }: Props) {
  const styles = useStyles();
  const palette = usePalette();
  // A null driver, or one whose `online` is missing or anything other than `true`, counts as
  // offline.
  const online = driver?.online === true;
  // This text is also handed to the switch as its label, so what is read aloud matches what is
  // printed.
  const statusLine = online ? 'Online — available for jobs' : 'Offline — not receiving jobs';
  const { signingOut, signOutNow } = useSignOut();
  return (
    <Card>
      <View style={styles.driverRow}>
        <View style={styles.driverText}>
          {driver ? (
            shownText(driver.name) !== undefined && <Text style={styles.driverName}>{driver.name}</Text>
          ) : (
            <Text style={styles.driverName}>Driver</Text>
          )}
          <Text style={styles.muted}>{statusLine}</Text>
        </View>
        {switching && <ActivityIndicator size="small" color={palette.primary} style={styles.switchSpinner} />}
        <OnlineSwitch online={online} label={statusLine} onChange={onToggleOnline} />
      </View>
      <ActionButton
        label="Sign out"
        hint="Ends your session on this phone, so the next driver can sign in"
        busy={signingOut}
        disabled={signingOut}
        onPress={() => void signOutNow()}
        style={styles.signOut}
      />
    </Card>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    driverRow: { flexDirection: 'row', alignItems: 'center' },
    driverText: { flex: 1 },
    driverName: { color: palette.text, fontSize: 18, fontWeight: '700' },
    switchSpinner: { marginRight: 8 },
    muted: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
    signOut: { marginTop: 12 },
  }),
);
