import type { Confirmation } from './confirm';

export type { Confirmation } from './confirm';

// react-native-web's Alert shows nothing, so a browser asks with its own dialog. Its buttons are
// the browser's OK and Cancel; the question carries the title and the message.
export function confirmAction({ title, message }: Confirmation): Promise<boolean> {
  return Promise.resolve(window.confirm(`${title}\n\n${message}`));
}
