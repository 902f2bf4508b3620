import { capitalizeWords } from './text';

/** A stop whose arrival waits in the outbox. */
export const ARRIVAL_WAITING_TEXT = 'Arrived — waiting to send';

/** A job's status change that waits in the outbox, as the job's status line reads it. */
export function statusWaitingText(status: string): string {
  return status === 'delivered' ? 'Delivered — waiting to send' : `Status: ${capitalizeWords(status)} — waiting to send`;
}
