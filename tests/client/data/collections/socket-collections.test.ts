// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS, USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Application } from "@client/windows/api/v1/application";
import { Dialog } from "@client/windows/api/v1/dialog";
import { ImagePopout } from "@client/windows/popouts/image-popout";
import * as templates from "@client/core/templates";
import { TextureLoader } from "@client/canvas/loader";
import { AudioHelper } from "@client/audio/helper";
import { Hooks } from "@client/core/hooks";
import { CONNECTION_LOST } from "@client/core/socket-interface";
import { Journal } from "@client/data/collections/journal";
import type { Scenes } from "@client/data/collections/scenes";
import type { Users } from "@client/data/collections/users";
import type { JournalEntry } from "@client/data/documents/journal-entry";
import type { Scene } from "@client/data/documents/scene";
import type { User } from "@client/data/documents/user";
import { settled } from "../../support/fake-socket";
import { loadNoBoardTextures } from "../../support/textureless-board";
import { prepareDialogs } from "../../support/windows";
import { bootWorld, collection, GM_ID, OTHER_ID, PLAYER_ID, type WorldHost } from "../../support/world-host";
import { standIn, internals } from "../../../support/stand-ins";

/**
 * The ids built here serve as keys in the world data and again inside the UUID strings that the
 * tests compose, so the data and the lookups have to keep using the same constants.
 */
const ENTRY = "journal000000001";
const PAGE = "page000000000001";
const { INHERIT, NONE, LIMITED, OBSERVER, OWNER } = DOCUMENT_OWNERSHIP_LEVELS;

/**
 * Shared by the whole file and replaced by each boot. Helpers such as received and choose read it
 * without booting anything, so a test has to create its world before it calls them or sets an
 * answer on the socket.
 */
let host: WorldHost;

afterEach(() => {
  // Many spies sit on shared prototypes and modules, such as Application.prototype.render, so one
  // left in place would stub the windows of later tests too.
  vi.restoreAllMocks();
  // Some tests leave their dialog open. Without this, the next wait for ".dialog" would find the
  // old element at once and work on the wrong form.
  document.body.replaceChildren();
});

/**
 * Boots a world whose one entry holds one image page, and returns the document held by the
 * collection, not a copy. A spy set on the result therefore sees the calls made by the code under
 * test. With pageOwnership left empty, the page states no level of its own.
 */
function journalWorld(ownership: Record<string, number>, userId = GM_ID, pageOwnership: Record<string, number> = {}) {
  host = bootWorld(
    {
      journal: [
        {
          _id: ENTRY,
          name: "Lore",
          ownership,
          pages: [
            {
              _id: PAGE,
              name: "Map",
              type: "image",
              src: "map.webp",
              image: { caption: "The coast" },
              ownership: pageOwnership
            }
          ]
        }
      ]
    },
    userId
  );
  return collection<Journal>("JournalEntry").get(ENTRY) as unknown as JournalEntry;
}

describe("Journal.show", () => {
  // The options decide the word in the notice: neither users nor force gives "authorized", a list
  // of users gives "selected", and force gives "all". The request still carries both fields, so {}
  // goes out as { force: false, users: [] }.
  it.each<[AnyObject, string]>([
    [{}, "authorized"],
    [{ users: [PLAYER_ID] }, "selected"],
    [{ force: true }, "all"]
  ])(
    "with %o sends the request, opens the entry here after the answer and names the %s users",
    async (options, which) => {
      const entry = journalWorld({ default: NONE });
      // The answer has to be in place before the call, because Journal.show opens the entry and
      // reports success only after the server has replied.
      host.socket.answers.showEntry = true;
      // Stubbing render on the shared prototype records that a sheet was opened without drawing it
      // and without the test knowing the sheet's class.
      const render = vi.spyOn(Application.prototype, "render").mockReturnThis();
      const shown = await Journal.show(entry, options);
      expect(shown).toBe(entry);
      expect(host.socket.sent).toEqual([
        [
          "showEntry",
          `JournalEntry.${ENTRY}`,
          { force: !!options.force, users: options.users ?? [] },
          expect.any(Function)
        ]
      ]);
      expect(render).toHaveBeenCalledTimes(1);
      expect(host.notices.info.mock.calls).toEqual([
        [`JOURNAL.ActionShowSuccess ${JSON.stringify({ title: "Lore", which })}`]
      ]);
    }
  );

  it("fails when the connection drops before the server answered, with one notice and the entry not opened", async () => {
    const entry = journalWorld({ default: NONE });
    const render = vi.spyOn(Application.prototype, "render").mockReturnThis();
    // The promise is kept rather than awaited: with no answer set for showEntry it stays pending
    // until the connection drops below.
    const showing = Journal.show(entry, { force: true });
    // The drop has to come after the request went out; sooner, it would not exercise a request
    // that is waiting for its answer.
    await vi.waitFor(() => expect(host.socket.sent.map(([event]) => event)).toEqual(["showEntry"]));
    host.socket.receive("disconnect");
    // Given an error object, toThrow compares its message, so the rejection and the single notice
    // checked below must carry the same text.
    await expect(showing).rejects.toThrow(new Error(CONNECTION_LOST));
    expect(render).not.toHaveBeenCalled();
    expect(host.notices.error.mock.calls).toEqual([[CONNECTION_LOST]]);
    expect(host.notices.info).not.toHaveBeenCalled();
  });

  it("refuses a user who does not own the entry", async () => {
    const entry = journalWorld({ default: OBSERVER }, PLAYER_ID);
    await expect(Journal.show(entry)).rejects.toThrow("JOURNAL.ShowBadPermissions");
    // The ownership check comes before the request, so a refused call leaves nothing on the
    // socket.
    expect(host.socket.sent).toEqual([]);
  });

  it("shares an image without opening it here", () => {
    journalWorld({});
    const open = vi.spyOn(ImagePopout, "_handleShareImage");
    Journal.showImage("map.webp", { users: [PLAYER_ID], title: "Map" });
    // Unlike showEntry, this message carries no callback as a last element. There is no answer to
    // wait for, so the success notice is already there when the synchronous call returns.
    expect(host.socket.sent).toEqual([["shareImage", { image: "map.webp", users: [PLAYER_ID], title: "Map" }]]);
    expect(host.notices.info.mock.calls).toEqual([
      [`JOURNAL.ImageShowSuccess ${JSON.stringify({ which: "selected" })}`]
    ]);
    expect(open).not.toHaveBeenCalled();
  });
});

describe("Journal._showEntry on the receiving client", () => {
  /** What the entry's sheet was rendered with, or null when it did not open. */
  async function received(uuid: string, force: boolean): Promise<AnyObject | null> {
    const render = vi.spyOn(Application.prototype, "render").mockReturnThis();
    await Journal._showEntry(uuid, force);
    // Index 1 is the second argument of the first render call, the options object. Having no call
    // at all is how a test recognises that the entry stayed closed.
    return render.mock.calls.length ? (render.mock.calls[0][1] as AnyObject) : null;
  }

  // Each row gives the entry's levels, the page's levels, the force flag and the expected render
  // options. Forcing shows up as tempOwnership true. Row two opens because the entry itself is
  // raised from limited to observer, while in the last row the UUID names the page, its entry
  // stays at none, and nothing is rendered although the page is observable.
  it.each<[string, Record<string, number>, Record<string, number>, boolean, AnyObject | null]>([
    [
      "an observable entry, unforced",
      { default: OBSERVER },
      {},
      false,
      { tempOwnership: false, mode: 2, pageIndex: 0 }
    ],
    [
      "an entry the user may not observe, unforced, raised to observer first",
      { default: LIMITED },
      {},
      false,
      { tempOwnership: false, mode: 2, pageIndex: 0 }
    ],
    [
      "an entry the user may not observe, forced",
      { default: NONE },
      {},
      true,
      { tempOwnership: true, mode: 2, pageIndex: 0 }
    ],
    [
      "a page the user may not observe of an observable entry",
      { default: OBSERVER },
      { default: NONE },
      false,
      { tempOwnership: false, mode: 1, pageIndex: 0, pageId: PAGE }
    ],
    ["a page of an entry the user may not observe, unforced", { default: NONE }, { default: OBSERVER }, false, null]
  ])("%s", async (_label, ownership, pageOwnership, force, expected) => {
    journalWorld(ownership, PLAYER_ID, pageOwnership);
    // A row that gives the page a default level asks for the page itself; a row with empty page
    // levels asks for the entry. Row four thus uses the long form and expects a pageId in the
    // result.
    const uuid =
      pageOwnership.default === undefined ? `JournalEntry.${ENTRY}` : `JournalEntry.${ENTRY}.JournalEntryPage.${PAGE}`;
    expect(await received(uuid, force)).toEqual(expected);
  });

  it("raises the level to observer in memory only, for a show that is not forced too", async () => {
    const entry = journalWorld({ default: NONE }, PLAYER_ID);
    await received(entry.uuid, false);
    // The effective level and the source data are compared together: the first becomes observer
    // while the second still says none, so the raise never reaches the data that would be saved.
    expect([entry.getUserLevel(), entry._source.ownership]).toEqual([OBSERVER, { default: NONE }]);
  });

  it.each<[boolean, boolean]>([
    [false, false],
    [true, true]
  ])("a pack's entry that the pack hides from the player, forced %s, opens: %s", async (force, opens) => {
    host = bootWorld(
      {
        packs: [
          {
            id: "world.lore",
            type: "JournalEntry",
            packageType: "world",
            index: [{ _id: ENTRY, name: "Lore" }],
            folders: [],
            ownership: { PLAYER: "NONE", TRUSTED: "NONE", ASSISTANT: "OWNER" }
          }
        ]
      },
      PLAYER_ID
    );
    // The entry as the server loads it from the pack; its level comes from the pack, so the raise
    // to observer made on arrival does not let it open
    host.socket.answers.modifyDocument = {
      type: "JournalEntry",
      action: "get",
      result: [{ _id: ENTRY, name: "Lore", ownership: { default: NONE }, pages: [] }]
    };
    // Only whether a sheet was rendered matters here, so the options are reduced to a boolean. The
    // prefixed UUID sends the lookup through the pack instead of the world's collection.
    expect((await received(`Compendium.world.lore.JournalEntry.${ENTRY}`, force)) !== null).toBe(opens);
  });

  it("ignores a UUID of nothing or of another document type", async () => {
    journalWorld({ default: OWNER }, PLAYER_ID);
    // The user owns the entry in this world and the show is forced, so a null result can only come
    // from the UUID and not from a missing permission.
    expect(await received("JournalEntry.missing000000001", true)).toBeNull();
    expect(await received(`User.${GM_ID}`, true)).toBeNull();
  });
});

describe("Journal.showDialog", () => {
  /** Open the dialog over a template that the server would send, then make the choices and confirm. */
  async function choose(entry: unknown, pick: (form: HTMLElement) => void): Promise<void> {
    // The real template is read from disk, so the field names used by the tests are those of the
    // actual form. The path is relative, which requires the tests to run from the project root.
    const source = await import("node:fs").then(fs => fs.readFileSync("templates/journal/dialog-show.hbs", "utf8"));
    host.socket.answers.template = { html: source, success: true };
    host.socket.answers.showEntry = true;
    prepareDialogs();
    // Awaiting here would hang, since the promise settles only after the button is clicked further
    // down.
    const showing = Journal.showDialog(entry);
    await vi.waitFor(() => expect(document.querySelector(".dialog")).not.toBeNull());
    const dialog = document.querySelector<HTMLElement>(".dialog")!;
    // The choices must be made before the click, because confirming is what reads the form.
    pick(dialog);
    dialog.querySelector<HTMLButtonElement>('[data-button="ok"]')!.click();
    await showing;
  }

  function select(form: HTMLElement, name: string, value: unknown): void {
    const field = form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!;
    // A checkbox needs its checked property set, and setting it from script fires no event. The
    // change event is dispatched by hand so that the dialog can react, as it does when it enables
    // the player boxes. Other fields just take the value as a string.
    if (field instanceof HTMLInputElement && field.type === "checkbox") {
      field.checked = !!value;
      field.dispatchEvent(new Event("change"));
    } else field.value = String(value);
  }

  it("warns in a world of one user and opens nothing", async () => {
    host = bootWorld({
      users: [{ _id: GM_ID, name: "Gamemaster", role: USER_ROLES.GAMEMASTER }],
      journal: [{ _id: ENTRY, name: "Lore" }]
    });
    await Journal.showDialog(collection<Journal>("JournalEntry").get(ENTRY));
    expect(host.notices.warn.mock.calls).toEqual([["JOURNAL.ShowNoPlayers", { localize: true }]]);
    expect(document.querySelector(".dialog")).toBeNull();
  });

  it("tells a user who does not own the entry", async () => {
    const entry = journalWorld({ default: OBSERVER }, PLAYER_ID);
    // The dialog reports the missing ownership as a notice and resolves, whereas Journal.show
    // rejects with the same message key.
    await Journal.showDialog(entry);
    expect(host.notices.error.mock.calls).toEqual([["JOURNAL.ShowBadPermissions", { localize: true }]]);
  });

  it("offers the other users and the levels with no change first, inherit only for a page", async () => {
    const entry = journalWorld({});
    // The stub keeps the data handed to the template in its recorded calls, so users and levels
    // can be checked without parsing any markup.
    const render = vi.spyOn(templates, "renderTemplate").mockResolvedValue("<form></form>");
    // What the dialog offers, not the dialog itself
    const prompt = vi.spyOn(Dialog, "prompt").mockResolvedValue(null);
    const open = (document: unknown) => {
      void Journal.showDialog(document);
      return vi.waitFor(() => expect(render).toHaveBeenCalled());
    };
    await open(entry);
    await open(entry.pages.contents[0]);
    // The second argument of each call is the template data. The entry was opened first and the
    // page second, and this destructuring depends on that order.
    const [[, forEntry], [, forPage]] = render.mock.calls as [string, AnyObject][];
    // The current user, here the game master, is left out of the choice.
    expect((forEntry.users as { id: string }[]).map(user => user.id)).toEqual([PLAYER_ID, OTHER_ID]);
    // The leading -10 is the choice that changes nothing. The page's list differs only by the -1
    // after it, the inherit level, which an entry has no parent to take from.
    expect((forEntry.levels as { level: number }[]).map(level => level.level)).toEqual([-10, 0, 1, 2, 3]);
    expect((forPage.levels as { level: number }[]).map(level => level.level)).toEqual([-10, -1, 0, 1, 2, 3]);
    expect([forEntry.isImage, forPage.isImage]).toEqual([false, true]);
    expect(prompt.mock.calls.map(([data]) => data?.content)).toEqual(["<form></form>", "<form></form>"]);
  });

  // Row one: the default goes from none to observer, the player's limited entry is dropped as it
  // is not above observer, and the other user's owner entry stays. Row two: for chosen players the
  // default is untouched, observer is kept because it is higher than limited, and none rises to
  // limited. Row three adds an entry for the one chosen player.
  it.each<[string, Record<string, number>, (form: HTMLElement) => void, Record<string, number>, string[]]>([
    [
      "all players at observer: entries at or below it go, those above stay",
      { default: NONE, [PLAYER_ID]: LIMITED, [OTHER_ID]: OWNER },
      form => select(form, "ownership", OBSERVER),
      { default: OBSERVER, [OTHER_ID]: OWNER },
      [PLAYER_ID, OTHER_ID]
    ],
    [
      "two chosen players at limited: an observer keeps observer, none becomes limited",
      { default: NONE, [PLAYER_ID]: OBSERVER, [OTHER_ID]: NONE },
      form => {
        // While all players is checked the individual boxes are disabled, so it has to be cleared
        // before single players can count as chosen.
        select(form, "allPlayers", false);
        for (const box of form.querySelectorAll<HTMLInputElement>('[name="players"]')) box.checked = true;
        select(form, "ownership", LIMITED);
      },
      { default: NONE, [PLAYER_ID]: OBSERVER, [OTHER_ID]: LIMITED },
      [PLAYER_ID, OTHER_ID]
    ],
    [
      "one chosen player without an entry",
      { default: NONE },
      form => {
        select(form, "allPlayers", false);
        form.querySelector<HTMLInputElement>(`[value="${PLAYER_ID}"]`)!.checked = true;
        select(form, "ownership", OBSERVER);
      },
      { default: NONE, [PLAYER_ID]: OBSERVER },
      [PLAYER_ID]
    ]
  ])("%s, in one update, then a forced show", async (_label, ownership, pick, expected, users) => {
    const entry = journalWorld(ownership);
    // The stub keeps the document unchanged and resolves at once, so the dialog goes on to the
    // show while the exact arguments stay available for the check.
    const update = vi.spyOn(entry, "update").mockResolvedValue(entry as never);
    await choose(entry, pick);
    // The complete ownership object is sent with recursive false. Row one depends on it: merging
    // the new object into the old would leave the dropped player entry in place.
    expect(update.mock.calls).toEqual([[{ ownership: expected }, { diff: false, recursive: false, noHook: true }]]);
    // Opening the dialog also sends a template request, so only showEntry messages are kept. The
    // third element holds the options, and the user ids are listed even when all players were
    // chosen.
    expect(host.socket.sent.filter(([event]) => event === "showEntry").map(([, , options]) => options)).toEqual([
      { force: true, users }
    ]);
  });

  it("puts the inherit level chosen for a page in place of a chosen player's explicit none, and lowers no other entry", async () => {
    // Inherit is -1 and none is 0, so a rule that merely keeps the higher level would leave the
    // player's explicit none standing. Here inherit has to replace it, while the observer entry of
    // the other user and the page's default remain as they were.
    const page = journalWorld({}, GM_ID, { default: NONE, [PLAYER_ID]: NONE, [OTHER_ID]: OBSERVER }).pages.contents[0];
    const update = vi.spyOn(page, "update").mockResolvedValue(page as never);
    await choose(page, form => {
      select(form, "allPlayers", false);
      for (const box of form.querySelectorAll<HTMLInputElement>('[name="players"]')) box.checked = true;
      select(form, "ownership", INHERIT);
    });
    expect(update.mock.calls).toEqual([
      [
        { ownership: { default: NONE, [PLAYER_ID]: INHERIT, [OTHER_ID]: OBSERVER } },
        { diff: false, recursive: false, noHook: true }
      ]
    ]);
  });

  // One checked box is enough to turn the show into an image share. With the title box the message
  // has showTitle true and no caption; with the caption box it has showTitle false and the page's
  // caption. The title text "Map" is sent in both cases.
  it.each<[string, AnyObject]>([
    ["showImageTitle", { showTitle: true }],
    ["showImageCaption", { showTitle: false, caption: "The coast" }]
  ])("shares only the image of an image page when asked, with %s checked", async (box, chosen) => {
    const entry = journalWorld({});
    const page = entry.pages.contents[0];
    const update = vi.spyOn(page, "update");
    await choose(page, form => select(form, box, true));
    // Sharing the image takes the place of the ownership change and of the entry's forced show;
    // the filtered socket list below confirms that no showEntry was sent.
    expect(update).not.toHaveBeenCalled();
    // The caption goes only with its box checked: an unset one is left out of what the socket sends
    expect(host.socket.sent.filter(([event]) => event !== "template")).toEqual([
      ["shareImage", { image: "map.webp", users: [PLAYER_ID, OTHER_ID], title: "Map", uuid: page.uuid, ...chosen }]
    ]);
  });

  it("closed without a choice resolves without an error and changes or shows nothing", async () => {
    const entry = journalWorld({});
    const update = vi.spyOn(entry, "update");
    host.socket.answers.template = {
      html: (await import("node:fs")).readFileSync("templates/journal/dialog-show.hbs", "utf8")
    };
    prepareDialogs();
    const showing = Journal.showDialog(entry);
    await vi.waitFor(() => expect(document.querySelector(".dialog")).not.toBeNull());
    // Escape goes to the document as a real key press would, and only after the wait above, since
    // before that there is no dialog to close.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await expect(showing).resolves.toBeNull();
    expect(update).not.toHaveBeenCalled();
    // The template request belongs to opening the dialog and is filtered out; anything else left
    // in the list would be a change or a show that nobody confirmed.
    expect(host.socket.sent.filter(([event]) => event !== "template")).toEqual([]);
  });

  it("toggling all players enables the choice of players", async () => {
    const entry = journalWorld({});
    host.socket.answers.template = {
      html: (await import("node:fs")).readFileSync("templates/journal/dialog-show.hbs", "utf8")
    };
    prepareDialogs();
    // The dialog is never answered in this test, so its promise is deliberately not awaited.
    void Journal.showDialog(entry);
    await vi.waitFor(() => expect(document.querySelector(".dialog")).not.toBeNull());
    // A function rather than a stored list, because the disabled state has to be read again after
    // the toggle. Two values come back, one for each user other than the current one.
    const boxes = () => [...document.querySelectorAll<HTMLInputElement>('[name="players"]')].map(box => box.disabled);
    expect(boxes()).toEqual([true, true]);
    select(document.querySelector(".dialog")!, "allPlayers", false);
    expect(boxes()).toEqual([false, false]);
  });
});

describe("Scenes", () => {
  const ONE = "scene00000000001";
  const TWO = "scene00000000002";

  // Scene one is active and scene two is viewed. Keeping the two apart lets a test tell which of
  // them "current" picked.
  function scenes(noCanvas = false) {
    host = bootWorld({
      scenes: [
        { _id: ONE, name: "One", active: true },
        { _id: TWO, name: "Two" }
      ],
      settings: noCanvas ? [{ _id: "setting000000001", key: "core.noCanvas", value: "true" }] : []
    });
    // The switch is written both to the world's settings and to local storage, so the two places
    // agree whichever of them is read.
    localStorage.setItem("core.noCanvas", JSON.stringify(noCanvas));
    // The scenes' preloads load their textures, and no server serves the page
    loadNoBoardTextures();
    const collectionOf = collection<Scenes>("Scene");
    // The view flags are set directly on the documents, which marks a scene as viewed without
    // drawing a board.
    internals<Scene>(collectionOf.get(TWO))._view = true;
    internals<Scene>(collectionOf.get(ONE))._view = false;
    return collectionOf;
  }

  // Local storage outlives a world, and some tests here boot their own without going through
  // scenes(), so a leftover switch would carry over to them.
  afterEach(() => localStorage.clear());

  // The viewed scene wins if the board is ready or is switched off. With ready false and the board
  // switched on, the active scene is used instead, which gives scene one.
  it.each<[string, boolean, boolean, string]>([
    ["the active scene before the board is ready", false, false, ONE],
    ["the viewed scene once the board is ready", true, false, TWO],
    ["the viewed scene with the board switched off", false, true, TWO]
  ])("current is %s", (_label, ready, noCanvas, expected) => {
    const collectionOf = scenes(noCanvas);
    globalThis.canvas = { ready } as never;
    expect([collectionOf.active?.id, collectionOf.viewed?.id, collectionOf.current?.id]).toEqual([ONE, TWO, expected]);
  });

  it("preloads here only after the server acknowledged a push", async () => {
    const collectionOf = scenes();
    const load = vi.spyOn(TextureLoader, "loadSceneTextures");
    // A push resolves without the acknowledgement: the await finishes although nothing has called
    // the callback yet, which is why the load can still be checked as absent.
    await collectionOf.preload(ONE, true);
    expect(host.socket.sent).toEqual([["preloadScene", ONE, expect.any(Function)]]);
    expect(load).not.toHaveBeenCalled();
    // The callback is the third element of the sent message. Calling it by hand plays the server's
    // acknowledgement.
    (host.socket.sent[0][2] as (id: string) => void)(ONE);
    // Waiting on the count: a message that printed the scene would read its deprecated fields
    await vi.waitFor(() => expect(load.mock.calls.length).toBe(1));
    const [[scene, options]] = load.mock.calls;
    expect([scene === collectionOf.get(ONE), options]).toEqual([true, { expireCache: false }]);
  });

  it("loads nothing when the connection drops before the server acknowledged a push, and says so once", async () => {
    const collectionOf = scenes();
    const load = vi.spyOn(TextureLoader, "loadSceneTextures");
    await collectionOf.preload(ONE, true);
    host.socket.receive("disconnect");
    // The acknowledgement arrives after the drop. It must no longer start a load, and the single
    // notice expected below shows that it adds no second error either.
    (host.socket.sent[0][2] as (id: string) => void)(ONE);
    // Gives a load that was wrongly started a chance to appear before its absence is checked.
    await settled(Promise.resolve());
    expect(load).not.toHaveBeenCalled();
    expect(host.notices.error.mock.calls).toEqual([[CONNECTION_LOST]]);
  });

  it("preloads the scene's sound and textures, nothing for a scene it does not hold", async () => {
    host = bootWorld({
      playlists: [
        { _id: "playlist00000001", name: "P", sounds: [{ _id: "sound00000000001", name: "S", path: "s.ogg" }] }
      ],
      scenes: [{ _id: ONE, name: "One", playlist: "playlist00000001", playlistSound: "sound00000000001" }]
    });
    loadNoBoardTextures();
    // Loading waits for the audio unlock, which no gesture brings here
    const sound = vi.spyOn(AudioHelper, "preloadSound").mockResolvedValue(undefined as never);
    const load = vi.spyOn(TextureLoader, "loadSceneTextures");
    // The unknown scene goes first because both spies accumulate calls: they must be empty after
    // it, and then hold exactly one call each after the real scene.
    await collection<Scenes>("Scene").preload("scene00000000009");
    expect([sound.mock.calls, load.mock.calls]).toEqual([[], []]);
    await collection<Scenes>("Scene").preload(ONE);
    expect([sound.mock.calls, load.mock.calls.length]).toEqual([[["s.ogg"]], 1]);
  });

  // The sounds are stored as B then A, yet a.ogg is expected, so storage order does not decide
  // which is first. A playlist without sounds preloads none, but the textures are still loaded
  // once.
  it.each<[string, AnyObject[], string[]]>([
    [
      "the first sound of the playlist's order without a scene sound",
      [
        { _id: "sound00000000001", name: "B", path: "b.ogg" },
        { _id: "sound00000000002", name: "A", path: "a.ogg" }
      ],
      ["a.ogg"]
    ],
    ["no sound from a playlist without sounds", [], []]
  ])("preloads %s", async (_label, sounds, expected) => {
    host = bootWorld({
      playlists: [{ _id: "playlist00000001", name: "P", sounds }],
      scenes: [{ _id: ONE, name: "One", playlist: "playlist00000001" }]
    });
    loadNoBoardTextures();
    const sound = vi.spyOn(AudioHelper, "preloadSound").mockResolvedValue(undefined as never);
    const load = vi.spyOn(TextureLoader, "loadSceneTextures");
    await collection<Scenes>("Scene").preload(ONE);
    expect([sound.mock.calls.map(([path]) => path), load.mock.calls.length]).toEqual([expected, 1]);
  });

  it("views a scene it is pulled to, and ignores a scene it does not hold", () => {
    const collectionOf = scenes();
    // The page's board, not yet drawn
    globalThis.canvas = { ready: false } as never;
    host.game.activateSocketListeners();
    // The unknown id is received first, while scene two is viewed, so ignoring it is visible as no
    // change. The valid id afterwards proves that the listener does work.
    host.socket.receive("pullToScene", "scene00000000009");
    expect(collectionOf.viewed?.id).toBe(TWO);
    host.socket.receive("pullToScene", ONE);
    expect(collectionOf.viewed?.id).toBe(ONE);
  });
});

describe("Users", () => {
  const ASSISTANT_ID = "assistant0000001";
  // One user for each of four roles, so that filters by role have something on both sides of their
  // limit. Extra users are appended after them.
  const users = (extra: AnyObject[] = []) => [
    { _id: GM_ID, name: "Gamemaster", role: USER_ROLES.GAMEMASTER },
    { _id: PLAYER_ID, name: "Player", role: USER_ROLES.PLAYER },
    { _id: OTHER_ID, name: "Trusted", role: USER_ROLES.TRUSTED },
    { _id: ASSISTANT_ID, name: "Assistant", role: USER_ROLES.ASSISTANT },
    ...extra
  ];

  function world(activeUsers: string[], extra: AnyObject[] = [], userId = PLAYER_ID) {
    host = bootWorld({ users: users(extra), activeUsers }, userId);
    return collection<Users>("User");
  }

  it("marks the current user and the connected ones active, ignoring ids of no user", () => {
    // The current user is not in the connected list and still has to be active; the unknown id
    // must neither fail nor create a user.
    const collectionOf = world([OTHER_ID, "nobody0000000001"]);
    expect(collectionOf.current?.id).toBe(PLAYER_ID);
    const active = collectionOf.filter(user => standIn<User>(user).active).map(user => user.id);
    expect(active).toEqual([PLAYER_ID, OTHER_ID]);
  });

  it("has the players below the game masters", () => {
    // A trusted user counts as a player, while the assistant is left out along with the game
    // master.
    expect(world([]).players.map(user => user.id)).toEqual([PLAYER_ID, OTHER_ID]);
  });

  // An active assistant does not qualify, so the second row gives the game master. For two game
  // masters, ids are compared by code unit, where "Z" is 90 and lower-case letters begin at 97; a
  // locale-aware comparison could order them differently.
  it.each<[string, string[], AnyObject[], string | undefined]>([
    ["none active", [], [], undefined],
    ["an assistant and a game master", [ASSISTANT_ID, GM_ID], [], GM_ID],
    [
      "two game masters: the smaller id in code-unit order",
      [GM_ID, "Zeta000000000001"],
      [{ _id: "Zeta000000000001", name: "Z", role: USER_ROLES.GAMEMASTER }],
      "Zeta000000000001"
    ]
  ])("activeGM with %s", (_label, activeUsers, extra, expected) => {
    expect(world(activeUsers, extra).activeGM?.id).toBe(expected);
  });

  describe("activity reports", () => {
    // Puts a ready board with just the members these reports touch into the global, and returns
    // its controls so that a test can inspect the calls.
    function board() {
      const controls = { updateCursor: vi.fn(), updateRuler: vi.fn(), handlePing: vi.fn() };
      globalThis.canvas = { ready: true, scene: { id: "scene00000000001" }, controls } as never;
      return controls;
    }

    // Reports enter through the socket listener, so activateSocketListeners must have run before
    // this is used.
    function report(userId: string, record: AnyObject) {
      host.socket.receive("userActivity", userId, record);
    }

    it("makes an inactive user active on a report without the flag, and inactive again, with the hook", () => {
      const collectionOf = world([]);
      // Before the game is ready only presence is applied, so the cursor, ruler and target checks
      // below need this flag.
      host.game.ready = true;
      host.game.activateSocketListeners();
      const connected: [string, boolean][] = [];
      // The id is kept because hooks are registered globally; the listener is removed after the
      // reports so it does not collect events from other tests.
      const id = Hooks.on(
        "userConnected",
        (user, active) => void connected.push([(user as User).id!, active as boolean])
      );
      const nav = { render: vi.fn() };
      globalThis.ui!.nav = nav;
      const controls = board();
      const gm = collectionOf.get(GM_ID) as unknown as User & { updateTokenTargets(ids: string[]): void };
      gm.updateTokenTargets = vi.fn();
      // An empty report is enough to mark the inactive user active. The next one says active
      // false, so the hook fires twice, with true and then false, and the navigation renders once
      // for each change.
      report(GM_ID, {});
      report(GM_ID, { active: false, cursor: { x: 1, y: 2 } });
      Hooks.off("userConnected", id);
      expect([connected, gm.active, nav.render.mock.calls.length]).toEqual([
        [
          [GM_ID, true],
          [GM_ID, false]
        ],
        false,
        2
      ]);
      // Neither report names the board's scene: the cursor and ruler are cleared both times
      expect(controls.updateCursor.mock.calls).toEqual([
        [gm, null],
        [gm, null]
      ]);
      expect(controls.updateRuler.mock.calls).toEqual([
        [gm, null],
        [gm, null]
      ]);
      expect(vi.mocked(gm.updateTokenTargets).mock.calls).toEqual([[[]], [[]]]);
    });

    it("applies the scene, cursor, ping, ruler and targets of a user viewing the board's scene", () => {
      const collectionOf = world([GM_ID]);
      host.game.ready = true;
      host.game.activateSocketListeners();
      const controls = board();
      const gm = collectionOf.get(GM_ID) as unknown as User & { updateTokenTargets(ids: string[]): void };
      gm.updateTokenTargets = vi.fn();
      // A ping is shown only for a sender with the permission to ping
      Object.assign(host.game, { permissions: { PING_CANVAS: [USER_ROLES.GAMEMASTER] } });
      const ping = { scene: "scene00000000001", style: "pulse" };
      // The scene id equals the board's, so the whole record applies: the cursor is passed on, the
      // ping is placed at the cursor's position, the null ruler clears the ruler, and the targets
      // reach the user.
      report(GM_ID, { sceneId: "scene00000000001", cursor: { x: 1, y: 2 }, ping, ruler: null, targets: ["t"] });
      expect(gm.viewedScene).toBe("scene00000000001");
      expect(controls.updateCursor.mock.calls).toEqual([[gm, { x: 1, y: 2 }]]);
      // The record that reaches the board is the checked one, with its pull flag made explicit
      expect(controls.handlePing.mock.calls).toEqual([[gm, { x: 1, y: 2 }, { ...ping, pull: false }]]);
      expect(controls.updateRuler.mock.calls).toEqual([[gm, null]]);
      expect(vi.mocked(gm.updateTokenTargets).mock.calls).toEqual([[["t"]]]);
    });

    it("hides the cursor of a user on another scene even when the report carries one", () => {
      world([GM_ID]);
      host.game.ready = true;
      host.game.activateSocketListeners();
      const controls = board();
      // The reported scene ends in 2 and the board's in 1, so the position { x: 1, y: 2 } is
      // replaced by null.
      report(GM_ID, { sceneId: "scene00000000002", cursor: { x: 1, y: 2 } });
      expect(controls.updateCursor.mock.calls).toEqual([[expect.anything(), null]]);
    });

    it("passes the audio and video state on before the board is ready", () => {
      world([GM_ID]);
      host.game.ready = true;
      host.game.activateSocketListeners();
      const settings = { handleUserActivity: vi.fn() };
      Object.assign(host.game, { webrtc: { settings } });
      globalThis.canvas = { ready: false } as never;
      report(GM_ID, { av: { muted: true } });
      // A report without an av field must not reach the settings, so one call is expected from the
      // two reports.
      report(GM_ID, { cursor: { x: 1, y: 2 } });
      expect(settings.handleUserActivity.mock.calls).toEqual([[GM_ID, { muted: true }]]);
    });

    it("ignores reports about the current user or no user, and applies only presence before ready", () => {
      const collectionOf = world([]);
      host.game.activateSocketListeners();
      host.game.ready = false;
      // Were this applied, the current user would turn inactive; the check below expects true.
      report(PLAYER_ID, { active: false });
      report("nobody0000000001", {});
      // The report makes the game master active, but the scene in it is dropped because the game
      // is not ready, so viewedScene stays null.
      report(GM_ID, { sceneId: "scene00000000001" });
      const gm = collectionOf.get(GM_ID) as unknown as User;
      expect([internals<User>(collectionOf.current).active, gm.active, gm.viewedScene]).toEqual([true, true, null]);
    });
  });
});

describe("the live listeners", () => {
  it("are attached once ready, after the backend's, before getUserActivity is sent", () => {
    host = bootWorld({ scenes: [{ _id: "scene00000000001", name: "One" }] });
    const order: string[] = [];
    // The original is bound before the spy replaces it; calling host.socket.on from inside the
    // stub would call the stub again without end.
    const on = host.socket.on.bind(host.socket);
    vi.spyOn(host.socket, "on").mockImplementation((event, listener) => {
      order.push(event);
      return on(event, listener);
    });
    host.game.activateSocketListeners();
    const collectionEvents = ["userActivity", "preloadScene", "pullToScene", "showEntry", "shareImage", "resetFog"];
    // The filter ignores other events but keeps the order of registration, so these six must be
    // attached in exactly this sequence.
    expect(order.filter(event => collectionEvents.includes(event))).toEqual(collectionEvents);
    expect(order.indexOf("userActivity")).toBeGreaterThan(order.indexOf("modifyDocument"));
    // The request is the last message sent, so the listener for the replies is already attached
    // when the server starts to report activity.
    expect(host.socket.sent.at(-1)).toEqual(["getUserActivity"]);
  });

  it("resets the fog only for the scene on the board", () => {
    host = bootWorld();
    host.game.activateSocketListeners();
    const fog = { _handleReset: vi.fn() };
    globalThis.canvas = { scene: { id: "scene00000000001" }, fog } as never;
    // The reset for another scene comes first; with both messages received, a single call shows
    // that it was skipped.
    host.socket.receive("resetFog", { sceneId: "scene00000000002" });
    host.socket.receive("resetFog", { sceneId: "scene00000000001" });
    expect(fog._handleReset).toHaveBeenCalledTimes(1);
  });

  it("opens a shared image", async () => {
    host = bootWorld();
    host.game.activateSocketListeners();
    // The spy has no replacement body, so the real handler still runs and the record it receives
    // can be compared with the one sent.
    const open = vi.spyOn(ImagePopout, "_handleShareImage");
    host.socket.receive("shareImage", { image: "map.webp", title: "Map" });
    expect(open.mock.calls).toEqual([[{ image: "map.webp", title: "Map" }]]);
    expect(await settled(Promise.resolve())).toBe(true);
  });
});
