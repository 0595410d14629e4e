import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'orvenna_admin';
/** The login form's own token, before there is a session to hold one. */
export const LOGIN_COOKIE = 'orvenna_admin_login';

/** The cookies of a request, by name; a malformed pair is skipped. */
export function readCookies(request: FastifyRequest): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 1) continue;
    const name = part.slice(0, at).trim();
    const value = part.slice(at + 1).trim();
    if (/^[A-Za-z0-9_-]{1,100}$/.test(value) && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Plain http on the machine's own loopback is the only place a cookie may go without Secure. */
function onLoopbackHttp(request: FastifyRequest): boolean {
  return request.protocol === 'http' && LOOPBACK_HOSTS.has(request.hostname);
}

/** Sets (or, with null, clears) a console cookie: HttpOnly, SameSite=Strict, Secure but on loopback. */
export function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string | null,
  maxAgeSeconds?: number,
): void {
  const parts = [`${name}=${value ?? ''}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict'];
  if (!onLoopbackHttp(request)) parts.push('Secure');
  if (value === null) parts.push('Max-Age=0');
  else if (maxAgeSeconds !== undefined) parts.push(`Max-Age=${maxAgeSeconds}`);
  const previous = reply.getHeader('Set-Cookie');
  const list = Array.isArray(previous) ? previous : typeof previous === 'string' ? [previous] : [];
  reply.header('Set-Cookie', [...list, parts.join('; ')]);
}

export const newFormToken = () => randomBytes(32).toString('base64url');

/** Whether the form's token is the expected one, compared in constant time. */
export function sameToken(expected: string | null | undefined, sent: unknown): boolean {
  if (!expected || typeof sent !== 'string') return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(sent, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
