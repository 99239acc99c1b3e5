/** The serialised form of a `ServerError` in socket replies. */
export interface ServerErrorRecord {
  class: string;
  message: string;
  stack?: string;
}

/**
 * The error that the server puts into socket replies, with its message and its stack. A stack text
 * given at construction replaces the error's own, so an error caught elsewhere keeps where it arose.
 */
export class ServerError extends Error {
  override name = "ServerError";

  constructor(message: string, stack?: string) {
    super(message);
    if (stack !== undefined) this.stack = stack;
  }

  toJSON(): ServerErrorRecord {
    return { class: this.constructor.name, message: this.message, stack: this.stack };
  }
}
