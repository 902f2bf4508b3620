import { StyleSheet } from 'react-native';

import { TOUCH_MIN } from './a11y';
import { makeStyles } from './palette';

export const useScreenStyles = makeStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.background },
    /** A scrolling screen's content; the extra space at the end keeps the last item off the edge. */
    content: { padding: 16, paddingBottom: 32 },
    /** A text field on the page; inside a card it takes `surface2` instead. */
    field: {
      minHeight: TOUCH_MIN,
      backgroundColor: palette.surface,
      borderColor: palette.border,
      borderWidth: 1,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 10,
      fontSize: 16,
      color: palette.text,
    },
  }),
);
