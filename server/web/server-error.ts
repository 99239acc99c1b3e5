/** The serialised form of a `ServerError` in socket replies. */
export interface ServerErrorRecord {
  class: string;
  message: string;
  stack?: string;
  /** The translation key of the text that a page shows for the error, and the values it names. */
  key?: string;
  data?: Readonly<Record<string, number | string>>;
}

/**
 * The error that the server puts into socket replies, with its message and its stack. A stack text
 * given at construction replaces the error's own, so an error caught elsewhere keeps where it arose.
 */
export class ServerError extends Error {
  override name = "ServerError";
  /** The translation key of the text that a page shows in place of the message, which stays the server's own. */
  key?: string;
  data?: Readonly<Record<string, number | string>>;

  constructor(message: string, stack?: string) {
    super(message);
    if (stack !== undefined) this.stack = stack;
  }

  toJSON(): ServerErrorRecord {
    const record: ServerErrorRecord = { class: this.constructor.name, message: this.message, stack: this.stack };
    if (this.key) Object.assign(record, { key: this.key, data: this.data ?? {} });
    return record;
  }
}
