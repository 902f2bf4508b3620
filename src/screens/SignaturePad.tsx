import SignatureCanvas from 'react-native-signature-canvas';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/screens/colors';
import { withoutDataUrlPrefix } from '@/screens/signatureImage';

type Props = {
  /** The PNG image as base64 text, without the data URL prefix. */
  onSave: (base64: string) => void;
  /** Called when the driver saves an empty pad. */
  onCleared?: () => void;
  /** True while a stroke is being drawn, so that a scrolling page can hold still. */
  onDrawingChange?: (drawing: boolean) => void;
};

// The control's own page: no frame of its own, the drawing area outlined, all on the surface colour.
const PAD_PAGE_STYLE = `
  html, body { background: ${colors.surface}; }
  .m-signature-pad { box-shadow: none; border: none; margin: 0; background-color: ${colors.surface}; }
  .m-signature-pad--body { border: 1px solid ${colors.border}; }
`;

export function SignaturePad({ onSave, onCleared, onDrawingChange }: Props) {
  return (
    <View style={styles.box}>
      <SignatureCanvas
        descriptionText="Sign above"
        clearText="Clear"
        confirmText="Save signature"
        backgroundColor={colors.surface}
        penColor={colors.text}
        webStyle={PAD_PAGE_STYLE}
        onOK={(dataUrl) => onSave(withoutDataUrlPrefix(dataUrl))}
        onEmpty={() => onCleared?.()}
        onBegin={() => onDrawingChange?.(true)}
        onEnd={() => onDrawingChange?.(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 220,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
});
