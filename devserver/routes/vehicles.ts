/*
 * Lists, adds and removes a driver's vehicles. Every answer carries the fresh vehicleSummary, read
 * after any write, so the client can replace its list without asking again.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { notFound, refuse } from '../errors';
import { idParams, ownRowId } from '../lookups';
import { vehicleSummary } from '../records';

/**
 * The plate is optional, and the schema checks just the length of class; whether that class exists
 * is checked in the handler.
 */
const ADD_SCHEMA = {
  body: {
    type: 'object',
    required: ['class'],
    properties: { class: { type: 'string', minLength: 1, maxLength: 40 }, plate: { type: 'string', maxLength: 20 } },
  },
} as const;

export function vehicleRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  app.get('/api/driver/vehicles', async (request) => ({ my_vehicles: vehicleSummary(db, request.driverId) }));

  app.post<{ Body: { class: string; plate?: string } }>('/api/driver/vehicles', { schema: ADD_SCHEMA }, async (request, reply) => {
    // The sent class is a code that must exist in vehicle_classes. Its label is fetched at the
    // same time for the message in the answer.
    const known = db.prepare('SELECT label FROM vehicle_classes WHERE code = ?').get(request.body.class) as { label: string } | undefined;
    if (!known) refuse(422, 'Choose a vehicle class from the list.');
    // A plate that is missing or just spaces is stored as null, not as empty text.
    db.prepare('INSERT INTO vehicles (driver_id, class, plate) VALUES (?, ?, ?)').run(
      request.driverId,
      request.body.class,
      request.body.plate?.trim() || null,
    );
    return reply.code(201).send({ message: `${known.label} added.`, my_vehicles: vehicleSummary(db, request.driverId) });
  });

  app.delete<{ Params: { vehicleId: string } }>(
    '/api/driver/vehicles/:vehicleId',
    { schema: { params: idParams('vehicleId') } },
    async (request) => {
      // Finds the row under this driver's id, or ends the request as not found. It must come
      // before the delete, which matches on id alone.
      const id = ownRowId(db, 'vehicles', request.driverId, request.params.vehicleId) ?? notFound('That vehicle');
      db.prepare('DELETE FROM vehicles WHERE id = ?').run(id);
      return { message: 'Vehicle removed.', my_vehicles: vehicleSummary(db, request.driverId) };
    },
  );
}
