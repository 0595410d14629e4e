/** Field name → messages for the user, the `errors` member of an error body. */
export type FieldErrors = Record<string, string[]>;

/** An answer other than success, with a message for the user in Spanish. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }

  /** The body the app reads: `message`, and `errors` when there are field errors. */
  body(): { message: string; errors?: FieldErrors } {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

export const UNAUTHORIZED_MESSAGE = 'Sesión inválida o vencida.';

export const unauthorized = () => new ApiError(401, UNAUTHORIZED_MESSAGE);
