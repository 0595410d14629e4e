export const OFFLINE_MESSAGE = 'Sin conexión a internet. Revisa tu conexión e intenta de nuevo.';
export const UNSUPPORTED_METHOD_MESSAGE = 'Método HTTP no soportado.';
export const MISSING_SESSION_TOKEN_MESSAGE = 'El servidor no devolvió una sesión válida.';
export const UNAUTHORIZED_MESSAGE = 'Sesión inválida o vencida.';

export function requestFailedMessage(status: number): string {
  return `No se pudo completar la solicitud (${status}).`;
}

/** A failed server call; `message` is for the user, `statusCode` 0 when no response was usable. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly isOffline: boolean;

  constructor(message: string, statusCode = 0, isOffline = false) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.isOffline = isOffline;
  }

  /** No response at all: no network, refused or cut connection, time-out. */
  static offline(): ApiException {
    return new ApiException(OFFLINE_MESSAGE, 0, true);
  }

  /**
   * HTTP 503: the server answers but cannot take the request for now (its queue full, its
   * database away). A sync run stops as if offline and tries again later.
   */
  static unavailable(message: string): ApiException {
    return new ApiException(message, 503, true);
  }
}

/** HTTP 401: the server no longer accepts the session. */
export class UnauthorizedException extends ApiException {
  constructor(message: string = UNAUTHORIZED_MESSAGE) {
    super(message, 401, false);
    this.name = 'UnauthorizedException';
  }
}

/** A successful response whose content cannot be read; deliberately not an ApiException. */
export class ApiResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiResponseFormatError';
  }
}
