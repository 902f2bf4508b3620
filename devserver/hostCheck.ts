import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';

import { Refusal } from './errors';
import { isLoopbackHost } from './settings';

const UNKNOWN_HOST = new Refusal(421, 'This server does not answer for that host name.');

function bare(hostname: string): string {
  return hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

// A page on another name that its DNS later points here (DNS rebinding) sends its own name as
// Host, and the own-page rule would take it for ours: only the public origin's name, loopback
// names and address literals (which no DNS answer can stand for) are served.
export function allowHosts(app: FastifyInstance, publicOrigin: () => string): void {
  app.addHook('onRequest', async (request) => {
    const hostname = bare(request.hostname ?? '');
    if (hostname === '') throw UNKNOWN_HOST;
    if (isIP(hostname) !== 0 || isLoopbackHost(hostname)) return;
    if (hostname !== bare(new URL(publicOrigin()).hostname)) throw UNKNOWN_HOST;
  });
}
