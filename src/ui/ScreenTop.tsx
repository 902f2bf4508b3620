import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { announced } from './a11y';
import { makeStyles } from './palette';
import { useConnected } from './connection';
import { timeText } from './timeText';

export const OFFLINE_SENTENCE = 'No connection. Your work is kept on this phone and sent when the signal returns.';

/** "Updated 14:05": how old the data is that a screen keeps after a load that got no answer. */
export function updatedText(loadedAt: number): string {
  return `Updated ${timeText(new Date(loadedAt).toISOString())}`;
}

/** Tells the screen's top when the data it shows was loaded, while it may be out of date; undefined when it is not. */
export type ReportStaleData = (loadedAt: number | undefined) => void;

const StaleDataReport = createContext<ReportStaleData>(() => undefined);

/** For the screen-load hook: where it says that its data may be out of date. */
export function useStaleDataReport(): ReportStaleData {
  return useContext(StaleDataReport);
}

/**
 * A signed-in screen with its top line: whether the phone is offline, and how old the data is
 * when the last load got no answer. The line's region stays drawn, so that what appears in it
 * is read out.
 */
export function ScreenTop({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const connected = useConnected();
  const [staleSince, setStaleSince] = useState<number>();
  const shown = !connected || staleSince !== undefined;
  return (
    <View style={styles.screen}>
      <View {...announced('status')} style={shown && styles.strip}>
        {connected ? null : <Text style={styles.offline}>{OFFLINE_SENTENCE}</Text>}
        {staleSince === undefined ? null : <Text style={styles.updated}>{updatedText(staleSince)}</Text>}
      </View>
      <StaleDataReport.Provider value={setStaleSince}>{children}</StaleDataReport.Provider>
    </View>
  );
}

/** The navigators' `screenLayout`: every signed-in screen under its top line. */
export function screenTopLayout({ children }: { children: ReactNode }) {
  return <ScreenTop>{children}</ScreenTop>;
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.background },
    strip: {
      gap: 2,
      paddingHorizontal: 16,
      paddingVertical: 8,
      backgroundColor: palette.surface2,
      borderBottomColor: palette.border,
      borderBottomWidth: 1,
    },
    offline: { color: palette.text, fontSize: 14, fontWeight: '600' },
    updated: { color: palette.text, fontSize: 13 },
  }),
);
