import { colors } from '@/ui/colors';
import { TOUCH_MIN } from '@/ui/a11y';

/** The pad's box on the proof screen, border included. */
export const SIGNATURE_BOX_HEIGHT = 220;

// The control's own page gives its drawing area the whole height and sets the buttons below it,
// in a page that does not scroll. As a column the drawing area takes what the buttons leave, so
// "Clear" and "Save signature" stay inside the box; with large text they wrap onto a second row
// rather than clip. Each button is a thumb high. No frame of its own, all on the surface colour.
const PAD_PAGE_STYLE = `
  html, body { background: ${colors.surface}; }
  .m-signature-pad {
    display: flex; flex-direction: column;
    box-shadow: none; border: none; margin: 0; background-color: ${colors.surface};
  }
  .m-signature-pad--body { flex: 1 1 auto; height: auto; min-height: 0; border: 1px solid ${colors.border}; }
  .m-signature-pad--footer {
    flex: none; flex-wrap: wrap; height: auto; min-height: 56px; box-sizing: border-box;
    margin: 0; padding: 4px 8px; gap: 4px 8px; left: auto; right: auto; bottom: auto;
  }
  .m-signature-pad--footer .button {
    min-height: ${TOUCH_MIN}px; height: auto; line-height: 1.25; padding: 4px 14px;
    font-size: 15px; white-space: normal; background-color: ${colors.primary};
  }
  .m-signature-pad--footer .description { margin: 0; font-size: 13px; color: ${colors.textMuted}; }
`;

/** What the proof screen's pad is built with: its texts, colours and page style. */
export const SIGNATURE_PAD_SETTINGS = {
  descriptionText: 'Sign above',
  clearText: 'Clear',
  confirmText: 'Save signature',
  backgroundColor: colors.surface,
  penColor: colors.text,
  webStyle: PAD_PAGE_STYLE,
} as const;
