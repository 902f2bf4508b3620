// The confirmation alert as Android shows it: React Native's own Alert, over a fake of its native
// dialog module, which answers as Android does (a button pressed, or the dialog dismissed).
import { dialogFake } from '@/testing/native/dialogFakes';

import { confirmAction, type Confirmation } from './confirm';

const question: Confirmation = { title: 'Delete block', message: 'Remove this block?', cancelLabel: 'Cancel', confirmLabel: 'Delete' };

describe('confirmAction on Android', () => {
  it('shows a dialog the driver may tap away, with the destructive choice as its positive button', () => {
    void confirmAction(question);
    expect(dialogFake.shown()).toEqual([
      { title: 'Delete block', message: 'Remove this block?', cancelable: true, buttonNegative: 'Cancel', buttonPositive: 'Delete' },
    ]);
  });

  it.each<[string, () => void, boolean]>([
    ['the destructive button', () => dialogFake.press('Delete'), true],
    ['the cancel button', () => dialogFake.press('Cancel'), false],
    ['a tap outside the dialog', () => dialogFake.dismiss(), false],
  ])('answers %s', async (_case, answerDialog, expected) => {
    const answer = confirmAction(question);
    answerDialog();
    await expect(answer).resolves.toBe(expected);
  });
});
