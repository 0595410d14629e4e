import type { FastifyError, FastifyInstance } from 'fastify';

import { isDatabaseOutage } from '../database/database-outage';
import { ApiError, type FieldErrors } from './api-error';
import { isReachabilityProbe } from './probe-logging';

const INVALID_DATA = 'Los datos enviados no son válidos.';
const INTERNAL_ERROR = 'Error interno del servidor. Intenta de nuevo más tarde.';
export const DATABASE_AWAY_MESSAGE =
  'El servidor no puede usar su base de datos en este momento. Intenta de nuevo en unos segundos.';
/** Seconds a client waits before it tries again while the database is away. */
export const DATABASE_AWAY_RETRY_SECONDS = 5;

/** The answer while the database is away: not a fault of the request, nor of ours. */
export const databaseAway = () =>
  new ApiError(503, DATABASE_AWAY_MESSAGE, {
    code: 'database_unavailable',
    headers: { 'Retry-After': String(DATABASE_AWAY_RETRY_SECONDS) },
  });

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A schema failure as a field error in Spanish: field from the path (or the missing member). */
function fieldError(issue: SchemaIssue): [string, string] {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing = typeof issue.params.missingProperty === 'string' ? issue.params.missingProperty : null;
  const field = missing ? (path ? `${path}.${missing}` : missing) : path || 'solicitud';
  switch (issue.keyword) {
    case 'required':
      return [field, `El campo ${field} es obligatorio.`];
    case 'type':
      return [field, `El campo ${field} no tiene el tipo esperado.`];
    case 'maxLength':
      return [field, `El campo ${field} es demasiado largo.`];
    case 'minLength':
      return [field, `El campo ${field} no puede estar vacío.`];
    case 'maxItems':
      return [field, `El campo ${field} admite como máximo ${String(issue.params.limit)} elementos.`];
    default:
      return [field, `El campo ${field} no es válido.`];
  }
}

function schemaErrors(issues: readonly SchemaIssue[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const [field, message] = fieldError(issue);
    (errors[field] ??= []).push(message);
  }
  return errors;
}

/** Failures of Fastify itself (body, content type) as messages for the user. */
function frameworkError(error: FastifyError): ApiError {
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'La solicitud es demasiado grande.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'El contenido de la solicitud debe ser JSON.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError(400, 'El cuerpo de la solicitud no es JSON válido.');
    default:
      break;
  }
  if (status >= 400 && status < 500) {
    // The JSON parser's own errors (a "__proto__" key, bad syntax) carry no code of the list above.
    return new ApiError(status, status === 400 ? 'La solicitud no es válida.' : INVALID_DATA);
  }
  return new ApiError(500, INTERNAL_ERROR);
}

/** Every error answer in the shape the app reads: `message`, and `errors` for field errors. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    let answer: ApiError;
    if (error instanceof ApiError) {
      answer = error;
    } else if (isDatabaseOutage(error)) {
      answer = databaseAway();
    } else if (error.validation) {
      const errors = schemaErrors(error.validation as SchemaIssue[]);
      answer = new ApiError(400, Object.values(errors)[0]?.[0] ?? INVALID_DATA, { errors });
    } else {
      answer = frameworkError(error);
    }
    // A fault gets its stack; an answer the server chose (a 503 of /ready among them) only a line.
    if (answer.statusCode >= 500 && !(error instanceof ApiError) && answer.code !== 'database_unavailable')
      request.log.error({ err: error }, 'request failed');
    else {
      const level = isReachabilityProbe(request) ? 'debug' : answer.statusCode >= 500 ? 'warn' : 'info';
      request.log[level](
        {
          status: answer.statusCode,
          code: 'code' in error ? error.code : undefined,
          ...(answer.code === 'database_unavailable' ? { reason: error.message } : {}),
        },
        'request refused',
      );
    }
    void reply.code(answer.statusCode).headers(answer.headers).send(answer.body());
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ message: 'Recurso no encontrado.' });
  });
}
