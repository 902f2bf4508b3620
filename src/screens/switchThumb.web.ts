import { ON_FILLED } from '@/screens/colors';

import type { SwitchThumbProps } from './switchThumb';

export type { SwitchThumbProps } from './switchThumb';

// react-native-web paints the thumb of a switch that is on with activeThumbColor, not thumbColor.
export const whiteSwitchThumb: SwitchThumbProps = { thumbColor: ON_FILLED, activeThumbColor: ON_FILLED };
