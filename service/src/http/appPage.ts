import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The origins a build of the app talks to; null is the app's own origin. */
export interface AppOrigins {
  service: string | null;
  image: string | null;
  agreement: string | null;
}

const OWN_ORIGIN: AppOrigins = { service: null, image: null, agreement: null };
const ORIGIN = /^https?:\/\/[^/\s;,'"]+$/;

/**
 * The origins the build in appDist was made with (the build writes them beside its manifest from
 * VITE_SERVICE_BASE_URL, VITE_IMAGE_BASE_URL and VITE_AGREEMENT_BASE_URL); the app's own origin for any that
 * the file does not name.
 */
export function readAppOrigins(appDist: string): AppOrigins {
  let written: Partial<Record<keyof AppOrigins, unknown>>;
  try {
    written = JSON.parse(readFileSync(join(appDist, '.vite', 'origins.json'), 'utf8')) as typeof written;
  } catch {
    return OWN_ORIGIN;
  }
  const read = (value: unknown) => (typeof value === 'string' && ORIGIN.test(value) ? value : null);
  return { service: read(written.service), image: read(written.image), agreement: read(written.agreement) };
}

const sources = (...origins: (string | null)[]) => [...new Set(["'self'", ...origins.filter((o) => o !== null)])].join(' ');

/**
 * The content security policy of the app's page: its code only from itself (and WebAssembly compiled, for the
 * code decoder), requests to itself and the service, pictures from itself, the image store, the service's public
 * origin and the picture host (addresses of uploads), the agreement pages in a frame, workers (a service worker)
 * from itself, no plugins, and no framing of the app by any other page.
 */
export function appPagePolicy(origins: AppOrigins, publicBaseUrl: string | null, picturesBaseUrl: string | null): string {
  const publicOrigin = publicBaseUrl ? new URL(publicBaseUrl).origin : null;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src ${sources(origins.image, origins.service, publicOrigin, picturesBaseUrl)} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${sources(origins.service, publicOrigin)}`,
    "media-src 'self' blob:",
    `frame-src ${sources(origins.agreement)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** What a stored picture may do when opened by itself: nothing. */
export const PICTURE_POLICY = "default-src 'none'";
