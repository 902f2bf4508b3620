import type { AccessibilityProps } from 'react-native';

export { announced, spaceBarPresses, useHint } from './a11yPlatform';

/** Android's smallest touch area, in dp; on the web the same number of CSS pixels. */
export const TOUCH_MIN = 48;

/** Room for a gloved thumb on any control, whatever it holds. */
export const touchArea = { minHeight: TOUCH_MIN, minWidth: TOUCH_MIN, justifyContent: 'center' } as const;

/**
 * One choice of a set (a vehicle class): a radio, so that both builds say whether it is the
 * chosen one; react-native-web passes only the aria-* state on. Selected as well, as the phone
 * read it before.
 */
export function choiceProps(chosen: boolean, disabled = false): AccessibilityProps {
  return {
    accessibilityRole: 'radio',
    accessibilityState: { checked: chosen, selected: chosen, disabled },
    'aria-checked': chosen,
    'aria-disabled': disabled,
  };
}

/**
 * A button that stays down while its choice holds (a block's reason): selected on the phone,
 * pressed in the browser, which has no selected state for a button.
 */
export function pressedChoiceProps(chosen: boolean): AccessibilityProps {
  return { accessibilityRole: 'button', accessibilityState: { selected: chosen }, ...({ 'aria-pressed': chosen } as AccessibilityProps) };
}

/** A button's state for both builds: react-native-web reads aria-busy, not accessibilityState.busy. */
export function buttonState(disabled: boolean, busy: boolean): AccessibilityProps {
  return { accessibilityState: { disabled, busy }, 'aria-busy': busy, 'aria-disabled': disabled };
}
