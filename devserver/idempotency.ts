import type { Db } from './db';

export type Answer = { statusCode: number; body: unknown };

export const CLIENT_EVENT_ID_SCHEMA = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

// A repeated client event ID gets the answer the first one got, and changes nothing. Only
// answers that changed something are kept: a refused action may be tried again with its ID.
function handledAnswer(db: Db, driverId: number, clientEventId: string): Answer | undefined {
  const row = db
    .prepare('SELECT status_code, body FROM handled_events WHERE driver_id = ? AND client_event_id = ?')
    .get(driverId, clientEventId) as { status_code: number; body: string } | undefined;
  return row ? { statusCode: row.status_code, body: JSON.parse(row.body) } : undefined;
}

function rememberAnswer(db: Db, driverId: number, clientEventId: string, answer: Answer): void {
  db.prepare('INSERT INTO handled_events (driver_id, client_event_id, status_code, body) VALUES (?, ?, ?, ?)').run(
    driverId,
    clientEventId,
    answer.statusCode,
    JSON.stringify(answer.body),
  );
}

/** Runs the action once per client event ID, in one transaction with the answer it keeps. */
export function answerOnce(db: Db, driverId: number, clientEventId: string | undefined, act: () => Answer): Answer {
  return db.transaction(() => {
    if (!clientEventId) return act();
    const handled = handledAnswer(db, driverId, clientEventId);
    if (handled) return handled;
    const answer = act();
    rememberAnswer(db, driverId, clientEventId, answer);
    return answer;
  })();
}
