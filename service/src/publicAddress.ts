import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

const HOST_SYNTAX = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i;

function lastEntry(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header.at(-1) : header;
  return value?.split(',').at(-1)?.trim() || undefined;
}

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return true;
  return hostname === '::1' || (isIP(hostname) === 4 && hostname.startsWith('127.'));
}

function isOwnInterface(hostname: string): boolean {
  return Object.values(networkInterfaces()).some((addresses) =>
    (addresses ?? []).some((entry) => entry.address.toLowerCase() === hostname),
  );
}

/** The host name and port that a Host header names, or null when it is no plain host. */
function parseHost(host: string, protocol: string): { hostname: string; port: number } | null {
  const match = HOST_SYNTAX.exec(host);
  if (!match) return null;
  const port = match[1] === undefined ? (protocol === 'https' ? 443 : 80) : Number(match[1]);
  const hostname = host.slice(0, host.length - (match[1] === undefined ? 0 : match[1].length + 1)).toLowerCase();
  return { hostname: hostname.replace(/^\[(.*)\]$/, '$1'), port };
}

/**
 * The scheme, host and base path under which the client reaches this service, or null when it cannot be told
 * safely. PUBLIC_BASE_URL when set; otherwise the host forwarded by a proxy that TRUST_PROXY names; otherwise the
 * Host header, but only when it names this machine (a loopback name or address, or an address of one of its
 * interfaces) with the port the request came in on. Any other Host could be anybody's, so it is never used.
 */
export function publicBase(settings: Settings, request: FastifyRequest): string | null {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  const hostHeader = request.headers.host ?? '';
  const forwardedHost = lastEntry(request.headers['x-forwarded-host']);
  // Fastify reads the forwarded host only from a trusted proxy; the forwarded-for chain tells when it is one.
  const fromTrustedProxy =
    settings.trustProxy !== false &&
    forwardedHost !== undefined &&
    request.host === forwardedHost &&
    (forwardedHost !== hostHeader || request.ips !== undefined && request.ips.length > 1);
  if (fromTrustedProxy) return parseHost(forwardedHost, protocol) ? `${protocol}://${forwardedHost.toLowerCase()}` : null;

  const host = parseHost(hostHeader, protocol);
  const port = request.socket.localPort ?? settings.port;
  if (!host || host.port !== port) return null;
  return isLoopback(host.hostname) || isOwnInterface(host.hostname) ? `${protocol}://${hostHeader.toLowerCase()}` : null;
}

/**
 * What picture addresses begin with as far as the settings tell, without a request: PICTURES_PUBLIC_BASE_URL, else
 * PUBLIC_BASE_URL, else null.
 */
export function configuredPictureBase(settings: Settings): string | null {
  return settings.picturesPublicBaseUrl ?? settings.publicBaseUrl;
}

/** What picture addresses begin with: the picture host (a CDN, the bucket) when one is set, else this service. */
export function pictureBase(settings: Settings, request: FastifyRequest): string | null {
  return configuredPictureBase(settings) ?? publicBase(settings, request);
}

/** The address of a stored picture as the client may use it: absolute when the base is known, else the path. */
export function pictureAddress(settings: Settings, request: FastifyRequest, path: string): string {
  return `${pictureBase(settings, request) ?? ''}${path}`;
}

/**
 * Makes stored picture paths absolute for the replies to one request: a path with "http" in it is an address
 * already and stays as it is. The base is worked out once, not for every picture of a list.
 */
export function pictureAddresses(settings: Settings, request: FastifyRequest): (path: string) => string {
  const base = pictureBase(settings, request) ?? '';
  return (path) => (path.includes('http') ? path : `${base}${path}`);
}

/** What the start-up message says about PUBLIC_BASE_URL, or null when it is set. */
export function publicBaseNote(settings: Settings): string | null {
  if (settings.publicBaseUrl) return null;
  return (
    'PUBLIC_BASE_URL is not set: full picture addresses are given only to requests that name this machine ' +
    `(localhost or one of its addresses, port ${settings.port}) or come through a proxy that TRUST_PROXY names; ` +
    'others get the path alone. Set it to the public address when the app reaches the service by a domain name.'
  );
}
