// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Macro } from "@client/data/documents/macro";
import { User } from "@client/data/documents/user";
import { Token } from "@client/canvas/placeables/token";
import { installDocumentHost } from "../../support/document-host";
import { embeddedRecord } from "../../support/embedded-record";
import { installedPage } from "../../../support/page";

/**
 * Exercises a user document: hotbar slots and pages, the activity sent to other users, targets,
 * derived values, the page's reactions to changes, and permission grants. Each test starts on a
 * fresh host where SELF is the connected user, four macros exist and no scene is drawn. Tests then
 * place only the mocks they need on the host, the canvas or the ui globals. Requests are caught by
 * spying on update, while incoming changes go through apply, which writes the source and then runs
 * the handler. Much of the behaviour depends on whether the changed user is SELF or OTHER.
 */
const SELF = "selfuser00000001";
const OTHER = "otheruser0000001";
const MACROS = ["macro00000000001", "macro00000000002", "macro00000000003", "macro00000000004"];

const host = () => installedPage().game;

function user(data: AnyObject = {}): User {
  // Given data is spread last and wins over the defaults, so a test can change the role or add a
  // hotbar.
  return new User({ _id: SELF, name: "Aria", role: USER_ROLES.PLAYER, ...data });
}

function macro(id: string): Macro {
  return new Macro({ _id: id, name: id, type: "chat", author: SELF });
}

/** A user whose update requests are recorded and answered with the user itself. */
function recordingUser(hotbar: Record<string, string> = {}) {
  const subject = user({ hotbar });
  // Nothing is sent, and the hotbar of the subject itself stays as it was; tests look at the
  // recorded arguments instead.
  const update = vi.spyOn(subject, "update").mockImplementation(async () => subject as never);
  return { subject, update };
}

beforeEach(() => {
  installDocumentHost();
  // Macros are looked up by id in this map. An id such as "gone000000000001" is not in it and
  // stands for a deleted macro.
  Object.assign(host(), { userId: SELF, ready: true, macros: new Map(MACROS.map(id => [id, macro(id)])) });
  // The page's board, with no scene drawn
  globalThis.canvas = { ready: false, scene: null } as never;
});

describe("hotbar slots", () => {
  // A free slot is one without a stored key, whether or not its macro still exists. With 1, 2 and
  // 4 taken the result is 3. The text "x" is treated as if no slot was given, so the search starts
  // and finds 2.
  it.each<[string, Record<string, string>, number | string | undefined, string]>([
    ["the lowest free slot", { 1: MACROS[0], 2: MACROS[1], 4: MACROS[2] }, undefined, "3"],
    ["a slot given as text", {}, "7", "7"],
    ["a text that is no number as no slot", { 1: MACROS[0] }, "x", "2"],
    ["a slot naming a deleted macro as taken", { 1: "gone000000000001" }, undefined, "2"]
  ])("takes %s", async (_label, hotbar, slot, expected) => {
    const { subject, update } = recordingUser(hotbar);
    await subject.assignHotbarMacro(macro(MACROS[3]), slot);
    // The whole hotbar is sent and replaces the stored one. With a recursive merge, the key of an
    // emptied or moved slot would survive.
    expect(update).toHaveBeenCalledWith(
      { hotbar: { ...hotbar, [expected]: MACROS[3] } },
      { diff: false, recursive: false, noHook: true }
    );
  });

  // Keys "1" to "50" with the four macros in rotation, which leaves no slot free.
  const full = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [String(i + 1), MACROS[i % 4]]));
  const aMacro = () => macro(MACROS[0]);
  // Macros are given as functions, so that they are built inside the test, after the host has been
  // installed. Slot 0 gets the message of a full bar even on an empty one, while 51 and -1 are
  // refused as invalid.
  it.each<[string, () => unknown, Record<string, string>, number | string | undefined, string]>([
    ["a full bar", aMacro, full, undefined, "No available Hotbar slot exists"],
    ["slot 0", aMacro, {}, 0, "No available Hotbar slot exists"],
    ["slot 51", aMacro, {}, 51, "Invalid Hotbar slot requested"],
    ["slot -1", aMacro, {}, -1, "Invalid Hotbar slot requested"],
    ["something other than a macro", () => ({ id: MACROS[0] }), {}, 1, "Invalid Macro provided"],
    ["a record named like a macro", () => ({ documentName: "Macro", id: MACROS[0] }), {}, 1, "Invalid Macro provided"]
  ])("refuses %s before sending anything", async (_label, given, hotbar, slot, message) => {
    const { subject, update } = recordingUser(hotbar);
    // Passing an Error compares the complete message; a plain text would also match a part of it.
    await expect(subject.assignHotbarMacro(given() as Macro, slot)).rejects.toThrow(new Error(message));
    expect(update).not.toHaveBeenCalled();
  });

  // The numbers are the target slot and the slot the macro came from. In the swap, slot 3 receives
  // what was in 5 and 5 receives the dropped macro. In the move, key 3 disappears from what is
  // sent.
  it.each<[string, Record<string, string>, number, number, Record<string, string> | null]>([
    ["swaps with an occupied slot", { 3: MACROS[0], 5: MACROS[1] }, 5, 3, { 3: MACROS[1], 5: MACROS[0] }],
    ["moves to an empty slot", { 3: MACROS[0] }, 6, 3, { 6: MACROS[0] }],
    ["sends nothing for its own slot", { 3: MACROS[0] }, 3, 3, null]
  ])("a macro dropped from another slot %s", async (_label, hotbar, slot, fromSlot, sent) => {
    const { subject, update } = recordingUser(hotbar);
    const result = await subject.assignHotbarMacro(macro(MACROS[0]), slot, { fromSlot });
    // The user is the answer in each case, even when the target is the macro's own slot and no
    // update is made.
    expect(result).toBe(subject);
    expect(update.mock.calls.map(([changes]) => changes)).toEqual(sent ? [{ hotbar: sent }] : []);
  });

  it("removes the key of a slot emptied with null", async () => {
    const { subject, update } = recordingUser({ 4: MACROS[0], 5: MACROS[1] });
    await subject.assignHotbarMacro(null, 4);
    // Slot 4 is absent from the sent object rather than set to null.
    expect(update.mock.calls[0][0]).toEqual({ hotbar: { 5: MACROS[1] } });
  });

  it("pages the bar by ten, with an empty list beyond the fifth page", () => {
    // Page 2 covers slots 11 to 20. Slot 12 has a known macro, whereas 13 names one that does not
    // exist and therefore comes back as null, just like an empty slot.
    const subject = user({ hotbar: { 12: MACROS[0], 13: "gone000000000001" } });
    const page = subject.getHotbarMacros(2);
    expect(page.map(entry => entry.slot)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(page.map(entry => (entry.macro as Macro | null)?.id ?? null)).toEqual([
      null,
      MACROS[0],
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null
    ]);
    expect(subject.getHotbarMacros(1).map(entry => entry.slot)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(subject.getHotbarMacros(5).at(-1)?.slot).toBe(50);
    expect(subject.getHotbarMacros(6)).toEqual([]);
    // Page 0 is out of range too and gives an empty list, not the first page.
    expect(subject.getHotbarMacros(0)).toEqual([]);
  });

  // The keys are read as numbers in the way of parseInt, so "0x10" is 16 and "13abc" is 13. All
  // three slots lie on page 2.
  it.each([
    ["a leading zero", "012", 12],
    ["hexadecimal", "0x10", 16],
    ["a trailing text", "13abc", 13]
  ])("pages a stored slot key with %s at the slot it reads as", (_label, key, slot) => {
    const subject = user({ hotbar: { [key]: MACROS[1] } });
    // The stored key keeps its spelling; only the paging reads it as a number.
    expect(subject.hotbar).toEqual({ [key]: MACROS[1] });
    const found = subject.getHotbarMacros(2).find(entry => entry.macro);
    expect([found?.slot, (found?.macro as Macro | undefined)?.id]).toEqual([slot, MACROS[1]]);
  });
});

describe("activity", () => {
  function socket() {
    return { emit: vi.fn(), volatile: { emit: vi.fn() } };
  }

  // A cursor alone and a running measurement may get lost, as newer ones follow. A ping, the end
  // of a measurement, a scene, targets and media state must arrive, so they go out buffered, even
  // when a cursor comes along. An explicit option overrides this choice in both directions.
  it.each<[string, AnyObject, { volatile?: boolean }, boolean]>([
    ["a cursor", { cursor: { x: 1, y: 2 } }, {}, true],
    ["the end of a measurement", { ruler: null }, {}, false],
    ["a live measurement", { ruler: { waypoints: [] } }, {}, true],
    ["a ping at the cursor", { cursor: { x: 1, y: 2 }, ping: { style: "pulse" } }, {}, false],
    ["a scene", { sceneId: null }, {}, false],
    ["targets", { targets: [] }, {}, false],
    ["audio and video state", { av: { speaking: true } }, {}, false],
    ["a cursor told to be buffered", { cursor: { x: 1, y: 2 } }, { volatile: false }, false],
    ["targets told to be volatile", { targets: [] }, { volatile: true }, true]
  ])("sends %s volatile or buffered", (_label, activity, options, volatile) => {
    const sent = socket();
    host().socket = sent;
    user().broadcastActivity(activity, options);
    const [used, unused] = volatile ? [sent.volatile.emit, sent.emit] : [sent.emit, sent.volatile.emit];
    // The message consists of the event name, the id of the sending user and the activity
    // unchanged.
    expect(used.mock.calls).toEqual([["userActivity", SELF, activity]]);
    expect(unused).not.toHaveBeenCalled();
  });
});

describe("targets", () => {
  function token(id: string): Token {
    return new Token(embeddedRecord({ documentName: "Token", id }));
  }

  // Puts a scene with the given tokens on the board. An unknown id yields undefined, which the
  // "missing" target relies on.
  function boardWith(sceneId: string, tokens: Token[]) {
    globalThis.canvas = {
      ready: true,
      scene: { id: sceneId },
      tokens: { get: (id: string) => tokens.find(entry => entry.id === id) }
    } as never;
  }

  it("replaces another user's targets with the received ones without sending them back", () => {
    const [a, b, c] = ["tokenA", "tokenB", "tokenC"].map(token);
    boardWith("scene1", [a, b, c]);
    const other = new User({ _id: OTHER, name: "Bran" });
    // The user must view the board's scene, since the test below shows that targets are cleared
    // otherwise.
    other.viewedScene = "scene1";
    const broadcast = vi.spyOn(other, "broadcastActivity");
    a.setTarget(true, { user: other, groupSelection: true });
    // With releaseOthers false, the first token stays targeted, so the user starts with A and B.
    // The received list then drops A, keeps B, adds C and skips the id that no token has.
    b.setTarget(true, { user: other, releaseOthers: false, groupSelection: true });
    other.updateTokenTargets(["tokenB", "tokenC", "missing"]);
    expect(other.targets.ids).toEqual(["tokenB", "tokenC"]);
    expect([a, b, c].map(entry => entry.targeted.has(other as never))).toEqual([false, true, true]);
    expect(broadcast).not.toHaveBeenCalled();
  });

  it("clears the targets of a user who views another scene", () => {
    const a = token("tokenA");
    boardWith("scene1", [a]);
    const other = new User({ _id: OTHER, name: "Bran" });
    other.viewedScene = "scene1";
    // Targets the token while both scenes agree, so that the same call has something to clear once
    // the user has moved to "scene2".
    other.updateTokenTargets(["tokenA"]);
    other.viewedScene = "scene2";
    other.updateTokenTargets(["tokenA"]);
    expect(other.targets.size).toBe(0);
    expect(a.targeted.size).toBe(0);
  });
});

describe("derived data", () => {
  // Each channel is doubled and capped at 255: 40, 60 and 80 in hexadecimal become 80, c0 and ff,
  // the last because 256 exceeds the limit. Black stays black.
  it.each([
    ["#406080", "#80c0ff"],
    ["#808080", "#ffffff"],
    ["#000000", "#000000"]
  ])("borders the colour %s with %s", (color, border) => {
    expect(user({ color }).border.css).toBe(border);
  });

  it.each<[string, AnyObject, string]>([
    ["its own avatar", { avatar: "me.png" }, "me.png"],
    ["the image of its character", { character: { img: "hero.png" } }, "hero.png"],
    ["the default token image", {}, "icons/svg/mystery-man.svg"]
  ])("shows %s", (_label, data, avatar) => {
    const subject = user({ avatar: data.avatar });
    // An own property shadows the character that the class would look up, so no actor has to
    // exist.
    if (data.character) Object.defineProperty(subject, "character", { value: data.character });
    // Run again because the character was put in place after construction, when the avatar had
    // already been prepared without it.
    subject.prepareDerivedData();
    expect(subject.avatar).toBe(avatar);
  });

  it.each([
    [USER_ROLES.PLAYER, false],
    [USER_ROLES.TRUSTED, true],
    [USER_ROLES.GAMEMASTER, true]
  ])("is trusted at role %i: %s", (role, trusted) => {
    expect(user({ role }).isTrusted).toBe(trusted);
  });
});

describe("changes", () => {
  /** Apply a change as the backend does: the source first, then the handler. */
  function apply(subject: User, changed: AnyObject): void {
    subject.updateSource(changed);
    // The last argument is the acting user and is SELF even when another user is the subject.
    // Whether a change is the connected user's own must therefore follow from the subject's id.
    subject._onUpdate(changed, {}, SELF);
  }

  it("sets the colour variables of the page, and the connected user's own", () => {
    const style = document.documentElement.style;
    apply(user(), { color: "#112233" });
    const other = new User({ _id: OTHER, name: "Bran" });
    apply(other, { color: "#445566" });
    expect([style.getPropertyValue(`--user-color-${SELF}`), style.getPropertyValue(`--user-color-${OTHER}`)]).toEqual([
      "#112233",
      "#445566"
    ]);
    // The other user's colour was applied last, so this also shows that it does not overwrite the
    // general variable.
    expect(style.getPropertyValue("--user-color")).toBe("#112233");
  });

  it("publishes the colour of a user after any change, so a user created later has its variable", () => {
    const style = document.documentElement.style;
    const later = new User({ _id: "lateruser0000001", name: "Cael", color: "#778899" });
    // Construction alone publishes no colour. The change below concerns only the pronouns and
    // still sets the variable.
    expect(style.getPropertyValue("--user-color-lateruser0000001")).toBe("");
    apply(later, { pronouns: "she" });
    expect(style.getPropertyValue("--user-color-lateruser0000001")).toBe("#778899");
    expect(style.getPropertyValue("--user-color")).not.toBe("#778899");
  });

  it("replaces another user's object on a role change, with fresh transient state", () => {
    const users = new Map<string, User>();
    const logOut = vi.fn();
    Object.assign(host(), { users, logOut });
    const other = new User({ _id: OTHER, name: "Bran", role: USER_ROLES.PLAYER });
    other.active = true;
    other.viewedScene = "scene1";
    const targeted = new Token(embeddedRecord({ documentName: "Token", id: "tokenA" }));
    targeted.setTarget(true, { user: other, groupSelection: true });
    // The handler puts the new object into this collection under the same id, so code that kept a
    // reference to the old one has to look it up again.
    users.set(OTHER, other);
    apply(other, { role: USER_ROLES.TRUSTED });
    const replacement = users.get(OTHER)!;
    // The token must let go of the old object too, or it would stay targeted by a user that is no
    // longer in the collection.
    expect(targeted.targeted.size).toBe(0);
    expect(replacement).not.toBe(other);
    expect(replacement).toBeInstanceOf(User);
    // The role comes from the changed source, whereas the active state, viewed scene and targets
    // set above are back at their defaults.
    expect([replacement.role, replacement.active, replacement.viewedScene, replacement.targets.size]).toEqual([
      USER_ROLES.TRUSTED,
      false,
      null,
      0
    ]);
    expect(logOut).not.toHaveBeenCalled();
  });

  it.each<[string, AnyObject]>([
    ["role", { role: USER_ROLES.TRUSTED }],
    ["password", { password: "new secret" }]
  ])("logs the connected user out after a change of its own %s", (_label, changed) => {
    const logOut = vi.fn();
    Object.assign(host(), { users: new Map(), logOut });
    const nav = { render: vi.fn() };
    globalThis.ui = { nav };
    apply(user(), changed);
    expect(logOut).toHaveBeenCalledOnce();
    // Logging out ends the handling: a role change does not go on to redraw the navigation.
    expect(nav.render).not.toHaveBeenCalled();
  });

  it("logs out when the connected user is deleted, and not for another user", () => {
    const logOut = vi.fn();
    host().logOut = logOut;
    // The first deletion is also reported with SELF as the acting user, so it is the deleted user
    // and not the deleter that decides about logging out.
    new User({ _id: OTHER, name: "Bran" })._onDelete({}, SELF);
    expect(logOut).not.toHaveBeenCalled();
    user()._onDelete({}, SELF);
    expect(logOut).toHaveBeenCalledOnce();
  });

  it("draws the hotbar again only for the connected user's own hotbar, and the lists on a colour change", () => {
    const [hotbar, nav, players] = [{ render: vi.fn() }, { render: vi.fn() }, { render: vi.fn() }];
    globalThis.ui = { hotbar, nav, players };
    // Another user's hotbar is not on this page, so its change leaves the bar alone.
    apply(new User({ _id: OTHER, name: "Bran" }), { hotbar: { 1: MACROS[0] } });
    expect(hotbar.render).not.toHaveBeenCalled();
    apply(user(), { hotbar: { 1: MACROS[0] } });
    expect(hotbar.render).toHaveBeenCalledOnce();
    expect(nav.render).not.toHaveBeenCalled();
    apply(user(), { color: "#102030" });
    expect([nav.render.mock.calls.length, players.render.mock.calls.length]).toEqual([1, 1]);
  });

  // The last column is the expected calls in order. Only the connected user's own permissions
  // refresh the local stream; a name change just renders, and the other two rows do nothing to the
  // cameras.
  it.each<[string, () => User, AnyObject, string[]]>([
    [
      "the connected user's permissions",
      () => user(),
      { permissions: { BROADCAST_VIDEO: true } },
      ["stream", "render"]
    ],
    ["another user's name", () => new User({ _id: OTHER, name: "Bran" }), { name: "Brann" }, ["render"]],
    [
      "another user's permissions",
      () => new User({ _id: OTHER, name: "Bran" }),
      { permissions: { BROADCAST_VIDEO: true } },
      []
    ],
    ["the connected user's colour", () => user(), { color: "#102030" }, []]
  ])("follows a change of %s in the camera views with %j", async (_label, subject, changed, expected) => {
    const calls: string[] = [];
    // The stream refresh records its call a moment later, through a promise. A render that did not
    // wait for it would be recorded first and break the expected order.
    host().webrtc = {
      client: { updateLocalStream: () => Promise.resolve().then(() => void calls.push("stream")) },
      render: () => void calls.push("render")
    };
    apply(subject(), changed);
    await vi.waitFor(() => expect(calls).toEqual(expected));
    // Nothing is left to arrive after the stream refresh
    await new Promise(resolve => setTimeout(resolve, 0));
    // For rows that expect no calls the polling above succeeds at once, so it is this second look
    // that would catch a late one.
    expect(calls).toEqual(expected);
  });

  it("changes nothing on the page before the game is ready", () => {
    host().ready = false;
    const nav = { render: vi.fn() };
    globalThis.ui = { nav };
    // Uses an id found in no other test, so a colour variable published elsewhere cannot affect
    // the empty result.
    apply(new User({ _id: "unreadyuser00001", name: "Dara" }), { color: "#223344" });
    expect([
      document.documentElement.style.getPropertyValue("--user-color-unreadyuser00001"),
      nav.render.mock.calls
    ]).toEqual(["", []]);
  });

  it("recolours the user's cursor and ruler, and restarts perception and the token cycle for a new character", () => {
    const ruler = { color: null as unknown };
    // A ready board with just the members that the handler reaches; the single ruler object is
    // returned for whichever user is asked about.
    const board = {
      ready: true,
      controls: { drawCursor: vi.fn(), getRulerForUser: () => ruler },
      perception: { initialize: vi.fn() },
      tokens: { cycleTokens: vi.fn(), get: () => undefined }
    };
    globalThis.canvas = board as never;
    const subject = user();
    apply(subject, { color: "#405060" });
    expect(board.controls.drawCursor).toHaveBeenCalledWith(subject);
    // The ruler receives a colour object and not the text of the change, so its css form is
    // compared.
    expect(String((ruler.color as { css: string }).css)).toBe("#405060");
    apply(subject, { character: "actor00000000001" });
    expect(board.perception.initialize).toHaveBeenCalledOnce();
    expect(board.tokens.cycleTokens).toHaveBeenCalledWith(true, true);
  });
});

describe("permissions", () => {
  it("refuses a player's grant before sending anything", async () => {
    // The connected user, not the one being changed, decides whether the grant is allowed. Here it
    // is a player.
    host().user = user();
    const other = new User({ _id: OTHER, name: "Bran" });
    const update = vi.spyOn(other, "update");
    await expect(other.assignPermission("MACRO_SCRIPT", true)).rejects.toThrow(
      new Error(`You are not allowed to modify the permissions of User ${OTHER}`)
    );
    expect(update).not.toHaveBeenCalled();
  });

  it("sends a game master's grant as one merged permission", async () => {
    host().user = user({ role: USER_ROLES.GAMEMASTER });
    const other = new User({ _id: OTHER, name: "Bran" });
    const update = vi.spyOn(other, "update").mockResolvedValue(other as never);
    await other.assignPermission("MACRO_SCRIPT", false);
    // Only the one permission is sent, to be merged into those already stored. A value of false
    // goes out as an explicit denial and is not dropped.
    expect(update).toHaveBeenCalledWith({ permissions: { MACRO_SCRIPT: false } });
  });
});
