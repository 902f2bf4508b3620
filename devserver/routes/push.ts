import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

const TOKEN_SCHEMA = {
  body: { type: 'object', required: ['token'], properties: { token: { type: 'string', minLength: 1, maxLength: 512 } } },
} as const;

export function pushRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  // A token names a phone, and the phone is the last registering driver's: on a shared phone the
  // one before may never have withdrawn it, so it moves, or the new driver gets the old one's alerts.
  const moveToken = db.transaction((driverId: number, token: string, at: string) => {
    db.prepare('DELETE FROM push_tokens WHERE token = ? AND driver_id <> ?').run(token, driverId);
    db.prepare('INSERT OR IGNORE INTO push_tokens (driver_id, token, created_at) VALUES (?, ?, ?)').run(driverId, token, at);
  });

  app.post<{ Body: { token: string } }>('/api/driver/push', { schema: TOKEN_SCHEMA }, async (request) => {
    moveToken(request.driverId, request.body.token, context.now().toISOString());
    return { ok: true };
  });

  // Withdrawing a token the server never had is still a success: the phone's wish is met.
  app.delete<{ Body: { token: string } }>('/api/driver/push', { schema: TOKEN_SCHEMA }, async (request) => {
    db.prepare('DELETE FROM push_tokens WHERE driver_id = ? AND token = ?').run(request.driverId, request.body.token);
    return { ok: true };
  });
}
