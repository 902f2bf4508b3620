import { StyleSheet, Switch, View } from 'react-native';

import { makeStyles, usePalette } from '@/ui/palette';
import { touchArea } from '@/ui/a11y';

export type OnlineSwitchProps = {
  online: boolean;
  /** What the switch is read as: the status line beside it. */
  label: string;
  onChange: (wanted: boolean) => void;
};

// The hit slop stretches the phone's switch to a thumb's size without drawing it larger.
export function OnlineSwitch({ online, label, onChange }: OnlineSwitchProps) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={styles.area}>
      <Switch
        // Android's switch is a native view of its own; marked accessible, every reader of the
        // tree (TalkBack's and the tests' alike) takes it as the switch it is.
        accessible
        accessibilityLabel={label}
        value={online}
        onValueChange={onChange}
        trackColor={{ true: palette.online, false: palette.offline }}
        hitSlop={{ top: 14, bottom: 14, left: 4, right: 4 }}
        thumbColor={palette.onFilled}
      />
    </View>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    area: { ...touchArea, alignItems: 'center' },
  }),
);
