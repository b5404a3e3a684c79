import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CSRF_HEADER, mayUse, type ConsoleArea } from '@kvo/contract/console';
import type { StaffRepository, StaffSession } from '../db/staff.js';

export const SESSION_COOKIE = 'kvo_console';
export const COOKIE_PATH = '/console';

export const SESSION_TEXTS = {
  none: 'Please sign in to the console.',
  ended: 'Your console session has ended. Please sign in again.',
  crossSite: 'This change did not come from the console page. Reload the console and try again.',
  notYours: 'Your role does not allow this. Ask a console admin.',
  wrongPassword: 'The e-mail address or the password is not right.',
} as const;

/** A refusal of the console, in its words; the error handler sends it as `STATUS`. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The cookie of a new session: never readable by scripts, never sent by another site, only over https there. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  void reply.setCookie(SESSION_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.clearCookie(SESSION_COOKIE, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

export function sessionToken(request: FastifyRequest): string {
  return request.cookies[SESSION_COOKIE] ?? '';
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A change must come from the console's own page: the browser's Origin, when it names one, is this server,
 * and the request carries the session's own token in a header, which no other site can read or set without
 * this server's leave (cross-origin requests with it are never allowed).
 */
export function refuseCrossSite(request: FastifyRequest, session: StaffSession | undefined): void {
  if (!CHANGES.has(request.method)) return;
  if (!sameOrigin(request)) throw new ConsoleRefusal(403, SESSION_TEXTS.crossSite);
  if (session === undefined) return;
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== 'string' || !equalTexts(sent, session.csrfToken)) {
    throw new ConsoleRefusal(403, SESSION_TEXTS.crossSite);
  }
}

function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return request.headers['sec-fetch-site'] !== 'cross-site';
  try {
    // Both read as addresses, so that a default port written out compares equal to one left out.
    return new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host;
  } catch {
    return false;
  }
}

function equalTexts(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

declare module 'fastify' {
  interface FastifyRequest {
    staffSession?: StaffSession;
  }
}

/**
 * The pre-handler of a console route for `area`: a live session of a member whose role may use it, and a change
 * from the console's page. An ended session clears its cookie.
 */
export function requireStaff(staff: StaffRepository, area: ConsoleArea) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = sessionToken(request);
    const session = token === '' ? undefined : await staff.session(token);
    if (session === undefined) {
      if (token !== '') clearSessionCookie(request, reply);
      throw new ConsoleRefusal(401, token === '' ? SESSION_TEXTS.none : SESSION_TEXTS.ended);
    }
    refuseCrossSite(request, session);
    if (!mayUse(session.member.role, area)) throw new ConsoleRefusal(403, SESSION_TEXTS.notYours);
    request.staffSession = session;
  };
}

/** The session a guarded route runs in. */
export function sessionOf(request: FastifyRequest): StaffSession {
  const session = request.staffSession;
  if (session === undefined) throw new Error('A console route ran without its session check');
  return session;
}
