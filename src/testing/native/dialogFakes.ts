// The native side of React Native's Alert on Android (`DialogManagerAndroid`), under Alert's own
// JavaScript: a shown dialog waits until the test presses one of its buttons, or taps it away,
// answering as DialogModule.java does. Import it before the code under test; it sets Platform.OS
// to "android" for the test file, so that Alert takes its Android path.
import { Platform } from 'react-native';

type DialogConfig = Record<string, unknown>;
type OnAction = (action: string, buttonKey?: number) => void;

const MOCK_DIALOG_CONSTANTS = { buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 };
const mockShown: { config: DialogConfig; onAction: OnAction }[] = [];

jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => MOCK_DIALOG_CONSTANTS,
    showAlert: (config: DialogConfig, _onError: unknown, onAction: OnAction) => mockShown.push({ config, onAction }),
  },
}));

const BUTTON_KEYS = { buttonPositive: MOCK_DIALOG_CONSTANTS.buttonPositive, buttonNegative: MOCK_DIALOG_CONSTANTS.buttonNegative, buttonNeutral: MOCK_DIALOG_CONSTANTS.buttonNeutral };

export const dialogFake = {
  /** What each dialog shown so far held: its title, message and button labels. */
  shown(): DialogConfig[] {
    return mockShown.map(({ config }) => config);
  },
  /** Presses the button with this label on the latest dialog. */
  press(label: string): void {
    const latest = mockShown.at(-1);
    if (!latest) throw new Error('no dialog is shown');
    const found = Object.entries(BUTTON_KEYS).find(([name]) => latest.config[name] === label);
    if (!found) throw new Error(`the dialog has no button "${label}"`);
    latest.onAction(MOCK_DIALOG_CONSTANTS.buttonClicked, found[1]);
  },
  /** Taps the latest dialog away, outside its buttons. */
  dismiss(): void {
    const latest = mockShown.at(-1);
    if (!latest) throw new Error('no dialog is shown');
    latest.onAction(MOCK_DIALOG_CONSTANTS.dismissed);
  },
};

const testedOn = Platform.OS;
beforeAll(() => {
  Object.assign(Platform, { OS: 'android' });
});
afterAll(() => {
  Object.assign(Platform, { OS: testedOn });
});
beforeEach(() => {
  mockShown.length = 0;
});
