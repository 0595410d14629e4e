import type { FastifyInstance } from 'fastify';

import { ApiError } from './api-error';

/** Deeper than any body the app sends (a sync item's payload is four levels down). */
export const MAX_JSON_DEPTH = 32;
export const TOO_DEEP_MESSAGE = 'La solicitud tiene demasiados niveles anidados.';
export const NUL_MESSAGE = 'La solicitud contiene un carácter nulo, que no se admite en ningún texto.';

const OPENERS = new Set(['[', '{']);
const CLOSERS = new Set([']', '}']);

/**
 * What makes a JSON text unacceptable before it is parsed, found in one pass without recursion:
 * nesting deeper than MAX_JSON_DEPTH (walks of the parsed value would overflow the stack), or a
 * string with the NUL character (PostgreSQL takes no NUL in text). Raw control characters are the
 * parser's to refuse.
 */
export function jsonTextProblem(text: string): string | null {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (inString) {
      if (char === '\\') {
        if (text[i + 1] === 'u' && text.startsWith('0000', i + 2)) return NUL_MESSAGE;
        i += 1;
      } else if (char === '"') {
        inString = false;
      }
    } else if (char === '"') {
      inString = true;
    } else if (OPENERS.has(char)) {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) return TOO_DEEP_MESSAGE;
    } else if (CLOSERS.has(char)) {
      depth -= 1;
    }
  }
  return null;
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some((entry) => typeof entry === 'string' && entry.includes('\0'));
  return false;
}

/**
 * JSON bodies checked by `jsonTextProblem` before Fastify's own parser takes them, and the address's
 * query and path parameters checked for NUL: such input is refused with 400 before any code walks
 * it or any statement carries it.
 */
export function installRequestTextChecks(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const problem = jsonTextProblem(text);
    if (problem !== null) {
      done(new ApiError(400, problem), undefined);
      return;
    }
    parse(request, text, done);
  });
  app.addHook('preValidation', async (request) => {
    for (const part of [request.query, request.params]) {
      if (part !== null && typeof part === 'object' && Object.values(part).some(holdsNul))
        throw new ApiError(400, NUL_MESSAGE);
    }
  });
}
