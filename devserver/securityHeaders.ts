import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';

import { buildMapRuntime, WORKER_LOG_SCRIPT } from '../src/map/mapPage';

const scriptHash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

// The web app's own files, and what its map frame needs: the frame's two inline scripts by
// their hashes, MapLibre from this server, its workers from blob: addresses, tiles from here or
// over HTTPS, and the app's own blob: and data: pictures (proof photos, the signature pad). Styles are written inline by
// react-native-web. No page may frame the app.
function contentPolicy(): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHash(WORKER_LOG_SCRIPT)} ${scriptHash(buildMapRuntime())}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' https: blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isPage(reply: FastifyReply): boolean {
  return /^text\/html/i.test(String(reply.getHeader('content-type') ?? ''));
}

// Every answer: no type guessing, no address handed on to other sites; pages also get the policy.
export function addSecurityHeaders(app: FastifyInstance): void {
  const policy = contentPolicy();
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (isPage(reply)) reply.header('content-security-policy', policy);
  });
}
