import { useEffect, useImperativeHandle, useRef, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import SignatureCanvas from 'signature_pad';

import { signatureColors } from '@/ui/colors';
import { makeStyles } from '@/ui/palette';
import { touchArea } from '@/ui/a11y';
import { SIGNATURE_BOX_HEIGHT } from './signaturePadSettings';
import { withoutDataUrlPrefix } from './signatureImage';
import type { SignatureDraft } from './signatureDraft';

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

/** Sizes the canvas to its box at the screen's pixel density, keeping what was drawn. */
function fitCanvas(canvas: HTMLCanvasElement, pad: SignatureCanvas): void {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  const width = Math.round(canvas.offsetWidth * ratio);
  const height = Math.round(canvas.offsetHeight * ratio);
  if (width === canvas.width && height === canvas.height) return;
  const strokes = pad.toData();
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.scale(ratio, ratio);
  pad.fromData(strokes);
}

// The browser's signature pad: the same box, texts and colours as the phone's, drawn on a canvas.
export function SignaturePad({ onSave, onCleared, onDrawingChange, draftRef }: Props) {
  const styles = useStyles();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignatureCanvas | null>(null);
  // Strokes drawn since the last save or clear.
  const unsaved = useRef(false);

  useImperativeHandle(
    draftRef,
    () => ({
      takeUnsaved: async () => {
        const pad = padRef.current;
        if (!unsaved.current || !pad || pad.isEmpty()) return undefined;
        unsaved.current = false;
        return withoutDataUrlPrefix(pad.toDataURL('image/png'));
      },
    }),
    [],
  );
  const drawingChange = useRef(onDrawingChange);
  useEffect(() => {
    drawingChange.current = onDrawingChange;
  }, [onDrawingChange]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const pad = new SignatureCanvas(canvas, { backgroundColor: signatureColors.paper, penColor: signatureColors.ink });
    padRef.current = pad;
    pad.addEventListener('beginStroke', () => drawingChange.current?.(true));
    pad.addEventListener('endStroke', () => {
      unsaved.current = true;
      drawingChange.current?.(false);
    });
    fitCanvas(canvas, pad);
    const resizing = new ResizeObserver(() => fitCanvas(canvas, pad));
    resizing.observe(canvas);
    return () => {
      resizing.disconnect();
      pad.off();
      padRef.current = null;
    };
  }, []);

  // The phone's box, grown with the font setting: the drawing area takes what the buttons leave,
  // so a wide screen does not make the pad tall nor push its buttons out of view. Only buttons
  // wrapped onto more rows by large text on a narrow screen make it taller.
  const { fontScale } = useWindowDimensions();
  const minHeight = Math.round(SIGNATURE_BOX_HEIGHT * Math.max(1, fontScale));

  const save = () => {
    const pad = padRef.current;
    if (!pad) return;
    unsaved.current = false;
    if (pad.isEmpty()) onCleared?.();
    else onSave(withoutDataUrlPrefix(pad.toDataURL('image/png')));
  };

  return (
    <View style={[styles.box, { minHeight }]}>
      <View style={styles.drawingArea}>
        <canvas ref={canvasRef} aria-label="Signature pad" style={CANVAS_STYLE} />
      </View>
      <View style={styles.footer}>
        <Text style={styles.description}>Sign above</Text>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={() => {
              unsaved.current = false;
              padRef.current?.clear();
            }} style={[styles.button, styles.clear]}>
            <Text style={styles.clearText}>Clear</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={save} style={[styles.button, styles.confirm]}>
            <Text style={styles.confirmText}>Save signature</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// The canvas is a DOM element, styled as one; touch-action none keeps the page from scrolling while
// signing. Laid over its area rather than in the flow, its own 2:1 shape sets no height.
const CANVAS_STYLE = { display: 'block', position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' } as const;

const DRAWING_MIN_HEIGHT = 120;

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    box: {
      borderRadius: 10,
      borderWidth: 1,
      borderColor: palette.border,
      overflow: 'hidden',
      backgroundColor: palette.surface,
    },
    drawingArea: {
      flexGrow: 1,
      minHeight: DRAWING_MIN_HEIGHT,
      margin: 6,
      marginBottom: 0,
      borderWidth: 1,
      borderColor: palette.border,
      backgroundColor: signatureColors.paper,
    },
    footer: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: 6,
      gap: 6,
    },
    description: { color: palette.textMuted, fontSize: 13 },
    buttons: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, gap: 8 },
    button: { ...touchArea, alignItems: 'center', borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12, flexShrink: 1 },
    clear: { borderWidth: 1, borderColor: palette.border },
    clearText: { color: palette.text, fontSize: 14, textAlign: 'center' },
    confirm: { backgroundColor: palette.primary },
    confirmText: { color: palette.onFilled, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  }),
);
