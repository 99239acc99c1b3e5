/**
 * The client's macro document: who may run a macro, and running it. A chat macro's command goes
 * through the chat log as if typed; a script macro's command is code that runs in this page with
 * the rights of the user who runs it, which is what a script macro is for.
 */
import { BaseMacro } from "@common/documents/macro";
import { DOCUMENT_OWNERSHIP_LEVELS, MACRO_TYPES } from "@common/constants";
import { getType } from "@common/utils/helpers";
import { AsyncFunction } from "@common/utils/async-function";
import { Hooks } from "@client/core/hooks";
import { getDocumentClass } from "@client/core/utils";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { User } from "./user";
import { currentUser, pageNotifications, requireBoard, requireGame, requireUI } from "../../core/page";

/** A chat speaker record; a plain record, as the chat log takes it. */
export type MacroSpeaker = {
  scene?: string | null;
  actor?: string | null;
  token?: string | null;
  alias?: string;
};

/** The fixed members of a macro's execution scope; any other key is a named argument of a script. */
export interface MacroScope {
  speaker?: MacroSpeaker;
  actor?: unknown;
  token?: { actor?: unknown } | null;
  event?: unknown;
  [name: string]: unknown;
}

/** A plain parameter name as the language writes one, in any script. */
const IDENTIFIER = /^[\p{ID_Start}$_][\p{ID_Continue}$\u200C\u200D]*$/u;
/** The parameters that every script receives first; a named argument of the same name comes later and wins. */
const FIXED_ARGUMENTS = ["speaker", "actor", "token", "character", "scope"] as const;

/**
 * Refuse a scope key that is not a plain name before anything is compiled: a key such as
 * "{[f()]:a}" or "...a" would compile as a parameter pattern and run the caller's text as code.
 * A reserved word is a plain name and is left to the compilation to refuse.
 */
function checkParameterNames(names: string[]): void {
  if (names.some(name => Number.isNumeric(name))) {
    throw new Error("Illegal numeric Macro parameter passed to execution scope.");
  }
  for (const name of names) {
    if (!IDENTIFIER.test(name)) {
      throw new SyntaxError(`Invalid Macro parameter name "${name}" passed to execution scope.`);
    }
  }
}

/** A record written as a literal or made without a class; an instance of a class is no record of named values. */
function isPlainRecord(value: unknown): value is MacroScope {
  if (getType(value) !== "Object") return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === null || prototype === Object.prototype;
}

export class Macro extends ClientDocumentMixin(BaseMacro) {
  /** Whether the connected user wrote the macro. */
  get isAuthor(): boolean {
    // The field holds the author's user once resolved, else the stored id
    const author = this.author as User | string | null;
    const id = typeof author === "string" ? author : author?.id;
    return !!id && id === currentUser()?.id;
  }

  /** Whether the connected user may run the macro. */
  get canExecute(): boolean {
    const user = currentUser();
    return !!user && this.canUserExecute(user);
  }

  get thumbnail(): string | null {
    return this.img;
  }

  /** At least limited ownership (the author always has it); a script also needs "MACRO_SCRIPT". */
  canUserExecute(user: User): boolean {
    if (!this.testUserPermission(user, DOCUMENT_OWNERSHIP_LEVELS.LIMITED)) return false;
    return this.type !== MACRO_TYPES.SCRIPT || user.can("MACRO_SCRIPT");
  }

  /**
   * Run the macro for the connected user. A chat macro resolves to the message the chat log
   * made, a script to what it returned; a script that fails resolves to nothing.
   */
  async execute(scope: MacroScope = {}): Promise<unknown> {
    if (!this.canExecute) {
      // A page without the notification area (the stream page) runs nothing and throws nothing
      pageNotifications()?.warn(`You do not have permission to execute Macro "${this.name}".`);
      return undefined;
    }
    // A chat macro asks nothing of its scope but a speaker: any other value runs under the default one
    if (this.type === MACRO_TYPES.CHAT) return this._executeChat((scope as MacroScope | null)?.speaker);
    if (!isPlainRecord(scope)) {
      throw new Error("Invalid scope parameter passed to Macro#execute which must be an object");
    }
    return this._executeScript(scope);
  }

  /** Hand the command to the chat log as typed text, under the given speaker or the user's default one. */
  async _executeChat(speaker?: MacroSpeaker): Promise<unknown> {
    try {
      return await requireUI().chat!.processMessage(this.command, { speaker });
    } catch (err) {
      Hooks.onError("Macro#_executeChat", err, {
        msg: "There was an error in your chat message syntax.",
        log: "error",
        notify: "error",
        command: this.command
      });
      return undefined;
    }
  }

  /** Run the command as the body of an asynchronous function of the scope's values. */
  async _executeScript({ speaker, actor, token, ...rest }: MacroScope): Promise<unknown> {
    const names = Object.keys(rest);
    checkParameterNames(names);

    const ChatMessage = getDocumentClass("ChatMessage");
    speaker ??= ChatMessage?.getSpeaker?.({ actor, token }) ?? {};
    const character = currentUser()?.character ?? null;
    const view = requireBoard();
    if (!token && view.ready && speaker.token) token = view.tokens?.get(speaker.token) ?? null;
    token ??= null;
    const actors = requireGame().actors;
    actor ??= token?.actor ?? (speaker.actor ? actors?.get(speaker.actor) : undefined) ?? null;

    // The line break ends a line comment at the end of the command
    const fn = new AsyncFunction(...FIXED_ARGUMENTS, ...names, `{${this.command}\n}`);
    try {
      return await fn.call(this, speaker, actor, token, character, rest, ...names.map(name => rest[name]));
    } catch (err) {
      pageNotifications()?.error("MACRO.Error", { localize: true });
      console.error(err);
      return undefined;
    }
  }

  /** A click on the macro's content link runs it with the click as its event. */
  override _onClickDocumentLink(event?: Event): unknown {
    return this.execute({ event });
  }
}

export default Macro;
