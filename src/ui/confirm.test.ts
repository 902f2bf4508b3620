/*
 * Checks that both variants of confirmAction turn the user's choice into a promise of true or
 * false. For the phone, a mock of Alert.alert keeps the buttons and options it is given, and the
 * tests answer by calling their handlers. For the browser, the return value of a mocked
 * window.confirm is the answer.
 */
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

import { confirmAction, type Confirmation } from './confirm';
import { confirmAction as confirmInBrowser } from './confirm.web';

const question: Confirmation = {
  title: 'Delete block',
  message: 'Remove this block?',
  cancelLabel: 'Cancel',
  confirmLabel: 'Delete',
};

describe('confirmAction on the phone', () => {
  let buttons: AlertButton[] = [];
  let options: AlertOptions | undefined;

  beforeEach(() => {
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, given, givenOptions) => {
      buttons = given ?? [];
      options = givenOptions;
    });
  });

  afterEach(() => jest.restoreAllMocks());

  it('shows the title, the message and a cancel and a destructive button', () => {
    void confirmAction(question);
    expect(Alert.alert).toHaveBeenCalledWith('Delete block', 'Remove this block?', expect.any(Array), expect.anything());
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
  });

  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('answers for %s', async (label, expected) => {
    const answer = confirmAction(question);
    // The promise is still pending here, but confirmAction has already called Alert.alert, so the
    // buttons are filled in. If no button had this label, nothing would resolve the promise and
    // the test would time out.
    buttons.find((button) => button.text === label)?.onPress?.();
    await expect(answer).resolves.toBe(expected);
  });

  it('counts a dismissed alert as a cancel', async () => {
    const answer = confirmAction(question);
    options?.onDismiss?.();
    await expect(answer).resolves.toBe(false);
  });
});

describe('confirmAction in a browser', () => {
  const browserConfirm = jest.fn<boolean, [string]>();

  beforeAll(() => {
    // The browser variant reads window.confirm, so a window is put in place where the test
    // environment has none; an existing one is kept.
    (globalThis as { window?: unknown }).window ??= globalThis;
    (window as { confirm: (text: string) => boolean }).confirm = browserConfirm;
  });

  it.each([true, false])('asks with the title and the message and answers %s', async (accepted) => {
    browserConfirm.mockReturnValueOnce(accepted);
    await expect(confirmInBrowser(question)).resolves.toBe(accepted);
    expect(browserConfirm).toHaveBeenLastCalledWith('Delete block\n\nRemove this block?');
  });
});
