// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAT_MESSAGE_STYLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import $ from "jquery";
import { Hooks } from "@client/core/hooks";
import { ChatLog } from "@client/windows/sidebar/tabs/chat";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { Dialog } from "@client/windows/api/v1/dialog";
import { ChatMessage } from "@client/data/documents/chat-message";
import { Roll } from "@client/dice/roll";
import { forgetTemplates } from "../../support/chat-host";
import { feed } from "../../support/dice-host";
import { IDS, installMessageHost, type MessageHost } from "../../support/message-host";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

/**
 * Test state shared by every describe in the file: beforeEach rebuilds all three variables, so a
 * test may change users, settings or the log without the next one seeing it.
 */
let host: MessageHost;
/**
 * Pairs of message data and options in the order the commands sent them. Nothing reaches a real
 * document store, so an empty list means that a command sent no message.
 */
let created: [AnyObject, AnyObject][];
let log: ChatLog;

/** Users of the host world as the commands read them, each with the right to whisper. */
function grantWhisper(allowed: boolean): void {
  // Puts an own method on each user present at the time of the call. A user added later is not
  // covered and has to bring its own hasPermission, while a second call with another value simply
  // replaces the first.
  for (const user of host.users) {
    internals<{ hasPermission(name: string): boolean }>(user).hasPermission = name =>
      name === "MESSAGE_WHISPER" ? allowed : false;
  }
}

beforeEach(() => {
  // The host has to exist before grantWhisper, which walks over its users.
  host = installMessageHost();
  grantWhisper(true);
  created = [];
  // Records the call and hands the data back, so a command that sends a message resolves to
  // something other than undefined. The hook tests below tell a sent message from a stopped one by
  // that.
  vi.spyOn(ChatMessage, "create").mockImplementation((async (data: AnyObject, options: AnyObject = {}) => {
    created.push([data, options]);
    return data;
  }) as never);
  log = new ChatLog();
});
afterEach(() => {
  forgetTemplates();
  vi.useRealTimers();
  // Takes the spies off ChatMessage.create, Roll.prototype.evaluate and the others, which sit on
  // shared classes and would otherwise carry their recorded calls into the next test.
  vi.restoreAllMocks();
});

/** The single message data created, with rolls as formula and total. */
function sent(): AnyObject {
  // Fails for no message as well as for two, so each test that reads sent() also checks that its
  // command sent exactly one.
  expect(created).toHaveLength(1);
  const [data, options] = created[0]!;
  // Roll objects are reduced to pairs such as ["1d20 + 5", 17], which compare as plain values. A
  // message without rolls gives an empty list.
  const rolls = ((data.rolls ?? []) as Roll[]).map(roll => [roll.formula, roll.total]);
  return { ...data, rolls, options };
}

describe("parsing", () => {
  // A command word counts only with a blank after it: "/r" alone and "/gmhello" are invalid rather
  // than plain text, and the tab in "/w\tAlice hi" serves as the blank. Only text that does not
  // start with a slash is "none".
  it.each([
    ["/gmhello", "invalid"],
    ["/r", "invalid"],
    ["/gm hello", "gm"],
    ["/ROLL 1d20", "roll"],
    ["/br 1d20", "blindroll"],
    ["/sroll 2d6", "selfroll"],
    ["/publicr 1d4", "publicroll"],
    ["/gmroll 1d8", "gmroll"],
    ["/me waves", "emote"],
    ["/w\tAlice hi", "whisper"],
    ["/reply ok", "reply"],
    ["/players go", "players"],
    ["/m Open Door", "macro"],
    ["hello there", "none"]
  ])("%j is %s", (text, command) => {
    expect(ChatLog.parse(text)[0]).toBe(command);
  });

  it.each([
    ["roll", ["/r", "/roll"]],
    ["gmroll", ["/gmr", "/gmroll"]],
    ["blindroll", ["/br", "/broll", "/blindr", "/blindroll"]],
    ["selfroll", ["/sr", "/sroll", "/selfr", "/selfroll"]],
    ["publicroll", ["/pr", "/proll", "/publicr", "/publicroll"]],
    ["ic", ["/ic"]],
    ["ooc", ["/ooc"]],
    ["emote", ["/em", "/emote", "/me"]],
    ["whisper", ["/w", "/whisper"]],
    ["reply", ["/reply"]],
    ["gm", ["/gm"]],
    ["players", ["/players"]],
    ["macro", ["/m", "/macro"]]
  ])("reads %s from each of its forms %j, in any case, and none of them without the blank", (command, forms) => {
    // Each form yields three texts. For "/me" they are "/me a 1", "/ME a 1" and "/mea 1", expected
    // as emote, emote and invalid, so the expected list repeats that triple once per form.
    const texts = forms.flatMap(form => [`${form} a 1`, `${form.toUpperCase()} a 1`, `${form}a 1`]);
    expect(texts.map(text => ChatLog.parse(text)[0])).toEqual(forms.flatMap(() => [command, command, "invalid"]));
  });

  it("skips a roll line that has the command form of another roll command", () => {
    // The first line decides the command, here gmroll. "/r 1d6" belongs to roll and becomes null,
    // while "/gmroll" is another form of the same command and is kept. The groups come back
    // untrimmed: "1d4 " keeps its trailing blank and " fire" its leading one.
    const [command, lines] = ChatLog.parse("/gmr 1d20\n/r 1d6\n/gmroll 1d4 # fire");
    expect([command, (lines as (string[] | null)[]).map(line => line && [...line].slice(1))]).toEqual([
      "gmroll",
      [["/gmr ", "1d20", undefined], null, ["/gmroll ", "1d4 ", " fire"]]
    ]);
  });

  it("matches a roll line by line, a line without the command form left empty", () => {
    const [, lines] = ChatLog.parse("/r 1d20\n/r 1d6 # fire\n2d6");
    // Dropping the first two entries, the whole match and the command word, leaves the formula and
    // the flavour. The flavour is undefined when the line has no #.
    expect((lines as (string[] | null)[]).map(line => line && [...line].slice(2))).toEqual([
      ["1d20", undefined],
      ["1d6 ", " fire"],
      null
    ]);
  });

  it("gives plain text as its own group 2 and a bracketed whisper target whole", () => {
    // Plain text gets the same shape as a match, with an empty command group, so its text can be
    // read from group 2. For a whisper, group 2 is the target with its brackets and inner blanks,
    // and the message follows in group 3.
    expect([ChatLog.parse("hi")[1], [...(ChatLog.parse("/w [Night Scout, Healer] hi")[1] as string[])]]).toEqual([
      ["hi", "", "hi"],
      ["/w [Night Scout, Healer] hi", "/w ", "[Night Scout, Healer]", "hi"]
    ]);
  });
});

describe("dice commands", () => {
  it("rolls the formula, the content being its total and the flavour the text after #", async () => {
    // The number is the face the die will show: 12 on the d20 plus 5 makes the content "17".
    feed(12);
    await log.processMessage("/r 1d20 + 5 # Attack");
    expect(sent()).toMatchObject({
      author: IDS.alice,
      content: "17",
      flavor: "Attack",
      rolls: [["1d20 + 5", 17]],
      sound: "sounds/dice.wav",
      options: { rollMode: "publicroll" }
    });
  });

  it("sends one message of the rolls of every line with the command form", async () => {
    // Two results are enough, because the third line has no command form and is not rolled. The
    // d20 takes 4 and the d6 takes 3, giving the content "7". The flavour comes from the second
    // line, as the first has none.
    feed(4, 3);
    await log.processMessage("/r 1d20\n/r 1d6 # fire\n2d6");
    expect(sent()).toMatchObject({
      content: "7",
      flavor: "fire",
      rolls: [
        ["1d20", 4],
        ["1d6", 3]
      ]
    });
  });

  it.each([
    ["/roll 1d20", "selfroll", true],
    ["/gmr 1d20", "gmroll", true],
    ["/br 1d20", "blindroll", false],
    ["/sr 1d20", "selfroll", true],
    ["/pr 1d20", "publicroll", true]
  ])("%s rolls in the mode %s, manual entry allowed: %s", async (text, mode, interactive) => {
    // The default mode is set to something other than public, so the rows tell the two cases
    // apart: "/roll" follows the setting and becomes selfroll, while "/pr" stays publicroll in
    // spite of it. A blind roll alone forbids manual entry.
    host.settings.set("core.rollMode", "selfroll");
    feed(5);
    // A spy without an implementation still calls the real evaluate, so the roll is made as usual
    // and only its arguments are recorded.
    const evaluate = vi.spyOn(Roll.prototype, "evaluate");
    await log.processMessage(text);
    const options = sent().options as AnyObject;
    expect([options.rollMode, evaluate.mock.calls[0]![0]]).toEqual([mode, { allowInteractive: interactive }]);
  });

  it.each([
    ["the speaker's actor before the user's character", true, "1d6 + 4"],
    ["the user's character without a speaking actor", false, "1d6 + 2"]
  ])("takes its roll data from %s", async (_label, speaks, formula) => {
    const speaking = host.actor("actor00000000001", "Scout", { str: 4 });
    host.users.get(IDS.alice)!.character = host.actor("actor00000000002", "Healer", { str: 2 });
    vi.spyOn(ChatMessage, "getSpeakerActor").mockReturnValue((speaks ? speaking : null) as never);
    feed(3);
    await log.processMessage("/r 1d6 + @str");
    // The last character of the formula is the modifier, and the die is fed a 3: "1d6 + 4" must
    // total 7 and "1d6 + 2" must total 5. This reading works only for modifiers of one digit.
    expect(sent().rolls).toEqual([[formula, Number(formula.at(-1)) + 3]]);
  });

  it("keeps a flavour that a chatMessage callback set over the one after #", async () => {
    // The callback changes the record it is handed, not a copy, and the command then builds the
    // message from that record. A flavour already present must survive the one parsed from the
    // text.
    const id = Hooks.on("chatMessage", (_chatLog, _message, chatData) => {
      (chatData as AnyObject).flavor = "Ambush";
    });
    try {
      feed(3);
      await log.processMessage("/r 1d6 # Attack");
    } finally {
      // Hooks is shared by the whole module, so a callback left registered after a failure would
      // put its flavour on the messages of later tests.
      Hooks.off("chatMessage", id);
    }
    expect(sent().flavor).toBe("Ambush");
  });

  it("rejects a formula the dice engine refuses", async () => {
    await expect(log.processMessage("/r 1d20 +* 3")).rejects.toThrow();
    // The rejection has to come before anything is sent, so a bad formula leaves no half-made
    // message behind.
    expect(created).toEqual([]);
  });
});

describe("whispers", () => {
  beforeEach(() => {
    // This runs after the outer beforeEach, so grantWhisper has already passed over the users and
    // this one brings its own permission. Its name contains a blank, which is what the bracketed
    // target is needed for.
    host.users.set("scout00000000001", {
      id: "scout00000000001",
      name: "Night Scout",
      isGM: false,
      character: null,
      hasPermission: () => true
    } as never);
  });

  it("reach every user a bracketed list names, in the order of the names", async () => {
    host.users.get(IDS.bob)!.name = "Healer";
    // The recipients follow the names in the brackets, and the line break in the text turns into
    // <br> in the content.
    await log.processMessage("/w [Night Scout, Healer] hi\nthere");
    expect(sent()).toMatchObject({
      whisper: ["scout00000000001", IDS.bob],
      content: "hi<br>there",
      sound: "sounds/notify.wav"
    });
    expect(sent().speaker).toBeUndefined();
  });

  it("reach the users of each name in turn, a user named twice twice", async () => {
    host.users.get(IDS.bob)!.name = "Healer";
    // Names match in any case, and a comma separates them even without brackets. The list is not
    // reduced to distinct users, so both spellings put the same id in.
    await log.processMessage("/w Healer,healer hi");
    expect(sent().whisper).toEqual([IDS.bob, IDS.bob]);
  });

  it("to gm equals the gm command", async () => {
    await log.processMessage("/w gm x");
    await log.processMessage("/gm x");
    // Compares data and options together, so the two spellings must agree in sound, style and mode
    // too, not just in the recipients.
    expect(created[0]).toEqual(created[1]);
    expect(created[0]![0].whisper).toEqual([IDS.gm]);
  });

  // The log is new for each test and remembers no whisper, so "/reply" has nobody to answer and
  // ends in the same error as an unknown name.
  it.each(["/w nobody hi", "/reply hi"])("%j without a recipient is refused", async text => {
    await expect(log.processMessage(text)).rejects.toThrow("There are no users to receive this whisper.");
    expect(created).toEqual([]);
  });

  it("to a player is refused without the right to whisper; to the game masters it is not", async () => {
    grantWhisper(false);
    await expect(log.processMessage("/w Bob hi")).rejects.toThrow(
      "You do not have permission to whisper to other players."
    );
    // The refused whisper added nothing to the list, so sent() finds just this one message, which
    // passes without the permission.
    await log.processMessage("/gm hi");
    expect(sent().whisper).toEqual([IDS.gm]);
  });

  it("a reply goes to the last whisper's author and its other recipients", async () => {
    // The current user is alice, one of the two recipients. She is left out of the reply, the
    // other recipient gm comes first and the author bob is added at the end.
    log._lastWhisper = new ChatMessage({ author: IDS.bob, whisper: [IDS.alice, IDS.gm], content: "psst" });
    await log.processMessage("/reply ok");
    expect(sent().whisper).toEqual([IDS.gm, IDS.bob]);
  });
});

describe("speech, emotes and macros", () => {
  it("speaks in character through a token and emotes with the speaker's alias", async () => {
    // The token is what makes plain text in character here; the actor is null. The alias is put
    // before the emote's text, which turns "waves" into "Scout waves".
    const speaker = { scene: "scene00000000001", token: "token00000000001", actor: null, alias: "Scout" };
    await log.processMessage("hello", { speaker });
    await log.processMessage("/me waves", { speaker });
    expect(created.map(([data, options]) => [data.style, data.content, options.chatBubble])).toEqual([
      [CHAT_MESSAGE_STYLES.IC, "hello", true],
      [CHAT_MESSAGE_STYLES.EMOTE, "Scout waves", true]
    ]);
  });

  it("sends plain text without a token speaker out of character, without a speaker", async () => {
    // An actor alone does not make plain text in character. Without a token the message goes out
    // of character, and the speaker is dropped from the data.
    await log.processMessage("hello", { speaker: { scene: null, actor: "actor00000000001", token: null, alias: "A" } });
    expect([sent().style, sent().speaker]).toEqual([CHAT_MESSAGE_STYLES.OOC, undefined]);
  });

  // An alias by itself identifies nobody. Plain text would go out of character with such a
  // speaker, but these two commands demand an identity and refuse.
  it.each(["/me waves", "/ic hi"])("%j without an identified speaker is refused", async text => {
    await expect(log.processMessage(text, { speaker: { alias: "Alice" } })).rejects.toThrow(
      "You cannot chat in-character without an identified speaker"
    );
  });

  // The arguments start at the first word with an equals sign, and its value takes all that
  // follows: "a=1 b=2=3 c" gives the single key a with "1 b=2=3 c". Blanks inside a name count, so
  // "Open Door" and "Open  Door" are two macros. A bare number means a hotbar slot.
  it.each([
    ["/macro Open Door speed=5 very fast", "Open Door", { speed: "5 very fast" }],
    ["/m Open  Door a=1 b=2=3 c", "Open  Door", { a: "1 b=2=3 c" }],
    ["/m 3", "Slot Three", {}]
  ])("%j runs %j with %j", async (text, name, scope) => {
    const macros = new Collection(
      ["Open Door", "Open  Door", "Slot Three"].map((macroName, n) => [
        `macro0000000000${n + 1}`,
        { name: macroName, execute: vi.fn() }
      ])
    );
    globalThis.game!.macros = macros;
    // Slot 3 points at the id built for the third macro, so "/m 3" has to go through the hotbar to
    // reach "Slot Three".
    internals<AnyObject>(host.users.get(IDS.alice)).hotbar = { 3: "macro00000000003" };
    await expect(log.processMessage(text)).resolves.toBeUndefined();
    const runs = macros.contents.filter(macro => macro.execute.mock.calls.length);
    // Exactly one macro may have run, once and with the scope as its single argument. Without
    // arguments the scope is an empty object, not undefined.
    expect(runs.map(macro => [macro.name, macro.execute.mock.calls])).toEqual([[name, [[scope]]]]);
  });

  /** Macros of one name by the given authors; `/macro Heal` as the current user runs what it finds. */
  async function runNamed(authors: string[], as: string): Promise<string[]> {
    const macros = new Collection(
      authors.map((author, n) => [`macro0000000000${n + 1}`, { name: "Heal", author, execute: vi.fn() }])
    );
    globalThis.game!.macros = macros;
    // The choice between macros of one name depends on the current user, so the user has to be
    // switched before the command runs. The authors returned are those whose macros were executed.
    host.become(as);
    await log.processMessage("/macro Heal");
    return macros.contents.filter(macro => macro.execute.mock.calls.length).map(macro => macro.author);
  }

  // The order of preference is the user's own macro, then a game master's, then anyone's. In the
  // first three rows the preferred macro stands second in the collection, so taking the first
  // match would fail.
  it.each([
    ["the game master's own over a player's of the same name", [IDS.alice, IDS.gm], IDS.gm, [IDS.gm]],
    ["a player's own over the game master's", [IDS.gm, IDS.alice], IDS.alice, [IDS.alice]],
    ["a game master's over another player's", [IDS.bob, IDS.gm], IDS.alice, [IDS.gm]],
    ["another player's when no other has the name", [IDS.bob], IDS.alice, [IDS.bob]]
  ])("/macro <name> runs %s", async (_case, authors, as, ran) => {
    await expect(runNamed(authors, as)).resolves.toEqual(ran);
  });

  it.each([
    ["two of the user's own", [IDS.bob, IDS.alice, IDS.alice, IDS.gm], IDS.alice, "macro00000000002"],
    ["two of game masters", [IDS.bob, IDS.gm, IDS.gm], IDS.alice, "macro00000000002"]
  ])("/macro <name> runs the first world macro of the name among %s", async (_case, authors, as, first) => {
    await runNamed(authors, as);
    const macros = installedPage().game!.macros as Collection<string, { execute: ReturnType<typeof vi.fn> }>;
    // Authors alone cannot tell two macros of the same user apart, so the ids are read. In both
    // rows the first preferred macro is at index 1, which makes its id end in 2.
    expect([...macros.entries()].filter(([, macro]) => macro.execute.mock.calls.length).map(([id]) => id)).toEqual([
      first
    ]);
  });

  it.each([
    ["runs once the game master agrees", true, 1],
    ["runs nothing when the game master declines", false, 0]
  ])("a player's script macro on the game master's page %s", async (_case, answer, runs) => {
    // The dialog is answered at once with the row's value. Both rows expect it to be asked exactly
    // once, so a declined macro is not offered again.
    const confirm = vi.spyOn(Dialog, "confirm").mockResolvedValue(answer as never);
    const macro = { name: "Heal", type: "script", author: IDS.bob, execute: vi.fn() };
    globalThis.game!.macros = new Collection([["macro00000000001", macro]]);
    host.become(IDS.gm);
    await log.processMessage("/macro Heal");
    // The command does not wait for the macro: a turn of the event loop lets the answer arrive
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect([confirm.mock.calls[0]![0]?.content, macro.execute.mock.calls.length]).toEqual([
      "<p>The script macro &quot;Heal&quot; was written by Bob, who is not a game master. It runs with your permissions. Run it?</p>",
      runs
    ]);
  });

  it("refuses a macro it cannot find", async () => {
    globalThis.game!.macros = new Collection();
    // Everything after the command word is taken as the name when no argument follows, so the
    // error quotes both words.
    await expect(log.processMessage("/m Nothing here")).rejects.toThrow(
      'Requested Macro "Nothing here" was not found as a named macro or hotbar position'
    );
  });

  it("refuses a slash word of no command and sends nothing for blank text", async () => {
    await expect(log.processMessage("/gmhello")).rejects.toThrow("/gmhello is not a valid chat message command.");
    await expect(log.processMessage("   ")).resolves.toBeUndefined();
    expect(created).toEqual([]);
  });
});

describe("the hook chatMessage", () => {
  const NARRATOR = { alias: "Narrator" };
  // Each row gives the text typed, the callback's answer, the messages the callback should hear
  // and the number of messages created. The second row names a macro the test never sets up, so
  // resolving without an error shows that false stopped the command before the search.
  it.each<[string, string, unknown, string[], number]>([
    ["hands on the trimmed text, and a message is sent", "  hello  ", undefined, ["hello"], 1],
    ["stops the command when a callback answers false", "/m Nothing here", false, ["/m Nothing here"], 0],
    ["never fires for blank text", " \n\t ", undefined, [], 0]
  ])("%s", async (_case, text, answer, seen, messages) => {
    const heard: unknown[][] = [];
    const id = Hooks.on("chatMessage", (chatLog, message, chatData) => {
      // A copy: the log goes on to fill in the same record
      heard.push([chatLog, message, structuredClone(chatData)]);
      return answer;
    });
    try {
      await expect(log.processMessage(text, { speaker: NARRATOR })).resolves.toEqual(
        messages ? expect.anything() : undefined
      );
    } finally {
      Hooks.off("chatMessage", id);
    }
    expect(heard).toEqual(seen.map(message => [log, message, { user: IDS.alice, speaker: NARRATOR }]));
    expect(created).toHaveLength(messages);
  });
});

describe("the entry", () => {
  /** A key pressed in an entry holding the text. */
  function press(entry: HTMLTextAreaElement, code: string, init: KeyboardEventInit = {}) {
    const event = new KeyboardEvent("keydown", { code, key: code, cancelable: true, ...init });
    // The handler is called directly and the event never dispatched, so its currentTarget would be
    // null. An own property supplies the entry.
    Object.defineProperty(event, "currentTarget", { value: entry });
    // The result lets a test wait for the sending that Enter starts. Since the event is
    // cancelable, defaultPrevented shows whether the handler took the key for itself.
    return { event, result: log._onChatKeyDown(event) };
  }

  function entry(value = ""): HTMLTextAreaElement {
    const textarea = document.createElement("textarea");
    textarea.id = "chat-message";
    textarea.value = value;
    return textarea;
  }

  it("keeps five sent texts; down from the newest gives an empty text", async () => {
    const box = entry();
    for (const n of [1, 2, 3, 4, 5, 6]) {
      box.value = `m${n}`;
      // Waiting is needed because the box is emptied only after the message went through, and the
      // next round writes into the same box.
      await press(box, "Enter").result;
      expect(box.value).toBe("");
    }
    const recalled = ["ArrowUp", "ArrowUp", "ArrowUp", "ArrowUp", "ArrowUp", "ArrowUp", "ArrowDown"].map(code => {
      press(box, code);
      return box.value;
    });
    // Of six texts the oldest, m1, has been dropped. Five steps up lead from m6 to m2, the sixth
    // stays at m2, and one step down gives m3.
    expect(recalled).toEqual(["m6", "m5", "m4", "m3", "m2", "m2", "m3"]);
    // From m3 the first three steps lead to m6, and the fourth goes past the newest text to an
    // empty box.
    for (const _ of [1, 2, 3, 4]) press(box, "ArrowDown");
    expect(box.value).toBe("");
  });

  it("recalls nothing while text is typed, and ignores keys while composing", async () => {
    const box = entry();
    box.value = "sent";
    await press(box, "Enter").result;
    box.value = "ty";
    // A made-up key event does not edit the box, which still holds "ty". The log works out the
    // text to come from the key and holds "typ", and with text held the arrow is left alone.
    press(box, "KeyP", { key: "p" });
    const { event } = press(box, "ArrowUp");
    expect([box.value, event.defaultPrevented, log._pendingText]).toEqual(["ty", false, "typ"]);
    // One Backspace for each of the three letters held; after them the arrow recalls again.
    press(box, "Backspace");
    press(box, "Backspace");
    press(box, "Backspace");
    // Enter during composition confirms the input method's choice, so it must neither send nor be
    // prevented. The one message counted is the one sent at the start.
    const composing = press(box, "Enter", { isComposing: true });
    expect([composing.event.defaultPrevented, created.length]).toEqual([false, 1]);
    press(box, "ArrowUp");
    expect(box.value).toBe("sent");
  });

  it("keeps the text and shows the error of a refused message", async () => {
    const errors: string[] = [];
    globalThis.ui!.notifications = { error: (text: string) => errors.push(text) } as never;
    const box = entry("/nothing");
    await expect(press(box, "Enter").result).rejects.toThrow();
    // A refused text stays in the box for correction and does not enter the history.
    expect([box.value, errors, log._sentMessages]).toEqual([
      "/nothing",
      ["/nothing is not a valid chat message command."],
      []
    ]);
  });

  it.each([
    ["the sidebar's", false],
    ["a popped-out copy's", true]
  ])("gives a document dropped on %s entry as a link, kept as that log's typed text", async (_label, inPopout) => {
    const popout = new ChatLog();
    log._popout = popout;
    globalThis.ui!.chat = log as never;
    const box = entry("See ");
    const frame = document.createElement("div");
    frame.append(box);
    // Only one of the two logs holds the box in its element. The drop handler is static, so it has
    // to find out from the drop's target which log the typed text belongs to.
    (inPopout ? popout : log)._element = $(frame);
    // The link is given only for the uuid in the dropped data, so the test also fails if that data
    // is not parsed and passed on.
    vi.spyOn(TextEditor, "getContentLink").mockImplementation(async data =>
      (data as { uuid?: string }).uuid === "Actor.actorHero0000000" ? "@UUID[Actor.actorHero0000000]{Hero}" : null
    );
    const event = new Event("drop", { cancelable: true }) as DragEvent;
    Object.defineProperty(event, "target", { value: box });
    Object.defineProperty(event, "dataTransfer", {
      value: { getData: () => JSON.stringify({ type: "Actor", uuid: "Actor.actorHero0000000" }) }
    });
    await ChatLog._onDropTextAreaData(event);
    const text = "See @UUID[Actor.actorHero0000000]{Hero}";
    expect([event.defaultPrevented, box.value]).toEqual([true, text]);
    expect([log._pendingText, popout._pendingText]).toEqual(inPopout ? ["", text] : [text, ""]);
    // With text held as typed, the arrow keys leave the entry to the caret
    log._sentMessages = ["older"];
    // Both logs get a text to recall, so the arrow key would replace the box's content if its own
    // log did not hold the dropped link as typed text.
    popout._sentMessages = ["older"];
    const owner = inPopout ? popout : log;
    const key = new KeyboardEvent("keydown", { code: "ArrowUp", key: "ArrowUp", cancelable: true });
    Object.defineProperty(key, "currentTarget", { value: box });
    owner._onChatKeyDown(key);
    expect(box.value).toBe(text);
  });

  it("inserts a line with Shift and Enter instead of sending", () => {
    const { event } = press(entry("a"), "Enter", { shiftKey: true });
    // The default is not prevented, which leaves it to the browser to insert the line break.
    expect([event.defaultPrevented, created]).toEqual([false, []]);
  });
});
