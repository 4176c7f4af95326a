/** A failure whose message is fit to show to the user, answered with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const SERVER_BUSY = 'The server is busy. Please try again in a moment.';

/** 503 for work refused because its queue is full. */
export function busy(): HttpError {
  return new HttpError(503, SERVER_BUSY, { 'Retry-After': '1' });
}

/** How many fields a 422 answer lists; a body with 10,000 bad records must not echo them all. */
export const MAX_LISTED_ERRORS = 20;

/** Sentences per field, in the order found, for a 422 answer. */
export class FieldErrors {
  readonly #errors = new Map<string, string[]>();
  #count = 0;

  add(field: string, sentence: string): void {
    this.#count += 1;
    const list = this.#errors.get(field);
    if (list) list.push(sentence);
    else if (this.#errors.size < MAX_LISTED_ERRORS) this.#errors.set(field, [sentence]);
  }

  get isEmpty(): boolean {
    return this.#count === 0;
  }

  /** Throws a ValidationError when anything was added. */
  throwIfAny(): void {
    if (!this.isEmpty) throw new ValidationError(this.#errors, this.#count);
  }
}

export class ValidationError extends HttpError {
  readonly errors: Record<string, string[]>;

  constructor(errors: Map<string, string[]>, count: number) {
    const first = errors.values().next().value?.[0] ?? 'The data sent is not valid.';
    const more = count - 1;
    super(422, more > 0 ? `${first} (and ${more} more error${more === 1 ? '' : 's'})` : first);
    this.name = 'ValidationError';
    this.errors = Object.fromEntries(errors);
  }
}
