import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { shownText, type Driver } from '@/api';
import { Card } from '@/ui/Card';
import { makeStyles, usePalette } from '@/ui/palette';

import { OnlineSwitch } from './OnlineSwitch';

type Props = { driver: Driver | null; switching: boolean; onToggleOnline: (wanted: boolean) => void };

/** Who is signed in, and the switch for being online for new work. */
export function DriverCard({ driver, switching, onToggleOnline }: Props) {
  const styles = useStyles();
  const palette = usePalette();
  const online = driver?.online === true;
  const statusLine = online ? 'Online — available for jobs' : 'Offline — not receiving jobs';
  return (
    <Card style={styles.driverCard}>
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
    </Card>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    driverCard: { flexDirection: 'row', alignItems: 'center' },
    driverText: { flex: 1 },
    driverName: { color: palette.text, fontSize: 18, fontWeight: '700' },
    switchSpinner: { marginRight: 8 },
    muted: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
  }),
);
