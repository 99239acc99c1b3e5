// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAT_MESSAGE_STYLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Hooks } from "@client/core/hooks";
import { ChatMessage } from "@client/data/documents/chat-message";
import type { Roll } from "@client/dice/roll";
import { forgetTemplates, templateSocket } from "../../support/chat-host";
import { feed, rolled } from "../../support/dice-host";
import { IDS, installMessageHost, type MessageHost } from "../../support/message-host";
import { internals } from "../../../support/stand-ins";

// The cleaner needs a real browser; under happy-dom it would drop what it must keep
vi.mock("@client/core/clean-html", () => ({ cleanHTML: (html: string) => html }));

/**
 * Installed anew before each test, so a changed viewer, setting or board does not reach the next
 * one.
 */
let host: MessageHost;

beforeEach(() => {
  host = installMessageHost();
});
afterEach(() => {
  // Lets each test load its templates again. The test that watches template requests would see
  // none for a template kept from an earlier test.
  forgetTemplates();
  vi.restoreAllMocks();
});

/** The JSON text of an evaluated roll of the formula with the given faces. */
async function rollRecord(formula: string, ...faces: number[]): Promise<string> {
  // A message stores its rolls as JSON text, so the roll is evaluated with the given faces first
  // and written out afterwards.
  return JSON.stringify(await rolled(formula, ...faces));
}

function message(data: AnyObject = {}): ChatMessage {
  // The given data is spread last, so it replaces the default author and content.
  return new ChatMessage({ author: IDS.alice, content: "Hello", ...data });
}

/** A message as the requesting page prepares it for creation: built from a copy of the data. */
async function preCreated(data: AnyObject, options: AnyObject = {}): Promise<ChatMessage | false> {
  // The copy keeps the pending message apart from the data handed to the step below. What the step
  // changes is then read from the message.
  const pending = new ChatMessage(structuredClone(data));
  const allowed = await pending._preCreate(data, options, host.users.get(IDS.alice));
  // Only the answer false is a veto; undefined lets the creation go on.
  return allowed === false ? false : pending;
}

describe("whisper recipients", () => {
  // The names of the two groups are matched first, in any letter case. Any other word is compared
  // with user names and then with the names of their characters, which is how "brute" finds Bob.
  // An unknown name gives an empty list.
  it.each([
    ["GM", [IDS.gm]],
    ["dm", [IDS.gm]],
    ["gM", [IDS.gm]],
    ["players", [IDS.alice, IDS.bob, IDS.named]],
    ["PLAYERS", [IDS.alice, IDS.bob, IDS.named]],
    ["aLiCe", [IDS.alice]],
    ["brute", [IDS.bob]],
    ["nobody", []]
  ])("of %j are %j", (name, ids) => {
    host.users.get(IDS.bob)!.character = host.actor("brute00000000001", "Brute");
    expect(ChatMessage.getWhisperRecipients(name).map(user => user.id)).toEqual(ids);
  });

  it("prefer a user's name to a character of that name", () => {
    // The word now fits the user Alice and Bob's character. Only the user is returned, not both.
    host.users.get(IDS.bob)!.character = host.actor("actor00000000001", "Alice");
    expect(ChatMessage.getWhisperRecipients("alice").map(user => user.id)).toEqual([IDS.alice]);
  });
});

describe("visibility", () => {
  type Kind = "public" | "public blind roll" | "whisper" | "whispered roll" | "blind whispered roll";
  // A blind flag is paired with rolls here, since the expectations below differ between a whisper
  // with rolls and one without.
  const kinds: Record<Kind, { whisper: string[]; rolls: boolean; blind: boolean }> = {
    public: { whisper: [], rolls: false, blind: false },
    "public blind roll": { whisper: [], rolls: true, blind: true },
    whisper: { whisper: [IDS.bob], rolls: false, blind: false },
    "whispered roll": { whisper: [IDS.bob], rolls: true, blind: false },
    "blind whispered roll": { whisper: [IDS.bob], rolls: true, blind: true }
  };
  // The pairs hold whether the message is shown at all and whether its content may be read. The
  // middle one is a roll that a viewer sees happen without learning its result.
  const SHOWN = [true, true];
  const HIDDEN_CONTENT = [true, false];
  const NOT_SHOWN = [false, false];

  // Alice writes to Bob; the game master is neither author nor recipient
  it.each<[Kind, string, boolean[]]>([
    ["public", IDS.alice, SHOWN],
    ["public", IDS.gm, SHOWN],
    ["public blind roll", IDS.alice, SHOWN],
    ["public blind roll", IDS.named, SHOWN],
    ["whisper", IDS.alice, SHOWN],
    ["whisper", IDS.bob, SHOWN],
    ["whisper", IDS.gm, NOT_SHOWN],
    ["whispered roll", IDS.alice, SHOWN],
    ["whispered roll", IDS.bob, SHOWN],
    ["whispered roll", IDS.gm, HIDDEN_CONTENT],
    ["blind whispered roll", IDS.alice, HIDDEN_CONTENT],
    ["blind whispered roll", IDS.bob, SHOWN],
    ["blind whispered roll", IDS.gm, HIDDEN_CONTENT]
  ])("of a %s to %s: [visible, isContentVisible] %j", async (kind, viewer, expected) => {
    const { whisper, rolls, blind } = kinds[kind];
    const chat = message({ whisper, blind, rolls: rolls ? [await rollRecord("1d6", 4)] : [] });
    // The viewer changes after the message is built, so both answers must be worked out when they
    // are read and not stored at construction.
    host.become(viewer);
    expect([chat.visible, chat.isContentVisible]).toEqual(expected);
  });
});

describe("preparation", () => {
  // A roll of a class this page does not know, say one of a system that is no longer installed
  const UNKNOWN = JSON.stringify({ class: "VanishedRoll", formula: "1d6", evaluated: true });

  it("reports a roll that cannot be rebuilt and leaves it out, keeping the others in order", async () => {
    const reports: unknown[][] = [];
    const id = Hooks.on("error", (...args: unknown[]) => void reports.push(args));
    // Silences the console and counts its calls, so the report is checked in both places.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const good = [await rollRecord("1d6", 2), await rollRecord("1d8", 5)];
    // The unknown roll stands between two good ones, so a mistake in the order or in the number
    // left out would show in the totals.
    const chat = message({ rolls: [good[0], UNKNOWN, good[1]] });
    // Removed before the first assertion, because a failing check would otherwise leave the
    // callback registered for later tests.
    Hooks.off("error", id);
    expect((chat.rolls as Roll[]).map(roll => roll.total)).toEqual([2, 5]);
    // The report names the place and carries the text of the roll, so the broken record can be
    // found. Building the message itself does not fail.
    expect(reports.map(([location, error, data]) => [location, error instanceof Error, data])).toEqual([
      ["ChatMessage#rolls", true, { rollData: UNKNOWN }]
    ]);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it("counts a whisper whose only roll cannot be rebuilt as a whisper without rolls", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const chat = message({ whisper: [IDS.bob], rolls: [UNKNOWN] });
    const seen = [IDS.alice, IDS.bob, IDS.gm].map(viewer => {
      host.become(viewer);
      return [chat.isRoll, chat.visible];
    });
    // The game master sees nothing at all. If the lost roll still counted, the message would be
    // shown to them with its content hidden.
    expect(seen).toEqual([
      [false, true],
      [false, true],
      [false, false]
    ]);
  });
});

describe("roll modes", () => {
  // The mode "roll" stands for the user's own setting, which is gmroll in this test. An unknown or
  // missing mode keeps the recipients and still clears the blind flag.
  it.each([
    ["publicroll", [IDS.bob], { whisper: [], blind: false }],
    ["gmroll", [], { whisper: [IDS.gm], blind: false }],
    ["blindroll", [], { whisper: [IDS.gm], blind: true }],
    ["selfroll", [], { whisper: [IDS.alice], blind: false }],
    ["roll", [], { whisper: [IDS.gm], blind: false }],
    ["sideways", [IDS.bob], { whisper: [IDS.bob], blind: false }],
    [undefined, [IDS.bob], { whisper: [IDS.bob], blind: false }]
  ])("%j address data whispered to %j as %j, in place", (mode, whisper, expected) => {
    host.settings.set("core.rollMode", "gmroll");
    // The data starts out blind, so each row shows whether the mode sets the flag anew or only
    // leaves it behind.
    const data = { whisper, blind: true };
    // The same object comes back, so a caller may use either the result or the data it passed in.
    expect(ChatMessage.applyRollMode(data, mode)).toBe(data);
    expect(data).toEqual(expected);
  });

  // An explicit roll mode wins over recipients already given, and those win over the user's
  // default. The default therefore applies only to a roll addressed to nobody.
  it.each([
    ["keeps a whisper given without a roll mode", [IDS.bob], {}, [IDS.bob]],
    ["applies the option over a whisper", [IDS.bob], { rollMode: "publicroll" }, []],
    ["whispers a self roll to its author", [IDS.bob], { rollMode: "selfroll" }, [IDS.alice]],
    ["applies the user's default to a public roll", [], {}, [IDS.gm]]
  ])("before creation %s", async (_label, whisper, options, expected) => {
    host.settings.set("core.rollMode", "gmroll");
    const rolls = [await rollRecord("1d6", 2)];
    const pending = await preCreated({ author: IDS.alice, whisper, blind: true, rolls }, options);
    expect((pending as ChatMessage)._source.whisper).toEqual(expected);
  });

  it("leaves the blind flag of a kept whisper", async () => {
    const rolls = [await rollRecord("1d6", 2)];
    // No roll mode is applied to this message, so its flag survives. Applying an unknown or
    // missing mode would have cleared it, as the table above shows.
    const pending = (await preCreated({ author: IDS.alice, whisper: [IDS.bob], blind: true, rolls })) as ChatMessage;
    expect(pending._source.blind).toBe(true);
  });

  it("changes a message's own data without a request", () => {
    const chat = message();
    // The spy would record a request. The change must stay in the message's own data, as it must
    // for a message that is not yet created.
    const update = vi.spyOn(chat, "update");
    chat.applyRollMode("blindroll");
    expect([chat._source.whisper, chat._source.blind, update.mock.calls.length]).toEqual([[IDS.gm], true, 0]);
  });
});

describe("before creation", () => {
  it("evaluates immediate inline rolls once, leaving deferred ones, and takes a third bracket", async () => {
    // The faces are used in the order of evaluation: 7 for the d20, 3 for the d6 and 5 for the d8.
    // If the deferred roll were evaluated too, it would take the 3 and shift the rest.
    feed(7, 3, 5);
    // In the d6 roll the first of three closing brackets ends the flavor and the other two end the
    // inline roll. Ending at the first pair would cut the formula short.
    const content = "Hit [[1d20]] then [[/r 1d20]] and [[1d6[fire]]] for [[1d8]]";
    const pending = (await preCreated({ author: IDS.alice, content })) as ChatMessage;
    const holder = document.createElement("div");
    holder.innerHTML = pending._source.content;
    const anchors = [...holder.querySelectorAll<HTMLElement>("a.inline-roll")];
    expect(anchors.map(a => [a.dataset.tooltip, a.textContent])).toEqual([
      ["1d20", "7"],
      ["1d6[fire]", "3"],
      ["1d8", "5"]
    ]);
    // The deferred roll is still in the text as it was written, for a reader to roll later.
    expect(holder.textContent).toBe("Hit 7 then [[/r 1d20]] and 3 for 5");
  });

  it("reads inline roll formulas against the speaker's actor", async () => {
    host.actor("actor00000000001", "Aria", { bonus: 4 });
    const content = "[[@bonus + 1]]";
    const pending = (await preCreated({
      author: IDS.alice,
      content,
      speaker: { actor: "actor00000000001" }
    })) as ChatMessage;
    // The actor found through the speaker has a bonus of 4, so the formula gives 4 + 1 = 5. The
    // user who sends the message plays no part in it.
    expect(pending._source.content).toContain(">5</a>");
  });

  // A missing sound and a sound given as null differ: only the missing one is filled in, so null
  // is the way to send a silent roll.
  it.each([
    ["gives a roll without a sound the dice sound", {}, "sounds/dice.wav"],
    ["keeps a sound given as null", { sound: null }, null],
    ["keeps a sound of its own", { sound: "sounds/bell.ogg" }, "sounds/bell.ogg"]
  ])("%s", async (_label, sound, expected) => {
    const rolls = [await rollRecord("1d6", 2)];
    const pending = (await preCreated({ author: IDS.alice, rolls, ...sound })) as ChatMessage;
    expect(pending._source.sound).toBe(expected);
  });

  it("gives no sound to a message without rolls", async () => {
    expect(((await preCreated({ author: IDS.alice })) as ChatMessage)._source.sound).toBeNull();
  });

  it("is vetoed by the inherited step before anything is evaluated", async () => {
    // This is the prototype of the parent class, so the step that ChatMessage calls through super
    // answers false while its own step still runs.
    vi.spyOn(Object.getPrototypeOf(ChatMessage.prototype), "_preCreate").mockResolvedValue(false);
    const data = { author: IDS.alice, content: "[[1d20]]", rolls: [await rollRecord("1d6", 2)] };
    // Each later change would leave a trace here: an inline roll to evaluate, a roll mode that
    // adds a recipient, and a roll that lacks a sound.
    const pending = new ChatMessage(structuredClone(data));
    expect(await pending._preCreate(data, { rollMode: "selfroll" }, host.users.get(IDS.alice) as never)).toBe(false);
    expect([pending._source.content, pending._source.whisper, pending._source.sound]).toEqual(["[[1d20]]", [], null]);
  });
});

describe("speaker", () => {
  // The two tokens belong to the actor but are not listed as its active ones. Tests that need them
  // set activeTokens themselves.
  function world() {
    const viewed = host.scene("viewed0000000001", true);
    const other = host.scene("other00000000001", false);
    host.board.scene = viewed;
    const aria = host.actor("aria000000000001", "Aria");
    const first = host.token(viewed, "first00000000001", "Aria One", aria);
    const second = host.token(viewed, "second0000000001", "Aria Two", aria);
    return { viewed, other, aria, first, second };
  }

  it("with nothing given is the user on the board's scene", () => {
    const { viewed } = world();
    expect(ChatMessage.getSpeaker()).toEqual({ scene: viewed.id, actor: null, token: null, alias: "Alice" });
  });

  it("with nothing given and no scene on the board names no scene", () => {
    // The shared world is not built here, so the board has no scene to name.
    expect(ChatMessage.getSpeaker()).toEqual({ scene: null, actor: null, token: null, alias: "Alice" });
  });

  it("of a canvas token and of its document is the same", () => {
    const { first, aria, viewed } = world();
    const expected = { scene: viewed.id, actor: aria.id, token: first.id, alias: "Aria One" };
    expect(ChatMessage.getSpeaker({ token: first })).toEqual(expected);
    // An object on the canvas carries its record under document. Both forms must lead to the same
    // speaker.
    expect(ChatMessage.getSpeaker({ token: { document: first } })).toEqual(expected);
  });

  it("of an actor with two tokens speaks through the controlled one under the actor's name", () => {
    const { aria, first, second, viewed } = world();
    // The controlled token comes second in the list, so taking the first one would fail.
    aria.activeTokens = [
      { document: first, controlled: false },
      { document: second, controlled: true }
    ];
    expect(ChatMessage.getSpeaker({ actor: aria })).toEqual({
      scene: viewed.id,
      actor: aria.id,
      token: second.id,
      alias: "Aria"
    });
  });

  it("of an actor without tokens names the given scene", () => {
    const { aria, other } = world();
    // The scene passed in is named, although the board shows another one.
    expect(ChatMessage.getSpeaker({ actor: aria, scene: other, alias: "" })).toEqual({
      scene: other.id,
      actor: aria.id,
      token: null,
      alias: "Aria"
    });
  });

  it("is made the same by a subclass registered in the class's place, for an actor and for a user", () => {
    const { aria, viewed } = world();
    // Called on the empty subclass, the static method runs with another class as its this. The way
    // through an actor and the way through the user must both still work.
    class SystemMessage extends ChatMessage {}
    expect([SystemMessage.getSpeaker({ actor: aria }), SystemMessage.getSpeaker()]).toEqual([
      { scene: viewed.id, actor: aria.id, token: null, alias: "Aria" },
      { scene: viewed.id, actor: null, token: null, alias: "Alice" }
    ]);
  });

  it("of a synthetic actor is its token", () => {
    const { first, viewed } = world();
    // This actor shares its id with the world actor and is told apart by its link to a token. The
    // speaker names that token, and the given alias replaces the token's name.
    const synthetic = host.actor("aria000000000001", "Aria");
    Object.assign(synthetic, { isToken: true, token: first });
    expect(ChatMessage.getSpeaker({ actor: synthetic, alias: "Masked" })).toEqual({
      scene: viewed.id,
      actor: "aria000000000001",
      token: first.id,
      alias: "Masked"
    });
  });

  it("on a scene that is not viewed ignores the controlled token and takes the character", () => {
    const { other, first, aria } = world();
    // The controlled token lies on the scene on the board, so it must not speak for another scene.
    host.board.tokens.controlled = [{ document: first }];
    expect(ChatMessage.getSpeaker({ scene: other })).toEqual({
      scene: other.id,
      actor: null,
      token: null,
      alias: "Alice"
    });
    // The same call now finds a character, which comes before the bare user. No token is named
    // with it.
    host.users.get(IDS.alice)!.character = aria;
    expect(ChatMessage.getSpeaker({ scene: other })).toEqual({
      scene: other.id,
      actor: aria.id,
      token: null,
      alias: "Aria"
    });
  });

  it("is the first controlled token, only while the board is ready", () => {
    const { second, viewed, aria } = world();
    host.board.tokens.controlled = [{ document: second }];
    expect(ChatMessage.getSpeaker()).toMatchObject({ scene: viewed.id, token: second.id, actor: aria.id });
    // The token is still in the list of controlled ones, but it is ignored while the board is not
    // ready, and the speaker falls back to the user.
    host.board.ready = false;
    expect(ChatMessage.getSpeaker()).toMatchObject({ token: null, actor: null, alias: "Alice" });
  });

  it("is the character's first token under the token's name, else the character alone", () => {
    const { aria, first, viewed } = world();
    host.users.get(IDS.alice)!.character = aria;
    expect(ChatMessage.getSpeaker()).toEqual({ scene: viewed.id, actor: aria.id, token: null, alias: "Aria" });
    aria.activeTokens = [{ document: first, controlled: false }];
    // A token found through the character gives its own name. When the actor is passed in by the
    // caller, as in the test above with two tokens, the actor's name is used instead.
    expect(ChatMessage.getSpeaker()).toEqual({ scene: viewed.id, actor: aria.id, token: first.id, alias: "Aria One" });
  });

  it("takes identifiers as absent", () => {
    world();
    // Both ids exist in this world, yet they are not looked up: the method expects the objects
    // themselves, and a string counts as nothing given.
    expect(ChatMessage.getSpeaker({ actor: "aria000000000001", token: "first00000000001" })).toMatchObject({
      actor: null,
      token: null,
      alias: "Alice"
    });
  });

  // The token is tried first and its actor wins even when the record's actor id leads nowhere. The
  // world actor is the second choice, and null is the answer when neither is found.
  it.each([
    ["its token's actor", { scene: "viewed0000000001", token: "first00000000001", actor: "missing000000001" }, "token"],
    [
      "the world actor when the token is gone",
      { scene: "viewed0000000001", token: "gone000000000001", actor: "aria000000000001" },
      "world"
    ],
    [
      "null when both are gone",
      { scene: "gone000000000001", token: "first00000000001", actor: "gone000000000001" },
      null
    ],
    ["null without a record", null, null]
  ])("actor is %s", (_label, speaker, expected) => {
    const { aria } = world();
    const tokenActor = host.actor("tokenactor000001", "Double");
    // The token gets an actor of its own, so the test can tell whether the token's actor or the
    // world actor was returned.
    host.scenes.get("viewed0000000001")!.tokens.get("first00000000001")!.actor = tokenActor;
    const found = ChatMessage.getSpeakerActor(speaker as never);
    expect(found).toBe(expected === "token" ? tokenActor : expected === "world" ? aria : null);
  });
});

describe("alias", () => {
  // Each row takes away the source that the row before it used: first the alias, then the actor,
  // then the author. The actor's name is read when asked for, so it follows a renaming.
  it.each([
    ["the speaker's alias", { alias: "Narrator", actor: "aria000000000001" }, IDS.alice, "Narrator"],
    ["the actor's current name", { actor: "aria000000000001" }, IDS.alice, "Aria"],
    ["the author's name", { actor: "gone000000000001" }, IDS.alice, "Alice"],
    ["the unknown user", {}, "gone000000000001", "Unknown User"]
  ])("is %s", (_label, speaker, author, expected) => {
    host.actor("aria000000000001", "Aria");
    expect(message({ speaker, author }).alias).toBe(expected);
  });
});

describe("changes on every page", () => {
  it("post a new message to the log and show a bubble on every page, whether or not the log shows it", async () => {
    const say = vi.fn();
    // The message collection is reduced to the one method this step calls on it.
    (globalThis.game as AnyObject).messages = { sayBubble: say };
    const open = message({ style: CHAT_MESSAGE_STYLES.IC });
    const whisper = message({ whisper: [IDS.bob], author: IDS.gm });
    // The viewer is Alice. She may not see the whisper and may not read this roll, yet both must
    // be handed to the log, which decides for itself what to show.
    const hiddenRoll = message({ whisper: [IDS.gm], author: IDS.bob, rolls: [await rollRecord("1d4", 1)] });
    for (const chat of [open, whisper, hiddenRoll]) chat._onCreate(chat.toObject(), { chatBubble: true }, IDS.gm);
    expect(host.chat.postOne.mock.calls).toEqual([
      [open, { notify: true }],
      [whisper, { notify: true }],
      [hiddenRoll, { notify: true }]
    ]);
    expect(say.mock.calls).toEqual([[open], [whisper], [hiddenRoll]]);
    host.board.ready = false;
    // Neither of these calls adds a bubble: the first asks for one while the board is not ready,
    // and the second does not ask. The count stays at three.
    open._onCreate(open.toObject(), { chatBubble: true }, IDS.gm);
    open._onCreate(open.toObject(), {}, IDS.gm);
    expect(say.mock.calls).toHaveLength(3);
  });

  it("withdraw a message no longer visible, render any other again, and pass deletion options on", () => {
    const chat = message({ _id: "message000000001", author: IDS.gm });
    chat._onUpdate({ content: "x" }, {}, IDS.gm);
    // The message's own data changes first, because the update step judges visibility by the
    // message. From here on Alice is neither author nor recipient.
    chat.updateSource({ whisper: [IDS.bob] });
    chat._onUpdate({ whisper: [IDS.bob] }, {}, IDS.gm);
    chat._onDelete({ deleteAll: true }, IDS.gm);
    expect(host.chat.updateMessage.mock.calls).toEqual([[chat]]);
    // The withdrawal passes only the id. The real deletion also passes its options, so the log can
    // treat the deletion of all messages differently.
    expect(host.chat.deleteMessage.mock.calls).toEqual([
      ["message000000001"],
      ["message000000001", { deleteAll: true }]
    ]);
  });

  // A change that reaches no chat log is reported instead of being lost from the log without a word
  it.each<[string, (chat: ChatMessage) => void]>([
    ["a creation", chat => chat._onCreate(chat.toObject(), {}, IDS.gm)],
    ["an update", chat => chat._onUpdate({ content: "x" }, {}, IDS.gm)],
    ["a deletion", chat => chat._onDelete({}, IDS.gm)]
  ])("%s on a page without a chat log is an error", (_case, change) => {
    const chat = message({ _id: "message000000001", author: IDS.gm });
    // The log is taken away after the message is built, so the error can come only from the change
    // itself.
    delete (globalThis.ui as AnyObject).chat;
    expect(() => change(chat)).toThrow("The page's chat log is not built yet");
  });
});

describe("rendering", () => {
  async function rendered(chat: ChatMessage): Promise<HTMLElement> {
    const elements = await chat.getHTML();
    // The result is a list of elements, and callers rely on it holding exactly one.
    expect(elements.length).toBe(1);
    return elements[0] as HTMLElement;
  }

  // Each row gives the data, the expected classes and the header texts. The last one names a
  // recipient who no longer exists: the line of recipients then lists only Bob.
  it.each([
    [{}, "", ["Alice"]],
    [{ style: CHAT_MESSAGE_STYLES.IC, whisper: [IDS.bob] }, "ic whisper", ["Alice", "To: Bob"]],
    [{ style: CHAT_MESSAGE_STYLES.IC, whisper: [IDS.bob], blind: true }, "ic whisper blind", ["Alice", "To: Bob"]],
    [
      { style: CHAT_MESSAGE_STYLES.EMOTE, whisper: [IDS.bob, "gone000000000001"] },
      "emote whisper",
      ["Alice", "To: Bob"]
    ]
  ])("of %j has the classes %j and the header %j", async (data, cssClass, header) => {
    const spy = vi.spyOn(Hooks, "call");
    const chat = message({ _id: "message000000001", ...data });
    const element = await rendered(chat);
    expect(element.matches(`li.message[data-message-id="message000000001"]`)).toBe(true);
    // The element has other classes too, so only the four that depend on the message are compared,
    // in the order they are written.
    expect([...element.classList].filter(name => ["ic", "emote", "whisper", "blind"].includes(name)).join(" ")).toBe(
      cssClass
    );
    const shown = [".message-sender", ".whisper-to"].map(s => element.querySelector(s)?.textContent?.trim());
    // A message without recipients has no such line. The missing element gives undefined, which is
    // filtered out.
    expect(shown.filter(Boolean)).toEqual(header);
    expect(element.querySelector(".message-timestamp")?.textContent).toBe("Now");
    expect(element.querySelector("a.message-delete")).toBeNull();
    const call = spy.mock.calls.find(([name]) => name === "renderChatMessage")!;
    expect(call[1]).toBe(chat);
    // The callback receives the very element that getHTML returns. Its changes would otherwise be
    // lost.
    expect(internals<ArrayLike<HTMLElement>>(call[2])[0]).toBe(element);
    // The data given to callbacks repeats the classes, so they need not be read from the element.
    expect((call[3] as AnyObject).cssClass).toBe(cssClass);
  });

  it("runs no renderChatMessage callback after one that answers false, and still gives the HTML as changed", async () => {
    const heard: string[] = [];
    const ids = [
      Hooks.on("renderChatMessage", (_message, html) => {
        heard.push("first");
        html[0]!.classList.add("marked");
        return false;
      }),
      Hooks.on("renderChatMessage", () => void heard.push("second"))
    ];
    try {
      const element = await rendered(message());
      expect([heard, element.classList.contains("marked")]).toEqual([["first"], true]);
    } finally {
      // Runs even when an assertion fails. The first callback would otherwise go on stopping the
      // hook for later tests.
      for (const id of ids) Hooks.off("renderChatMessage", id);
    }
  });

  it("gives a game master the delete control and an OOC author's colour as border colour", async () => {
    host.become(IDS.gm);
    const chat = message({ author: IDS.gm, style: CHAT_MESSAGE_STYLES.OOC });
    const data = vi.fn();
    Hooks.on("renderChatMessage", (_message, _html, messageData) => void data(messageData));
    const element = await rendered(chat);
    expect(element.querySelector("a.message-delete")).not.toBeNull();
    expect(data.mock.calls[0]![0].borderColor).toBe("#ff0000");
    // Only checked for being set, since the DOM may write a colour in another notation than the
    // one given.
    expect(element.style.borderColor).not.toBe("");
  });

  it("escapes the alias and recipient names, and inserts content and flavor as markup", async () => {
    host.users.get(IDS.bob)!.name = "<b>Bob</b>";
    const chat = message({
      speaker: { alias: "<img src=x onerror=alert(1)>" },
      whisper: [IDS.bob],
      content: "<p>Hi <em>there</em></p>",
      flavor: "<span class='attack'>Attack</span>"
    });
    const element = await rendered(chat);
    // The text equals the markup character for character, so it was inserted as text. Parsed as
    // markup, it would have become an element with no text.
    expect(element.querySelector(".message-sender")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(element.querySelector("img, b")).toBeNull();
    expect(element.querySelector(".whisper-to")?.textContent?.trim()).toBe("To: <b>Bob</b>");
    expect(element.querySelector(".message-content em")?.textContent).toBe("there");
    expect(element.querySelector(".flavor-text .attack")?.textContent).toBe("Attack");
  });

  // A number alone says no more than the roll does, so the drawn roll takes its place. Content
  // with markup is taken as a presentation of its own and kept, without a roll beside it.
  it.each([
    ["a bare total with the rendered roll", "17", true],
    ["markup of its own as it is", "<p>17</p>", false]
  ])("of a public roll replaces %s", async (_label, content, replaced) => {
    const chat = message({ content, rolls: [await rollRecord("1d20", 17)] });
    const element = await rendered(chat);
    expect(element.querySelector(".message-content .dice-roll .dice-total")?.textContent?.trim()).toBe(
      replaced ? "17" : undefined
    );
    expect(element.querySelector(".message-content p")?.textContent).toBe(replaced ? undefined : "17");
  });

  // Alice is outside this whisper, so she learns that Bob rolled and nothing more. The alias,
  // flavor, formula, total, content and recipients are all replaced or left out.
  it("draws a roll that may not be read in the hidden form, under the author's name, with no recipients line", async () => {
    host.users.get(IDS.bob)!.name = "<i>Bob</i>";
    const chat = message({
      author: IDS.bob,
      speaker: { alias: "Sneaky" },
      whisper: [IDS.bob],
      content: '<div class="table-draw">Card</div>',
      flavor: "Stealth",
      rolls: [await rollRecord("1d20", 12)]
    });
    const element = await rendered(chat);
    expect(element.querySelector(".message-sender")?.textContent).toBe("<i>Bob</i>");
    expect(element.querySelector(".flavor-text")?.textContent).toBe("<i>Bob</i> rolled privately.");
    // Flavor is normally inserted as markup, so a name placed inside it has to be escaped first.
    // Here the tag must appear as text.
    expect(element.querySelector(".flavor-text i")).toBeNull();
    expect(element.querySelector(".dice-formula")?.textContent?.trim()).toBe("???");
    expect(element.querySelector(".dice-total")?.textContent?.trim()).toBe("?");
    expect(element.querySelector(".table-draw, .whisper-to")).toBeNull();
  });

  it("shows a blind roll in full to a game master among its recipients, without a recipients line", async () => {
    host.become(IDS.gm);
    const chat = message({ whisper: [IDS.gm], blind: true, content: "12", rolls: [await rollRecord("1d20", 12)] });
    const data = vi.fn();
    Hooks.on("renderChatMessage", (_message, _html, messageData) => void data(messageData));
    const element = await rendered(chat);
    // The key must be absent, which reading it could not show, since a key set to undefined would
    // look the same.
    expect(Object.hasOwn(data.mock.calls[0]![0], "rollMode")).toBe(false);
    expect(element.classList.contains("blind")).toBe(true);
    expect(element.querySelector(".dice-total")?.textContent?.trim()).toBe("12");
    expect(element.querySelector(".whisper-to")).toBeNull();
  });

  it("draws each roll from the roll card template that a package may also read, templates/dice/roll.html", async () => {
    const asked = vi.spyOn(templateSocket, "emit");
    const chat = message({ content: "9", rolls: [await rollRecord("2d6", 4, 5)] });
    expect((await rendered(chat)).querySelector(".dice-roll .dice-total")?.textContent?.trim()).toBe("9");
    // Each request carries the file as its second argument, and the path must be exactly the one
    // packages read.
    expect(asked.mock.calls.map(([, file]) => file)).toContain("templates/dice/roll.html");
  });

  it("holds the dice details of each roll, closed until they are expanded on this page", async () => {
    const chat = message({ content: "9", rolls: [await rollRecord("2d6", 4, 5)] });
    const closed = (await rendered(chat)).querySelector(".dice-roll .dice-tooltip");
    // Two dice were rolled, so the details list two faces, 4 and 5, which make up the total of 9.
    expect(closed?.querySelectorAll("li.roll").length).toBe(2);
    expect(closed?.classList.contains("expanded")).toBe(false);
    // The flag sits on the message object and not in its data, so it holds for this page. The next
    // rendering picks it up.
    chat._rollExpanded = true;
    expect((await rendered(chat)).querySelector(".dice-tooltip")?.classList.contains("expanded")).toBe(true);
  });
});

describe("export", () => {
  // 3/7/2026, 9:05:03 PM in the local time zone
  const TIMESTAMP = new Date(2026, 2, 7, 21, 5, 3).getTime();

  it("gives the header, the content lines and a line per roll", async () => {
    const rolls = [await rollRecord("1d6 + 2", 4)];
    const chat = message({ timestamp: TIMESTAMP, content: "<div>a</div><div>b  c</div>", rolls });
    // Each div ends a line and the two spaces between b and c shrink to one. The roll's line gives
    // the formula, the faces with the modifier, and the total: 4 + 2 = 6.
    expect(chat.export()).toBe("[3/7/2026, 9:05:03 PM] Alice\na\nb c\n1d6 + 2 = 4 + 2 = 6");
  });

  // In the second row the character reference turns into a carriage return only when the markup is
  // parsed. Line breaks must therefore be removed from the resulting text, not from the markup
  // alone.
  it.each([
    [
      "ends a line at every closing div tag, whatever its letter case or spacing",
      "<DIV>A</DIV><div>B</div ><Div>C</dIv>",
      "A\nB\nC"
    ],
    ["drops every line break of the text, a carriage return too", "<p>A&#13;\nB</p><p>\r\nC</p>", "ABC"]
  ])("%s", (_case, content, lines) => {
    expect(message({ timestamp: TIMESTAMP, content }).export()).toBe(`[3/7/2026, 9:05:03 PM] Alice\n${lines}`);
  });

  it("keeps the text behind a stray closing tag of the content", () => {
    // The closing article tag has no opening one. It must not end the reading early, or the line
    // with Note would be missing.
    const content = "<div>Result</div></article><div>Note</div>";
    expect(message({ timestamp: TIMESTAMP, content }).export()).toBe("[3/7/2026, 9:05:03 PM] Alice\nResult\nNote");
  });

  it("gives the header and a line feed for an empty message", () => {
    // The line feed after the header does not depend on the content, so it is there even when
    // nothing follows.
    expect(message({ timestamp: TIMESTAMP, content: "" }).export()).toBe("[3/7/2026, 9:05:03 PM] Alice\n");
  });

  it("puts a plain space before the time of day whatever the formatter emits", () => {
    // Kept before the spy is set, because calling the method by name inside the replacement would
    // call the replacement again.
    const format = Date.prototype.toLocaleString;
    vi.spyOn(Date.prototype, "toLocaleString").mockImplementation(function (this: Date, ...args) {
      // Some formatters put a narrow no-break space before PM. The export must turn it into a
      // plain space, so its text is the same everywhere.
      return format.apply(this, args as never).replace(" PM", "\u202fPM");
    });
    expect(message({ timestamp: TIMESTAMP, content: "" }).export()).toBe("[3/7/2026, 9:05:03 PM] Alice\n");
  });

  it("reads the markup without running or loading anything", () => {
    const loads = vi.fn();
    // A global function that the image's error handler or the script would call if either of them
    // ran.
    (globalThis as AnyObject).exported = loads;
    const content = '<div>x<img src="missing.png" onerror="exported()"><script>exported()</script></div>';
    // The script is not run, but its source is text of the content and so appears in the export.
    expect(message({ timestamp: TIMESTAMP, content }).export()).toBe("[3/7/2026, 9:05:03 PM] Alice\nxexported()");
    expect(loads).not.toHaveBeenCalled();
    delete (globalThis as AnyObject).exported;
  });

  it("gives only the header, under the author's name, when the content may not be read", async () => {
    const chat = message({
      timestamp: TIMESTAMP,
      author: IDS.bob,
      speaker: { alias: "Sneaky" },
      whisper: [IDS.gm],
      content: "<div>secret</div>",
      rolls: [await rollRecord("1d20", 3)]
    });
    // Alice is neither the author nor a recipient. The header uses Bob's own name instead of the
    // alias, and neither the content nor a line for the roll follows.
    expect(chat.export()).toBe("[3/7/2026, 9:05:03 PM] Bob\n");
  });
});
