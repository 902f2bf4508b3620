import type { FastifyInstance } from 'fastify';

export const EXPO_WEB_ORIGIN = 'http://localhost:8081';

// Only the listed origins are reflected, with credentials, so `npm run web` on Expo's own
// port can sign in here; every other origin gets no CORS headers at all.
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, DELETE');
      reply.header('access-control-allow-headers', 'Content-Type');
      reply.header('access-control-max-age', '600');
      await reply.code(204).send();
    }
  });
}
