/** Field name → messages for the user, the `errors` member of an error body. */
export type FieldErrors = Record<string, string[]>;

export interface ApiErrorDetails {
  readonly errors?: FieldErrors;
  /** A stable name of the kind of failure, for clients that act on it rather than show it. */
  readonly code?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The body of an error answer. */
export interface ApiErrorBody {
  message: string;
  code?: string;
  errors?: FieldErrors;
}

/** An answer other than success, with a message for the user in Spanish. */
export class ApiError extends Error {
  readonly errors?: FieldErrors;
  readonly code?: string;
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    readonly statusCode: number,
    message: string,
    details: ApiErrorDetails = {},
  ) {
    super(message);
    this.errors = details.errors;
    this.code = details.code;
    this.headers = details.headers ?? {};
  }

  /** The body the app reads: `message`, then `code` and `errors` when there are. */
  body(): ApiErrorBody {
    return {
      message: this.message,
      ...(this.code === undefined ? {} : { code: this.code }),
      ...(this.errors === undefined ? {} : { errors: this.errors }),
    };
  }
}

export const UNAUTHORIZED_MESSAGE = 'Sesión inválida o vencida.';

export const unauthorized = () => new ApiError(401, UNAUTHORIZED_MESSAGE);
