import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Refusal } from './errors';

export const EXPO_WEB_ORIGIN = 'http://localhost:8081';

const SAFE_METHODS = ['GET', 'HEAD', 'OPTIONS'];
const FOREIGN_PAGE = new Refusal(403, 'Requests from this page are not accepted.');

// A browser names the address it sends to in Host and the page it sends from in Origin, and a
// page cannot choose either, so the two agree only for the server's own pages.
function isOwnPage(request: FastifyRequest, origin: string): boolean {
  return request.host !== undefined && origin === `${request.protocol}://${request.host}`;
}

function addVaryOrigin(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Origin');
  else if (!/(^|,)\s*origin\s*(,|$)/i.test(String(vary))) reply.header('vary', `${vary}, Origin`);
}

// Only the listed origins are reflected, with credentials, so `npm run web` on Expo's own
// port can sign in here; every other origin gets no CORS headers at all. A form post or a
// bodiless POST needs no preflight and the SameSite=Lax cookie rides between ports of one host,
// so a change asked by a page that is neither listed nor the server's own is refused outright.
// Callers outside a browser send no Origin and are let through.
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!origins.includes(origin)) {
      if (!SAFE_METHODS.includes(request.method) && !isOwnPage(request, origin)) throw FOREIGN_PAGE;
      return;
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, DELETE');
      reply.header('access-control-allow-headers', 'Content-Type');
      reply.header('access-control-max-age', '600');
      await reply.code(204).send();
    }
  });
  // Any answer may carry the CORS headers, so a cache keeps one copy per Origin.
  app.addHook('onSend', async (_request, reply) => addVaryOrigin(reply));
}
