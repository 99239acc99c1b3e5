// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { untypedHooks } from "../../support/untyped-hooks";
import { Hooks } from "@client/core/hooks";
import { Macro } from "@client/data/documents/macro";
import { User } from "@client/data/documents/user";
import { installDocumentHost } from "../../support/document-host";
import { installedPage } from "../../../support/page";

/**
 * Builds macros and users straight from data and checks who may run a macro, how a chat macro
 * hands over its command, and how a script macro gets its named values and reports failures.
 * Before each test the host is installed again with an ordinary player as the current user, and
 * the notifications and chat log are replaced by recorders. script() replaces that user with one
 * who may write scripts. Outcomes are read from what execute resolves or rejects with and from the
 * recorded notices.
 */
const AUTHOR = "author0000000001";
const PLAYER = "player0000000001";

/**
 * Looked up on each call, because the host is installed again before every test and a stored game
 * could be stale.
 */
const host = () => installedPage().game;

function player(data: AnyObject = {}): User {
  return new User({ _id: PLAYER, name: "Bran", role: USER_ROLES.PLAYER, ...data });
}

function macro(data: AnyObject = {}): Macro {
  // The default author is someone other than the current player. A macro built without author or
  // ownership is therefore one that the player may not run.
  return new Macro({ _id: "macro00000000001", name: "Greet", type: "chat", author: AUTHOR, ...data });
}

let notices: { warn: string[]; error: string[] };
let processMessage: ReturnType<typeof vi.fn>;

beforeEach(() => {
  installDocumentHost();
  // An ordinary player is not in this list, so running a script takes either a higher role or an
  // explicit grant.
  host().permissions = { MACRO_SCRIPT: [USER_ROLES.TRUSTED, USER_ROLES.ASSISTANT, USER_ROLES.GAMEMASTER] };
  host().user = player();
  notices = { warn: [], error: [] };
  // Echoes the text in a new object, so a test can tell that execute resolves to the chat log's
  // own result. It is made anew for each test, which keeps a rejection set in one from reaching
  // the next.
  processMessage = vi.fn(async (text: string) => ({ content: text }));
  globalThis.ui = {
    notifications: {
      warn: (message: string) => notices.warn.push(message),
      error: (message: string) => notices.error.push(message)
    },
    chat: { processMessage }
  } as never;
  // The page's board, with no scene drawn
  globalThis.canvas = { ready: false } as never;
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("who may run a macro", () => {
  // Level 1 ownership or being the author is enough for a chat macro. A script needs that and the
  // script permission, where an explicit true or false on the user wins over the role: true lets a
  // plain player through, and false stops a trusted one who has level 3.
  it.each<[string, AnyObject, AnyObject, boolean]>([
    ["a chat macro with limited ownership", { ownership: { [PLAYER]: 1 } }, {}, true],
    ["a chat macro without ownership", {}, {}, false],
    ["a chat macro of its own without ownership", { author: PLAYER }, {}, true],
    [
      "a script granted explicitly beside its role",
      { type: "script", ownership: { [PLAYER]: 1 } },
      { MACRO_SCRIPT: true },
      true
    ],
    ["a script without the permission of its role", { type: "script", ownership: { [PLAYER]: 3 } }, {}, false],
    [
      "a script denied explicitly to a trusted player",
      { type: "script", ownership: { [PLAYER]: 3 } },
      { MACRO_SCRIPT: false, role: USER_ROLES.TRUSTED },
      false
    ],
    ["a script of a trusted player's role", { type: "script", author: PLAYER }, { role: USER_ROLES.TRUSTED }, true]
  ])("a player runs %s: %s", (_label, data, grant, allowed) => {
    // Separates the role from the explicit permissions. Rows that name no role pass it as
    // undefined, which replaces the helper's default and leaves the value to User.
    const { role, ...permissions } = grant;
    expect(macro(data).canUserExecute(player({ role, permissions }))).toBe(allowed);
  });

  it("warns and runs nothing without permission", async () => {
    // The refusal resolves to undefined instead of rejecting, so callers need no error handling
    // for it.
    await expect(macro().execute()).resolves.toBeUndefined();
    expect(notices.warn).toEqual(['You do not have permission to execute Macro "Greet".']);
    expect(processMessage).not.toHaveBeenCalled();
  });
});

describe("chat macros", () => {
  const speaker = { scene: null, actor: "actor00000000001", token: null, alias: "Hero" };

  it("hands its command to the chat log with the speaker, and resolves to the message", async () => {
    const result = await macro({ author: PLAYER, command: "/roll 1d20" }).execute({ speaker });
    expect(processMessage).toHaveBeenCalledWith("/roll 1d20", { speaker });
    expect(result).toEqual({ content: "/roll 1d20" });
  });

  // A chat macro does not reject an unusable scope as a script macro does; it goes on as if no
  // speaker had been given.
  it.each([
    ["a list", [1, 2]],
    ["null", null]
  ])("runs with the default speaker when given %s as scope", async (_label, scope) => {
    await macro({ author: PLAYER, command: "Hello" }).execute(scope as never);
    expect(processMessage).toHaveBeenCalledWith("Hello", { speaker: undefined });
  });

  it("reports a failure of the chat log's processing and resolves to nothing", async () => {
    const failure = new Error("Unknown command");
    processMessage.mockRejectedValue(failure);
    const seen: unknown[][] = [];
    // Collects the full argument list of each error hook call, so both the number of reports and
    // their contents can be checked.
    const id = untypedHooks(Hooks).on("error", (...args: unknown[]) => seen.push(args));
    const result = await macro({ author: PLAYER, command: "/nonsense" }).execute();
    // Takes the listener off again so that it does not outlive this test.
    untypedHooks(Hooks).off("error", id);
    expect(result).toBeUndefined();
    expect(notices.error).toEqual(["There was an error in your chat message syntax."]);
    expect(seen).toHaveLength(1);
    const [location, error, data] = seen[0] as [string, Error, AnyObject];
    // The reported message joins the notice, which already ends in a full stop, to the original
    // message with ". ", hence the two stops. The original error is kept as the cause.
    expect([location, error.message, error.cause, data]).toEqual([
      "Macro#_executeChat",
      "There was an error in your chat message syntax.. Unknown command",
      failure,
      { command: "/nonsense" }
    ]);
  });
});

describe("script macros", () => {
  /** A script macro of the player, who may write scripts. */
  function script(command: string): Macro {
    // execute checks the current user, so the grant goes on the host's user, while the macro names
    // the same player as its author.
    host().user = player({ permissions: { MACRO_SCRIPT: true } });
    return macro({ type: "script", author: PLAYER, command });
  }

  it("receives the speaker, the actor and token filled from it, the character, the scope and the named values", async () => {
    const hero = { id: "actor00000000001", name: "Hero" };
    const token = { id: "token00000000001", actor: hero };
    // Replaces the default canvas, whose ready flag is false, with one whose token lookup can
    // succeed.
    globalThis.canvas = {
      ready: true,
      tokens: { get: (id: string) => (id === token.id ? token : undefined) }
    } as never;
    const speaker = { scene: "scene00000000001", actor: hero.id, token: token.id, alias: "Hero" };
    const event = new Event("click");
    // Returns every name the script can see. The speaker is a name of its own and is missing from
    // scope, while event and foo appear both in scope and as names; character is null because the
    // player has none.
    const subject = script("return { self: this, speaker, actor, token, character, scope, event, foo };");
    const result = (await subject.execute({ speaker, event, foo: 1 })) as AnyObject;
    expect(result).toEqual({
      self: subject,
      speaker,
      actor: hero,
      token,
      character: null,
      scope: { event, foo: 1 },
      event,
      foo: 1
    });
    // Checks identity: this object is reachable only through the token, so the actor was taken
    // from there and not copied.
    expect(result.actor).toBe(hero);
  });

  // The line comment would swallow whatever followed on its line, so the command must be followed
  // by a line break in the compiled function. The last row needs that function to be async.
  it.each([
    ["a returned value", "return 6 * 7;", 42],
    ["a trailing line comment", "return 1; // done", 1],
    ["an awaited value", "return await Promise.resolve('later');", "later"]
  ])("resolves to %s", async (_label, command, expected) => {
    await expect(script(command).execute()).resolves.toBe(expected);
  });

  it.each([
    ["throws", "throw new Error('broken');"],
    ["awaits a failure", "await Promise.reject(new Error('broken'));"]
  ])("shows MACRO.Error and resolves to nothing when the script %s", async (_label, command) => {
    // A throw at once and a failure after an await both end the same way, as a notice and an
    // undefined result, so the caller sees no rejection.
    await expect(script(command).execute()).resolves.toBeUndefined();
    expect(notices.error).toEqual(["MACRO.Error"]);
  });

  // Keys of the scope become parameter names of the compiled function, so text that is not a plain
  // name could turn into code. Four kinds are refused: values that are not plain records, numeric
  // keys, keys that are not identifiers, and reserved words, which fail at compilation.
  it.each<[string, unknown, Error]>([
    ["a list", [1], new Error("Invalid scope parameter passed to Macro#execute which must be an object")],
    ["null", null, new Error("Invalid scope parameter passed to Macro#execute which must be an object")],
    [
      "an instance of a class",
      new (class Options {
        /**
         * The key itself would be a valid name, so it is the class alone that gets this scope
         * refused.
         */
        foo = 1;
      })(),
      new Error("Invalid scope parameter passed to Macro#execute which must be an object")
    ],
    [
      "an event",
      new Event("click"),
      new Error("Invalid scope parameter passed to Macro#execute which must be an object")
    ],
    ["a numeric key", { 2: 5 }, new Error("Illegal numeric Macro parameter passed to execution scope.")],
    [
      "a key with a hyphen",
      { "my-key": 1 },
      new SyntaxError('Invalid Macro parameter name "my-key" passed to execution scope.')
    ],
    [
      "a key that would close the parameter list",
      { "a){globalThis.ran=1}//": 1 },
      new SyntaxError('Invalid Macro parameter name "a){globalThis.ran=1}//" passed to execution scope.')
    ],
    [
      "a key that would compile as a pattern running code",
      { "{[globalThis.ran=1]:a}": 1 },
      new SyntaxError('Invalid Macro parameter name "{[globalThis.ran=1]:a}" passed to execution scope.')
    ],
    ["a reserved word, refused by the compilation", { delete: 1 }, new SyntaxError("Unexpected token 'delete'")]
  ])("refuses %s as scope before anything compiles or runs", async (_label, scope, error) => {
    // The script writes 2 here and two of the keys would write 1, so finding it undefined at the
    // end proves that neither ran.
    delete (globalThis as AnyObject).ran;
    const subject = script("globalThis.ran = 2;");
    // Turns the rejection into a value; if execute resolved instead, its result would fail the
    // comparison below.
    const failure = await subject.execute(scope as never).catch((err: unknown) => err);
    expect(failure).toEqual(error);
    expect(failure).toBeInstanceOf(error.constructor);
    expect((globalThis as AnyObject).ran).toBeUndefined();
  });

  // A given value takes precedence over the built-in name, as with character, while the scope
  // record still holds it. The row with let, static and yield works only if the script compiles as
  // non-strict code, and the last row shows that a record without a prototype counts as a plain
  // one.
  it.each([
    ["scope", { scope: 1 }, "return scope;", 1],
    ["character", { character: "Bob" }, "return [character, scope];", ["Bob", { character: "Bob" }]],
    [
      "let, static and yield, words reserved only in strict code",
      { let: 1, static: 2, yield: 3 },
      "return [let, static, yield];",
      [1, 2, 3]
    ],
    ["größe, a name beyond plain letters", { größe: 3, ñ: 4 }, "return [größe, ñ];", [3, 4]],
    ["foo, in a record made without a class", Object.assign(Object.create(null), { foo: 1 }), "return foo;", 1]
  ])("gives a named argument called %s its value under that name", async (_label, scope, command, expected) => {
    await expect(script(command).execute(scope)).resolves.toEqual(expected);
  });

  it("on a page without the notification area, a refused or failing macro resolves to nothing", async () => {
    // Leaves out notifications altogether. The first macro below is refused for lack of rights and
    // the second throws, so both ways of reporting must cope with the gap.
    globalThis.ui = { chat: { processMessage } } as never;
    await expect(macro({ type: "script", command: "return 1;" }).execute()).resolves.toBeUndefined();
    await expect(script("throw new Error('broken');").execute()).resolves.toBeUndefined();
  });

  it("runs from a click on its content link with the click as its event", async () => {
    const subject = script("return event;");
    const click = new MouseEvent("click");
    // The same event object must come back, which shows that the click was passed on in the scope
    // under the name event.
    await expect(subject._onClickDocumentLink(click)).resolves.toBe(click);
  });
});
