// The page react-native-signature-canvas shows in its web view, built from the library's own
// files the way its component builds it (index.js: the script, then the page's placeholders).
import buildPage from 'react-native-signature-canvas/h5/html';
import application from 'react-native-signature-canvas/h5/js/app';
import signaturePadScript from 'react-native-signature-canvas/h5/js/signature_pad';

export interface PadPageSettings {
  descriptionText: string;
  clearText: string;
  confirmText: string;
  backgroundColor: string;
  penColor: string;
  webStyle: string;
}

/** The page with the given settings, and the component's defaults for every setting the app leaves alone. */
export function signaturePage(settings: PadPageSettings): string {
  const script = (signaturePadScript + application)
    .replace(/<%autoClear%>/g, 'false')
    .replace(/<%trimWhitespace%>/g, 'false')
    .replace(/<%imageType%>/g, 'image/png')
    .replace(/<%dataURL%>/g, '""')
    .replace(/<%penColor%>/g, () => settings.penColor)
    .replace(/<%backgroundColor%>/g, () => settings.backgroundColor)
    .replace(/<%dotSize%>/g, 'null')
    .replace(/<%minWidth%>/g, '0.5')
    .replace(/<%maxWidth%>/g, '2.5')
    .replace(/<%minDistance%>/g, '5')
    .replace(/<%orientation%>/g, 'false');
  return buildPage(script)
    .replace(/<%bgWidth%>/g, '0')
    .replace(/<%bgHeight%>/g, '0')
    .replace(/<%bgSrc%>/g, 'null')
    .replace(/<%overlayWidth%>/g, '0')
    .replace(/<%overlayHeight%>/g, '0')
    .replace(/<%overlaySrc%>/g, 'null')
    .replace(/<%style%>/g, () => settings.webStyle)
    .replace(/<%description%>/g, () => settings.descriptionText)
    .replace(/<%confirm%>/g, () => settings.confirmText)
    .replace(/<%clear%>/g, () => settings.clearText)
    .replace(/<%orientation%>/g, 'false');
}
