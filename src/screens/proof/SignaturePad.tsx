import { useImperativeHandle, useRef, type RefObject } from 'react';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { makeStyles, useSchemeName } from '@/ui/palette';
import { withoutDataUrlPrefix } from './signatureImage';
import { SIGNATURE_BOX_HEIGHT, signaturePadSettings } from './signaturePadSettings';
import { UNSAVED_READ_LIMIT_MS, type SignatureDraft } from './signatureDraft';

type Props = {
  /** The PNG image as base64 text, without the data URL prefix. */
  onSave: (base64: string) => void;
  /** Called when the driver saves an empty pad. */
  onCleared?: () => void;
  /** True while a stroke is being drawn, so that a scrolling page can hold still. */
  onDrawingChange?: (drawing: boolean) => void;
  /** Hands out a drawing not saved yet, once. */
  draftRef?: RefObject<SignatureDraft | null>;
};

export function SignaturePad({ onSave, onCleared, onDrawingChange, draftRef }: Props) {
  const styles = useStyles();
  // The web view sizes its text by the phone's font setting: the box grows with it, so that the
  // buttons' taller rows do not squeeze out the drawing area.
  const { fontScale } = useWindowDimensions();
  const canvas = useRef<SignatureViewRef>(null);
  // Strokes drawn since the last save or clear.
  const unsaved = useRef(false);
  // The read of the drawing asked for by takeUnsaved: its answer goes there, not to onSave.
  const reading = useRef<((base64: string | undefined) => void) | undefined>(undefined);

  useImperativeHandle(
    draftRef,
    () => ({
      takeUnsaved: () => {
        const pad = canvas.current;
        if (!unsaved.current || !pad) return Promise.resolve(undefined);
        return new Promise<string | undefined>((resolve) => {
          // A web view that never answers must not hold the caller for ever.
          const limit = setTimeout(() => answer(undefined), UNSAVED_READ_LIMIT_MS);
          const answer = (base64: string | undefined) => {
            clearTimeout(limit);
            reading.current = undefined;
            resolve(base64);
          };
          reading.current = answer;
          pad.readSignature();
        });
      },
    }),
    [],
  );

  return (
    <View style={[styles.box, { height: Math.round(SIGNATURE_BOX_HEIGHT * Math.max(1, fontScale)) }]}>
      <SignatureCanvas
        ref={canvas}
        {...signaturePadSettings(useSchemeName())}
        onOK={(dataUrl) => {
          unsaved.current = false;
          const base64 = withoutDataUrlPrefix(dataUrl);
          if (reading.current) reading.current(base64);
          else onSave(base64);
        }}
        onEmpty={() => {
          unsaved.current = false;
          if (reading.current) reading.current(undefined);
          else onCleared?.();
        }}
        onClear={() => {
          unsaved.current = false;
        }}
        onBegin={() => onDrawingChange?.(true)}
        onEnd={() => {
          unsaved.current = true;
          onDrawingChange?.(false);
        }}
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
