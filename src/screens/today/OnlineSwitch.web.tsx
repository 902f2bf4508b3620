import { Pressable, StyleSheet, View } from 'react-native';

import { makeStyles, usePalette } from '@/ui/palette';
import { spaceBarPresses, touchArea } from '@/ui/a11y';

import type { OnlineSwitchProps } from './OnlineSwitch';

const TRACK = { width: 40, height: 20 } as const;

/**
 * react-native-web's switch takes clicks only on its own 40×20 box, so the browser's is drawn
 * here: the same track and thumb, inside a pressable area of a thumb's size.
 */
export function OnlineSwitch({ online, label, onChange }: OnlineSwitchProps) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <Pressable
      role="switch"
      aria-checked={online}
      aria-label={label}
      onPress={() => onChange(!online)}
      {...spaceBarPresses(() => onChange(!online))}
      style={styles.area}
    >
      <View style={[styles.track, { backgroundColor: online ? palette.online : palette.offline }]}>
        <View style={[styles.thumb, online && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    area: { ...touchArea, alignItems: 'center', paddingHorizontal: 4 },
    track: { ...TRACK, borderRadius: TRACK.height / 2, justifyContent: 'center' },
    thumb: {
      width: TRACK.height,
      height: TRACK.height,
      borderRadius: TRACK.height / 2,
      backgroundColor: palette.onFilled,
    },
    thumbOn: { alignSelf: 'flex-end' },
  }),
);
