export type FieldErrors = Record<string, string[]>;

export type ErrorBody = { message: string; errors?: FieldErrors };

/** An error that becomes an answer with this status and an ErrorBody. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly errors?: FieldErrors;
  /** Headers the answer carries besides the body, e.g. Retry-After. */
  readonly headers?: Record<string, string>;

  constructor(
    statusCode: number,
    message: string,
    errors?: FieldErrors,
    headers?: Record<string, string>,
  ) {
    super(message);
    this.statusCode = statusCode;
    this.errors = errors;
    this.headers = headers;
  }

  get body(): ErrorBody {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

export const notFound = (message: string) => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);

/** Collects field messages in insertion order; the app shows the first one of the first field. */
export class Validation {
  private readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** Throws a 422 whose message is the first field message. */
  throwIfAny(): void {
    const first = Object.values(this.errors)[0]?.[0];
    if (first !== undefined) throw new HttpError(422, first, this.errors);
  }
}

export function invalid(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}
