// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAT_MESSAGE_STYLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Application } from "@client/windows/api/v1/application";
import { JournalSheet } from "@client/windows/sheets/journal-sheet";
import * as utils from "@client/core/utils";
import type { Actors } from "@client/data/collections/actors";
import type { CombatEncounters } from "@client/data/collections/combat-encounters";
import type { Folders } from "@client/data/collections/folders";
import type { Macros } from "@client/data/collections/macros";
import type { Messages } from "@client/data/collections/messages";
import type { Playlists } from "@client/data/collections/playlists";
import type { Scenes } from "@client/data/collections/scenes";
import { ChatMessage } from "@client/data/documents/chat-message";
import { Combat } from "@client/data/documents/combat";
import { Folder } from "@client/data/documents/folder";
import { worldModelRegistry } from "../../../support/host";
import { prepareDialogs } from "../../support/windows";
import { bootWorld, collection, GM_ID, OTHER_ID, PLAYER_ID, type WorldHost } from "../../support/world-host";
import { standIn } from "../../../support/stand-ins";

/**
 * Pads the prefix with zeros so that the prefix and the number fill 16 characters: id("actor")
 * gives "actor" + ten zeros + "1". A prefix and number that together exceed 16 characters make
 * repeat throw a RangeError.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;

/**
 * The host of the latest bootWorld call. Each boot replaces it, so code that changes the socket or
 * the game must read it after the boot of its own test.
 */
let host: WorldHost;

// The flush tests find their dialog by the class "dialog" in the whole document, so a dialog or
// jump control left behind by one test would be found by the next. The board is deleted because
// each test that needs one installs its own.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
  delete (globalThis as { canvas?: unknown }).canvas;
});

describe("the boot's collections", () => {
  it("builds every world collection from the world data under its name, with its documents prepared", () => {
    host = bootWorld({ actors: [{ _id: id("actor"), name: "Aria", type: "base" }] });
    const { game } = host;
    // The world settings follow the twelve world collections, with the fog of war last
    expect([...game.collections.keys()]).toEqual([
      "User",
      "Folder",
      "Actor",
      "Item",
      "Scene",
      "Combat",
      "JournalEntry",
      "Macro",
      "Playlist",
      "RollTable",
      "Cards",
      "ChatMessage",
      "Setting",
      "FogExploration"
    ]);
    // The cast allows a lookup by property name, to show that game.actors and game.tables are the
    // same objects as the entries under "Actor" and "RollTable", not copies.
    const named = game as unknown as Record<string, unknown>;
    expect(named.actors).toBe(game.collections.get("Actor"));
    expect(named.tables).toBe(game.collections.get("RollTable"));
    expect([game._documentsReady, (named.actors as Actors).get(id("actor"))?._source.name]).toEqual([true, "Aria"]);
    expect(game.collections.get("FogExploration")).toHaveProperty("size", 0);
  });
});

describe("Actors", () => {
  // A function rather than a constant, so each call gives a fresh object. The tests compare
  // results with a second packActor() and would miss a change made in place if both shared one
  // object. The first effect's origin names this actor's own item by its compendium path, the
  // second an item of another actor.
  const packActor = () => ({
    _id: id("actor"),
    name: "Aria",
    type: "base",
    prototypeToken: {
      name: "Aria",
      displayName: 30,
      disposition: 1,
      sight: { enabled: true, range: 12 },
      texture: { src: "aria.webp" },
      detectionModes: [{ id: "hearing", range: 5 }]
    },
    items: [{ _id: id("item"), name: "Sword", type: "base" }],
    effects: [
      {
        _id: id("effect", 1),
        name: "Own",
        origin: `Compendium.world.monsters.Actor.${id("actor")}.Item.${id("item")}`
      },
      { _id: id("effect", 2), name: "Foreign", origin: `Actor.${id("other")}.Item.${id("item", 9)}` }
    ]
  });

  beforeEach(() => {
    // A list, an empty value and an empty record set nothing, so they clear nothing
    const defaultToken = {
      displayName: 50,
      sight: { enabled: false },
      bar1: {},
      detectionModes: [],
      texture: { src: null }
    };
    // The setting's value is stored as JSON text, as the world data holds it. It has to be there
    // at boot, since fromCompendium is given no token defaults as an argument.
    host = bootWorld({
      settings: [{ _id: id("setting"), key: "core.defaultToken", value: JSON.stringify(defaultToken) }]
    });
  });

  // Clearing works on each nested field: displayName and sight.enabled go, while sight.range stays
  // because the default names only enabled. The default's false for enabled still counts as a set
  // value, unlike its null texture source, which leaves "aria.webp" in place.
  it("leaves to the default token configuration the prototype token fields that it sets", () => {
    const actors = collection<Actors>("Actor");
    const data = actors.fromCompendium(packActor());
    expect(data.prototypeToken).toEqual({
      name: "Aria",
      disposition: 1,
      sight: { range: 12 },
      texture: { src: "aria.webp" },
      detectionModes: [{ id: "hearing", range: 5 }]
    });
    // With the option off, even the fields that the default token sets keep the pack's values.
    expect(actors.fromCompendium(packActor(), { clearPrototypeToken: false }).prototypeToken).toEqual(
      packActor().prototypeToken
    );
  });

  // With keepId the actor has the same id in the world, so dropping the
  // "Compendium.world.monsters." part leaves a path that fits the imported actor. Without it the
  // pack's path is kept as it is. The foreign origin stays the same in both rows.
  it.each<[string, AnyObject, (string | undefined)[]]>([
    [
      "with keepId the own item's origin points at the kept actor",
      { keepId: true },
      [`Actor.${id("actor")}.Item.${id("item")}`, `Actor.${id("other")}.Item.${id("item", 9)}`]
    ],
    [
      "without keepId no origin is touched",
      {},
      [
        `Compendium.world.monsters.Actor.${id("actor")}.Item.${id("item")}`,
        `Actor.${id("other")}.Item.${id("item", 9)}`
      ]
    ]
  ])("%s", (_label, options, origins) => {
    const data = collection<Actors>("Actor").fromCompendium(packActor(), options);
    expect((data.effects as AnyObject[]).map(effect => effect.origin)).toEqual(origins);
  });

  // The result is keyed by token id. The linked token a is left out, while d is unlinked and keeps
  // its key although its actor is null.
  it("has the synthetic actors of every unlinked token on the board, none while it is not ready", () => {
    const tokens = [
      { id: "a", actorLink: true, actor: "linked" },
      { id: "b", actorLink: false, actor: "first" },
      { id: "c", actorLink: false, actor: "second" },
      { id: "d", actorLink: false, actor: null }
    ];
    const actors = collection<Actors>("Actor");
    // The same tokens are on the board in both steps, so the empty result here comes from the
    // ready flag alone.
    globalThis.canvas = { ready: false, scene: { tokens } } as never;
    expect(actors.tokens).toEqual({});
    globalThis.canvas = { ready: true, scene: { tokens } } as never;
    expect(actors.tokens).toEqual({ b: "first", c: "second", d: null });
  });
});

describe("import of macros and scenes", () => {
  beforeEach(() => {
    host = bootWorld();
  });

  // Ownership is cleared only on request here: with no options the pack's author survives, and
  // with clearOwnership the macro goes to GM_ID.
  it.each<[AnyObject, string]>([
    [{}, "author0000000001"],
    [{ clearOwnership: true }, GM_ID]
  ])("a macro imported with %o has the author %s", (options, author) => {
    const data = collection<Macros>("Macro").fromCompendium(
      { name: "M", type: "chat", author: "author0000000001" },
      options
    );
    expect(data.author).toBe(author);
  });

  // With no options the import drops active, sort and navOrder and sets navigation to false.
  // clearState: false brings back only active, and clearSort: false brings back sort, navigation
  // and navOrder together. toEqual treats a key holding undefined like an absent one, so these
  // rows don't tell the two apart.
  it.each<[AnyObject, AnyObject]>([
    [{}, { name: "Keep", navigation: false }],
    [{ clearState: false }, { name: "Keep", active: true, navigation: false }],
    [{ clearSort: false }, { name: "Keep", sort: 5, navigation: true, navOrder: 3 }]
  ])("a scene imported with %o", (options, expected) => {
    const pack = { name: "Keep", active: true, sort: 5, navigation: true, navOrder: 3 };
    expect(collection<Scenes>("Scene").fromCompendium(pack, options)).toEqual(expected);
  });
});

describe("CombatEncounters", () => {
  const SCENE = id("scene");
  const OTHER = id("scene", 2);

  beforeEach(() => {
    // Two combats are active, one in each scene, and the one of the other scene comes first. A
    // search for the active combat that ignored the scene would therefore stop at combat 1 and
    // fail the test.
    host = bootWorld({
      scenes: [
        { _id: SCENE, name: "Here", active: true },
        { _id: OTHER, name: "There" }
      ],
      combats: [
        { _id: id("combat", 1), scene: OTHER, active: true },
        { _id: id("combat", 2), scene: null, active: false },
        { _id: id("combat", 3), scene: SCENE, active: true }
      ]
    });
  });

  it("holds the combats of no scene or the current one, the active among them, and the tracker's", () => {
    const combats = collection<CombatEncounters>("Combat");
    // The page's board, not yet drawn: the current scene is the active one
    globalThis.canvas = { ready: false } as never;
    // Combat 1 belongs to the other scene and drops out. Combat 2 has no scene and is counted with
    // those of the current one.
    expect(combats.combats.map(combat => combat.id)).toEqual([id("combat", 2), id("combat", 3)]);
    expect(combats.active?.id).toBe(id("combat", 3));
    // Combat 2 is not active, so this also shows that viewed follows the tracker and is not just
    // another name for the active combat.
    globalThis.ui!.combat = { viewed: combats.get(id("combat", 2)) };
    expect(combats.viewed?.id).toBe(id("combat", 2));
  });

  it("removes a deleted token's combatants from each combat in turn, stopping with the error of a failing one", async () => {
    const combats = collection<CombatEncounters>("Combat");
    // A copy of the collection as a list, because the index of each combat is needed below to
    // number its combatants.
    const entries = standIn<Combat[]>([...combats]);
    const combatant = (tokenId: string, n: number) => ({ _id: id("combatant", n), sceneId: SCENE, tokenId });
    // Each combat gets one combatant for each of two tokens, numbered through: combat 1 holds 1
    // and 2, combat 2 holds 3 and 4, combat 3 holds 5 and 6. The odd numbers belong to token 1,
    // the one that is deleted.
    for (const [i, combat] of entries.entries()) {
      combat.updateSource({ combatants: [combatant(id("token", 1), i * 2 + 1), combatant(id("token", 2), i * 2 + 2)] });
    }
    const deletions: [string | null, string[]][] = [];
    // A regular function and not an arrow, as the spy sits on the prototype and needs this to know
    // which combat was called. The call is noted before the error is thrown, so the failing combat
    // appears in the list too.
    vi.spyOn(Combat.prototype, "deleteEmbeddedDocuments").mockImplementation(async function (
      this: Combat,
      _name,
      ids = []
    ) {
      deletions.push([this.id, ids ?? []]);
      if (this.id === id("combat", 2)) throw new Error("refused");
      return [];
    });
    // The error reaches the caller unchanged. Combat 3 also has a combatant of token 1, number 5,
    // and its absence from the list below shows that the combats are handled one after another and
    // that the failure ends the run.
    await expect(combats._onDeleteToken(SCENE, id("token", 1))).rejects.toThrow(new Error("refused"));
    expect(deletions).toEqual([
      [id("combat", 1), [id("combatant", 1)]],
      [id("combat", 2), [id("combatant", 3)]]
    ]);
  });
});

describe("CombatEncounters with a combat whose scene is gone", () => {
  beforeEach(() => {
    // The scene's deletion has arrived, that of its combat is still on its way
    host = bootWorld({
      scenes: [{ _id: id("scene"), name: "Here", active: true }],
      combats: [
        { _id: id("combat", 1), scene: id("scene", 2), active: true },
        { _id: id("combat", 2), scene: null, active: true }
      ]
    });
  });

  it("counts it as a combat of that scene, not of none", () => {
    globalThis.canvas = { ready: false } as never;
    const combats = collection<CombatEncounters>("Combat");
    expect([combats.combats.map(combat => combat.id), combats.active?.id]).toEqual([
      [id("combat", 2)],
      id("combat", 2)
    ]);
  });
});

describe("Folders", () => {
  beforeEach(() => {
    // The folder types, Compendium among them, go into the model before bootWorld receives it,
    // because the tests below build folders of these types.
    const model = worldModelRegistry();
    model.Folder = { Actor: {}, Item: {}, JournalEntry: {}, Compendium: {} };
    host = bootWorld({ model });
  });

  it("re-renders the collections of the changed folders' types, the compendium directory for packs", () => {
    const actors = collection<Actors>("Actor");
    const render = vi.spyOn(actors, "render");
    const compendium = { render: vi.fn() };
    globalThis.ui!.compendium = compendium;
    // One folder of each kind in a single call, so one change has to reach two different places:
    // the actors' collection and the compendium directory.
    const folders = [new Folder({ name: "A", type: "Actor" }), new Folder({ name: "C", type: "Compendium" })];
    const result = [{ name: "A" }];
    collection<Folders>("Folder")._onModifyContents("create", folders, result, { render: true }, GM_ID);
    collection<Folders>("Folder")._onModifyContents("create", folders, result, { render: false }, GM_ID);
    // Two calls were made but one render is recorded for each, as render: false suppresses both.
    // The collection is told the context and the changed data, the compendium directory only that
    // it should not be forced open.
    expect(render.mock.calls).toEqual([[false, { renderContext: "createFolder", renderData: result }]]);
    expect(compendium.render.mock.calls).toEqual([[false]]);
  });

  it("submits every open journal sheet after a change of journal folders", () => {
    // Both sheets are listed in ui.windows below, so it is the render state that decides. Setting
    // _state by hand makes the first count as open without drawing it, and the second keeps the
    // state it was built with.
    const [sheet, closed] = [new JournalSheet({} as never), new JournalSheet({} as never)];
    sheet._state = Application.RENDER_STATES.RENDERED;
    // submit is replaced on both sheets, since neither has a drawn form to read from.
    for (const app of [sheet, closed]) vi.spyOn(app, "submit").mockResolvedValue(app);
    globalThis.ui!.windows = { 1: sheet, 2: closed };
    const folders = [new Folder({ name: "J", type: "JournalEntry" })];
    collection<Folders>("Folder")._onModifyContents("update", folders, [], { render: true }, GM_ID);
    expect([vi.mocked(sheet.submit).mock.calls.length, vi.mocked(closed.submit).mock.calls.length]).toEqual([1, 0]);
  });

  it("only warns when asked to render itself", () => {
    // The replacement also keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    collection<Folders>("Folder").render(true);
    expect(warn.mock.calls).toEqual([["The Folders collection is not directly rendered"]]);
  });
});

describe("Messages", () => {
  // Replaces the export of a message by its content in brackets, so that the expected text depends
  // only on how the collection joins its messages. The flush tests also put their spies on this
  // class.
  class ExportedMessage extends ChatMessage {
    override export() {
      return `[${(this as unknown as { content: string }).content}]`;
    }
  }

  // Boots a world holding the given messages, with ids numbered from 1 in list order, and returns
  // its collection. A plain string stands for a message with content alone. Because this replaces
  // host, anything done to the host must follow the call.
  function messages(contents: (string | { content: string; author: string; whisper: string[] })[]) {
    const record = (entry: (typeof contents)[number]) => (typeof entry === "string" ? { content: entry } : entry);
    host = bootWorld(
      { messages: contents.map((entry, n) => ({ _id: id("message", n + 1), ...record(entry) })) },
      GM_ID,
      config => {
        // The class is swapped through the configuration callback of the boot, so that the
        // messages built from the world data already belong to it.
        config.ChatMessage.documentClass = ExportedMessage;
      }
    );
    return collection<Messages>("ChatMessage");
  }

  // A line of 27 dashes goes between messages, not after the last one, and an empty log gives the
  // empty text. The second row whispers from one user to another, neither of them the GM who
  // exports, and the message still appears in its place.
  it.each<[Parameters<typeof messages>[0], string]>([
    [["one", "two"], `[one]\n${"-".repeat(27)}\n[two]`],
    [
      ["one", { content: "between others", author: PLAYER_ID, whisper: [OTHER_ID] }, "three"],
      `[one]\n${"-".repeat(27)}\n[between others]\n${"-".repeat(27)}\n[three]`
    ],
    [[], ""]
  ])("exports every message of %o in order as one text file named after the local date", (contents, text) => {
    // Months count from 0, so 11 gives the "Dec" in the expected file name. The clock has to be
    // set before the export reads it.
    vi.useFakeTimers({ now: new Date(2026, 11, 7, 12) });
    const save = vi.spyOn(utils, "saveDataToFile").mockImplementation(() => {});
    try {
      messages(contents).export();
    } finally {
      // Needed in a finally block, as restoreAllMocks does not bring back the real timers, and a
      // failed export would leave the waits of later tests on a stopped clock.
      vi.useRealTimers();
    }
    expect(save.mock.calls).toEqual([[text, "text/plain", "mrvn-log-Mon-Dec-07-2026.txt"]]);
  });

  it("flushes after a yes with one request for every message and hides the jump control", async () => {
    const chat = messages(["one"]);
    const jump = document.createElement("a");
    jump.className = "jump-to-bottom";
    document.body.append(jump);
    const remove = vi.spyOn(ExportedMessage, "deleteDocuments").mockResolvedValue([]);
    prepareDialogs();
    // Not awaited yet: the promise waits for the answer to the dialog, so awaiting it before the
    // click would hang the test.
    const flushing = chat.flush();
    // The dialog is drawn asynchronously, so this retries until it is in the page.
    await vi.waitFor(() => expect(document.querySelector(".dialog")).not.toBeNull());
    const dialog = document.querySelector<HTMLElement>(".dialog")!;
    // Its top edge 150 px above the window's bottom, its left edge 720 px left of the window's right edge
    expect([
      dialog.querySelector(".window-title")?.textContent,
      dialog.querySelector(".dialog-content")?.innerHTML,
      dialog.style.top,
      dialog.style.left
    ]).toEqual([
      "CHAT.FlushTitle",
      "<h4>AreYouSure</h4><p>CHAT.FlushWarning</p>",
      `${window.innerHeight - 150}px`,
      `${window.innerWidth - 720}px`
    ]);
    dialog.querySelector<HTMLButtonElement>('[data-button="yes"]')!.click();
    await flushing;
    // The list of ids is empty and deleteAll carries the meaning, so the size of the log does not
    // affect the size of the request.
    expect(remove.mock.calls).toEqual([[[], { deleteAll: true }]]);
    expect(jump.classList.contains("hidden")).toBe(true);
  });

  it.each<[string, () => void, string]>([
    [
      "a failure on this page",
      () => {
        // Rejects in the step before the deletion, so this failure arises in the page, without an
        // answer from the server.
        vi.spyOn(ExportedMessage.prototype, "_preDelete").mockRejectedValue(new Error("The system keeps its messages"));
      },
      "The system keeps its messages"
    ],
    [
      "a refusal of the server, noticed once",
      () => {
        // Makes the host's socket answer the deletion with an error. The arrow reads host when it
        // is called, which is after the test has booted its world.
        host.socket.answers.modifyDocument = { error: { message: "You may not delete ChatMessage" } };
      },
      "You may not delete ChatMessage"
    ]
  ])("shows %s of a flush as an error notice", async (_case, fail, message) => {
    const chat = messages(["one"]);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Has to come after messages(), which boots the host that the second case changes.
    fail();
    prepareDialogs();
    const flushing = chat.flush();
    await vi.waitFor(() => expect(document.querySelector(".dialog")).not.toBeNull());
    document.querySelector<HTMLButtonElement>('.dialog [data-button="yes"]')!.click();
    // The flush settles without rejecting although the deletion failed. The user learns of it
    // through the notice checked next.
    await flushing;
    // Compares the whole list of calls, so a second notice for the same failure would not pass.
    await vi.waitFor(() => expect(host.notices.error.mock.calls).toEqual([[message]]));
    // A failed deletion leaves the message in the collection.
    expect(chat.size).toBe(1);
  });

  it("says a message over its speaker's token on the board, an emote with its class", () => {
    const chat = messages([]);
    const say = vi.fn();
    const token = { id: "token" };
    // A board with just what sayBubble reads: the current scene's id, a lookup that knows a single
    // token, and the bubble layer that records the calls.
    globalThis.canvas = {
      scene: { id: id("scene") },
      tokens: { get: (tokenId: string) => (tokenId === id("token", 1) ? token : undefined) },
      hud: { bubbles: { say } }
    } as never;
    const speaker = { scene: id("scene"), token: id("token", 1) };
    chat.sayBubble(new ChatMessage({ content: "Hi", speaker, style: CHAT_MESSAGE_STYLES.EMOTE }));
    chat.sayBubble(new ChatMessage({ content: "Yo", speaker }));
    // The token id is one the board knows, but the speaker's scene is not the drawn one, so no
    // bubble may appear. Without the scene check this message would be said over the wrong token.
    chat.sayBubble(new ChatMessage({ content: "Far", speaker: { ...speaker, scene: id("scene", 2) } }));
    expect(say.mock.calls).toEqual([
      [token, "Hi", { cssClasses: ["emote"] }],
      [token, "Yo", { cssClasses: [] }]
    ]);
  });
});

describe("Playlists", () => {
  const A = id("playlist", 1);
  const B = id("playlist", 2);
  const sound = (n: number) => ({ _id: id("sound", n), name: `S${n}`, path: `s${n}.ogg` });

  beforeEach(() => {
    // Scene One is active and names playlist A without a single sound. The rows below are changes
    // measured against this state.
    host = bootWorld({
      playlists: [
        { _id: A, name: "A", sounds: [sound(1)] },
        { _id: B, name: "B", sounds: [sound(2)] }
      ],
      scenes: [
        { _id: id("scene", 1), name: "One", active: true, playlist: A },
        { _id: id("scene", 2), name: "Two", playlist: B }
      ]
    });
  });

  /** Record the playback calls of every playlist and sound. */
  function record(): string[] {
    // The list is shared by every replaced method, so it keeps the order of stops and starts
    // across playlists. Assigning to the instances hides the methods of their class and leaves the
    // class itself alone.
    const calls: string[] = [];
    for (const playlist of collection<Playlists>("Playlist") as unknown as Iterable<AnyObject>) {
      Object.assign(playlist, {
        playAll: async () => void calls.push(`play ${playlist.name}`),
        stopAll: async () => void calls.push(`stop ${playlist.name}`)
      });
      for (const sound of playlist.sounds as Iterable<AnyObject>) {
        Object.assign(sound, { update: async (data: AnyObject) => void calls.push(`${sound.name} ${data.playing}`) });
      }
    }
    return calls;
  }

  // What was playing stops before the new audio starts. Naming the values the scene already has is
  // no change and must not restart the music. Choosing a single sound stops the whole playlist A
  // first and then sets playing on S1.
  it.each<[string, string, AnyObject, string[]]>([
    ["activating a scene of another playlist", id("scene", 2), { active: true }, ["stop A", "play B"]],
    ["naming the same playlist and sound", id("scene", 1), { playlist: A, playlistSound: null }, []],
    ["a change without audio of the active scene", id("scene", 1), { name: "New" }, []],
    ["a sound of the active scene's playlist", id("scene", 1), { playlistSound: id("sound", 1) }, ["stop A", "S1 true"]]
  ])("%s", async (_label, sceneId, data, expected) => {
    const calls = record();
    const scene = collection<Scenes>("Scene").get(sceneId)!;
    // The scene still holds its old values, and the change is passed beside it, so the method can
    // compare the two.
    await collection<Playlists>("Playlist")._onChangeScene(scene, data);
    expect(calls).toEqual(expected);
  });

  it("brings every sound in line once audio is unlocked, then renders the directory", async () => {
    // The executor of a Promise runs at once, so unlock is assigned before it is used below, which
    // the compiler cannot see.
    let unlock!: () => void;
    Object.defineProperty(host.game, "audio", { value: { unlock: new Promise<void>(resolve => (unlock = resolve)) } });
    const synced: string[] = [];
    for (const playlist of collection<Playlists>("Playlist") as unknown as Iterable<AnyObject>) {
      for (const sound of playlist.sounds as Iterable<AnyObject>) sound.sync = () => synced.push(sound.name as string);
    }
    const directory = { render: vi.fn() };
    globalThis.ui!.playlists = directory;
    const starting = collection<Playlists>("Playlist").initialize();
    // Gives initialize a turn to run on. If it did not wait for the unlocking, the sounds could
    // already be in the list.
    await Promise.resolve();
    expect(synced).toEqual([]);
    unlock();
    await starting;
    expect([synced, directory.render.mock.calls.length]).toEqual([["S1", "S2"], 1]);
  });
});
