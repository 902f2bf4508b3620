import type { SwitchProps } from 'react-native';

import { ON_FILLED } from '@/screens/colors';

/** Thumb colours for a Switch; `activeThumbColor` is read by react-native-web only. */
export type SwitchThumbProps = Pick<SwitchProps, 'thumbColor'> & { activeThumbColor?: string };

export const whiteSwitchThumb: SwitchThumbProps = { thumbColor: ON_FILLED };
