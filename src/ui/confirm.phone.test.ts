// The confirmation alert as Android shows it: React Native's own Alert, over a fake of its native
// dialog module, which answers as Android does (a button pressed, or the dialog dismissed).
import { Platform } from 'react-native';

import { confirmAction, type Confirmation } from './confirm';

type DialogConfig = Record<string, unknown>;
type OnAction = (action: string, buttonKey?: number) => void;

const MOCK_CONSTANTS = { buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 };
const mockDialogs: { config: DialogConfig; onAction: OnAction }[] = [];

jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => MOCK_CONSTANTS,
    showAlert: (config: DialogConfig, _onError: unknown, onAction: OnAction) => mockDialogs.push({ config, onAction }),
  },
}));

const testedOn = Platform.OS;
beforeAll(() => {
  Object.assign(Platform, { OS: 'android' });
});
afterAll(() => {
  Object.assign(Platform, { OS: testedOn });
});

beforeEach(() => {
  mockDialogs.length = 0;
});

const question: Confirmation = { title: 'Delete block', message: 'Remove this block?', cancelLabel: 'Cancel', confirmLabel: 'Delete' };

describe('confirmAction on Android', () => {
  it('shows a dialog the driver may tap away, with the destructive choice as its positive button', () => {
    void confirmAction(question);
    expect(mockDialogs.map(({ config }) => config)).toEqual([
      { title: 'Delete block', message: 'Remove this block?', cancelable: true, buttonNegative: 'Cancel', buttonPositive: 'Delete' },
    ]);
  });

  it.each<[string, string, number | undefined, boolean]>([
    ['the destructive button', 'buttonClicked', MOCK_CONSTANTS.buttonPositive, true],
    ['the cancel button', 'buttonClicked', MOCK_CONSTANTS.buttonNegative, false],
    ['a tap outside the dialog', 'dismissed', undefined, false],
  ])('answers %s', async (_case, action, buttonKey, expected) => {
    const answer = confirmAction(question);
    mockDialogs[0].onAction(action, buttonKey);
    await expect(answer).resolves.toBe(expected);
  });
});
