import { palettes, signatureColors, type Palette } from '@/ui/colors';
import { TOUCH_MIN } from '@/ui/a11y';

/** The pad's box on the proof screen, border included. */
export const SIGNATURE_BOX_HEIGHT = 220;

// The control's own page gives its drawing area the whole height and sets the buttons below it,
// in a page that does not scroll. As a column the drawing area takes what the buttons leave, so
// "Clear" and "Save signature" stay inside the box; with large text they wrap onto a second row
// rather than clip. Each button is a thumb high. No frame of its own: the page on the surface
// colour, the drawing area a sheet of paper in either scheme.
function padPageStyle(palette: Palette): string {
  return `
  html, body { background: ${palette.surface}; }
  .m-signature-pad {
    display: flex; flex-direction: column;
    box-shadow: none; border: none; margin: 0; background-color: ${palette.surface};
  }
  .m-signature-pad--body {
    flex: 1 1 auto; height: auto; min-height: 0; border: 1px solid ${palette.border};
    background-color: ${signatureColors.paper};
  }
  .m-signature-pad--footer {
    flex: none; flex-wrap: wrap; height: auto; min-height: 56px; box-sizing: border-box;
    margin: 0; padding: 4px 8px; gap: 4px 8px; left: auto; right: auto; bottom: auto;
  }
  .m-signature-pad--footer .button {
    min-height: ${TOUCH_MIN}px; height: auto; line-height: 1.25; padding: 4px 14px;
    font-size: 15px; white-space: normal; background-color: ${palette.primary}; color: ${palette.onFilled};
  }
  .m-signature-pad--footer .description { margin: 0; font-size: 13px; color: ${palette.textMuted}; }
`;
}

function settingsFor(palette: Palette) {
  return {
    descriptionText: 'Sign above',
    clearText: 'Clear',
    confirmText: 'Save signature',
    // The saved image is the proof: dark ink on white paper, whatever the phone's scheme.
    backgroundColor: signatureColors.paper,
    penColor: signatureColors.ink,
    webStyle: padPageStyle(palette),
  } as const;
}

export type SignaturePadSettings = ReturnType<typeof settingsFor>;

const SETTINGS = { light: settingsFor(palettes.light), dark: settingsFor(palettes.dark) } as const;

/** What the proof screen's pad is built with in a colour scheme: its texts, colours and page style. */
export function signaturePadSettings(scheme: keyof typeof SETTINGS): SignaturePadSettings {
  return SETTINGS[scheme];
}
