import SignatureCanvas from 'react-native-signature-canvas';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { makeStyles, useSchemeName } from '@/ui/palette';
import { withoutDataUrlPrefix } from './signatureImage';
import { SIGNATURE_BOX_HEIGHT, signaturePadSettings } from './signaturePadSettings';

type Props = {
  /** The PNG image as base64 text, without the data URL prefix. */
  onSave: (base64: string) => void;
  /** Called when the driver saves an empty pad. */
  onCleared?: () => void;
  /** True while a stroke is being drawn, so that a scrolling page can hold still. */
  onDrawingChange?: (drawing: boolean) => void;
};

export function SignaturePad({ onSave, onCleared, onDrawingChange }: Props) {
  const styles = useStyles();
  // The web view sizes its text by the phone's font setting: the box grows with it, so that the
  // buttons' taller rows do not squeeze out the drawing area.
  const { fontScale } = useWindowDimensions();
  return (
    <View style={[styles.box, { height: Math.round(SIGNATURE_BOX_HEIGHT * Math.max(1, fontScale)) }]}>
      <SignatureCanvas
        {...signaturePadSettings(useSchemeName())}
        onOK={(dataUrl) => onSave(withoutDataUrlPrefix(dataUrl))}
        onEmpty={() => onCleared?.()}
        onBegin={() => onDrawingChange?.(true)}
        onEnd={() => onDrawingChange?.(false)}
      />
    </View>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    box: {
      borderRadius: 10,
      borderWidth: 1,
      borderColor: palette.border,
      overflow: 'hidden',
    },
  }),
);
