import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import os from 'node:os';

const WILDCARDS = ['0.0.0.0', '::'];

// A server on every interface is reached by phones through the machine's network address.
function networkAddress(): string | undefined {
  return Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;
}

function hostOf({ address, family }: AddressInfo): string {
  if (WILDCARDS.includes(address)) return networkAddress() ?? '127.0.0.1';
  return family === 'IPv6' ? `[${address}]` : address;
}

/**
 * The origin that the server's own links (the tile address) point at: the configured one, else
 * the address it listens on, IPv4 first. A request's Host header is the caller's to choose, so
 * no link is built from it.
 */
export function publicOriginOf(app: FastifyInstance, configured: string | undefined): string {
  if (configured) return configured;
  const [listening] = app
    .addresses()
    .filter((address): address is AddressInfo => typeof address !== 'string')
    .sort((a, b) => Number(a.family === 'IPv6') - Number(b.family === 'IPv6'));
  if (!listening) throw new Error('The server is not listening yet.');
  return `http://${hostOf(listening)}:${listening.port}`;
}

function isBareOrigin(url: URL): boolean {
  return ['http:', 'https:'].includes(url.protocol) && url.pathname === '/' && !url.search && !url.hash && !url.username;
}

/** An http or https origin as a setting names it, without a path; a trailing "/" is dropped. */
export function originSetting(name: string, text: string | undefined): string | undefined {
  if (!text) return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (url && isBareOrigin(url)) return url.origin;
  throw new Error(`${name} must be an address like http://192.168.1.20:8080, not ${text}.`);
}
