import { serverState } from "../core/state";
/** The serialised form of a `ServerError` in socket replies. */
export interface ServerErrorRecord {
  class: string;
  message: string;
  stack?: string;
}

/**
 * The error that the server puts into socket replies. A stack text given at construction replaces
 * the error's own, so an error caught elsewhere keeps where it arose. Its stack reaches clients
 * only when the server runs in developer mode, since a stack spells out the server's folders (its
 * install and data paths, the host account's name) to any player whose request failed; whoever
 * reports the failure logs it in full.
 */
export class ServerError extends Error {
  override name = "ServerError";

  constructor(message: string, stack?: string) {
    super(message);
    if (stack !== undefined) this.stack = stack;
  }

  toJSON(): ServerErrorRecord {
    const record: ServerErrorRecord = { class: this.constructor.name, message: this.message };
    if (serverState.options?.debug === true) record.stack = this.stack;
    return record;
  }
}
