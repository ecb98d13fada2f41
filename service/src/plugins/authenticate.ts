import type { FastifyReply, FastifyRequest } from 'fastify';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { tokenHash } from '../auth.js';
import { NOT_PERMITTED, refuse, SIGN_IN_REQUIRED } from '../reply.js';
import { findSession, type SignedIn } from '../repositories/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    merchant: SignedIn | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a sign-in. */
    public?: boolean;
    /** A staff account's token may call it. */
    staff?: boolean;
  }
}

/** The merchant behind the request's `token` header, if it names a live session. */
export async function sessionOf(deps: Deps, request: FastifyRequest): Promise<SignedIn | undefined> {
  const token = request.headers.token;
  if (typeof token !== 'string' || token === '') return undefined;
  return findSession(deps.db, tokenHash(token), seconds(deps.clock));
}

/**
 * The one sign-in check: every route that is not marked public needs a live token, and a staff member's token
 * reaches only the routes whose contract entry lets staff call it (a route without that mark refuses staff).
 */
export function requireSignIn(deps: Deps) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { public: open, staff } = request.routeOptions.config;
    // A public route that staff may call never needs to know who sent it.
    if (open && staff) return;
    const merchant = await sessionOf(deps, request);
    if (merchant?.staffId != null && !staff) return reply.send(refuse(NOT_PERMITTED));
    if (open) return;
    if (!merchant) return reply.send(refuse(SIGN_IN_REQUIRED, 401));
    request.merchant = merchant;
  };
}

/** The signed-in merchant of a route behind requireSignIn. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.merchant) throw new Error(`route ${request.url} ran without a sign-in`);
  return request.merchant;
}
