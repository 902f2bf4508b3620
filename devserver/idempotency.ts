import type { Db } from './db';
import { refuse } from './errors';

export type Answer = { statusCode: number; body: unknown };
/** An answer, and whether it is the one kept for an earlier call with the same client event ID. */
export type OnceAnswer = Answer & { repeat: boolean };

export const CLIENT_EVENT_ID_SCHEMA = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

type Handled = { action: string | null; status_code: number; body: string };

// A repeated client event ID gets the answer the first one got, and changes nothing. Only
// answers that changed something are kept: a refused action may be tried again with its ID.
function handledAnswer(db: Db, driverId: number, clientEventId: string, action: string): Answer | undefined {
  const row = db
    .prepare('SELECT action, status_code, body FROM handled_events WHERE driver_id = ? AND client_event_id = ?')
    .get(driverId, clientEventId) as Handled | undefined;
  if (!row) return undefined;
  // Answers kept before actions were recorded (action null) are taken as they are.
  if (row.action !== null && row.action !== action) refuse(409, 'This client_event_id was already used for another action.');
  return { statusCode: row.status_code, body: JSON.parse(row.body) };
}

function rememberAnswer(db: Db, driverId: number, clientEventId: string, action: string, answer: Answer): void {
  db.prepare('INSERT INTO handled_events (driver_id, client_event_id, action, status_code, body) VALUES (?, ?, ?, ?, ?)').run(
    driverId,
    clientEventId,
    action,
    answer.statusCode,
    JSON.stringify(answer.body),
  );
}

/**
 * Runs the action once per client event ID, in one transaction with the answer it keeps. The
 * action names what was done and to which record ("arrive at stop 2"), so an ID reused on
 * something else is refused rather than answered as the other thing.
 */
export function answerOnce(
  db: Db,
  request: { driverId: number; clientEventId: string | undefined; action: string },
  act: () => Answer,
): OnceAnswer {
  const { driverId, clientEventId, action } = request;
  return db.transaction((): OnceAnswer => {
    if (!clientEventId) return { ...act(), repeat: false };
    const handled = handledAnswer(db, driverId, clientEventId, action);
    if (handled) return { ...handled, repeat: true };
    const answer = act();
    rememberAnswer(db, driverId, clientEventId, action, answer);
    return { ...answer, repeat: false };
  })();
}
