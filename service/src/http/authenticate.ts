import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { tokenHash } from '../signin/passwords.js';
import { INVALID_BODY, NOT_PERMITTED, refuse, SIGN_IN_REQUIRED } from './reply.js';
import { andThen, readTogether, type Soon } from '../fast/prepared.js';
import { findSession, type SignedIn } from '../signin/sessions.js';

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

/** The stored hash of the request's `token` header, or undefined when the request carries no token. */
export function tokenHashOf(request: FastifyRequest): string | undefined {
  const token = request.headers.token;
  return typeof token === 'string' && token !== '' ? tokenHash(token) : undefined;
}

/** The merchant behind the request's `token` header, if it names a live session. */
export function sessionOf(deps: Deps, request: FastifyRequest): Soon<SignedIn | undefined> {
  const hash = tokenHashOf(request);
  if (hash === undefined) return undefined;
  return findSession(deps.db, hash, seconds(deps.clock));
}

type Handler = (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * The route's handler behind the one sign-in check, chosen once per route from its marks: every route that is not
 * marked public needs a live token, and a staff member's token reaches only the routes whose contract entry lets
 * staff call it (a route without that mark refuses staff). A public route that staff may call never needs to know
 * who sent it, and reads no session.
 *
 * The check runs as the route's work begins, so that on SQLite the session read and the reads that the work makes
 * at once fall in one read section (`readTogether`). The route's body is checked against its schema only after the
 * sign-in (`attachValidation`): a request without a live session hears "请先登录", whatever it sent.
 */
export function behindSignIn(deps: Deps, { public: open, staff }: FastifyContextConfig, handler: Handler): Handler {
  const enter = (instance: FastifyInstance, merchant: SignedIn | undefined, request: FastifyRequest, reply: FastifyReply) => {
    if (merchant?.staffId != null && !staff) return refuse(NOT_PERMITTED);
    if (!open) {
      if (!merchant) return refuse(SIGN_IN_REQUIRED, 401);
      request.merchant = merchant;
    }
    if (request.validationError) return refuse(INVALID_BODY);
    return handler.call(instance, request, reply);
  };
  if (open && staff) {
    return function openHandler(request, reply) {
      return readTogether(deps.db, () => enter(this, undefined, request, reply));
    };
  }
  return function signedInHandler(request, reply) {
    return readTogether(deps.db, () => andThen(sessionOf(deps, request), (merchant) => enter(this, merchant, request, reply)));
  };
}

/** The signed-in merchant of a route behind the sign-in check. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.merchant) throw new Error(`route ${request.url} ran without a sign-in`);
  return request.merchant;
}
