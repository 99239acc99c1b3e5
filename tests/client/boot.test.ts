// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import { parseUuid } from "@common/utils/ids";
import { Application } from "@client/windows/api/v1/application";
import { ApplicationV2 } from "@client/windows/api/v2/application";
import { FontConfig } from "@client/windows/admin/font-config";
import { type ClientConfig, createConfig } from "@client/config";
import { Hooks } from "@client/core/hooks";
import type { CompendiumCollection } from "@client/data/collections/compendium-collection";
import { Playlists } from "@client/data/collections/playlists";
import { Actor } from "@client/data/documents/actor";
import { User } from "@client/data/documents/user";
import { DocumentSheetConfig } from "@client/windows/documents/sheet-config";
import { TokenRingConfig } from "@client/canvas/tokens/ring-config";
import { Game, type GameSocket } from "@client/game";
import { goTo } from "@client/core/navigation";
import { FakeSocket } from "./support/fake-socket";
import { installedPage } from "../support/page";
import { internals } from "../support/stand-ins";

/**
 * Hoisted, because vi.mock is moved above the imports and its factory may use only what exists by
 * then. `io` reads `next` at each call, not when the mock is set up, so a test has to store its
 * fake socket here before it calls Game.connect.
 */
const sockets = vi.hoisted(() => ({ next: null as unknown }));
vi.mock("socket.io-client", () => ({ io: () => sockets.next }));
// The real navigation would leave the page in the middle of a test. With this mock the route is
// only recorded, and the `goTo` imported above is the same mock that the tests inspect.
vi.mock("../../client/core/navigation", () => ({ goTo: vi.fn(), reloadPage: vi.fn(), isLeaving: () => false }));

const SESSION = "0123456789abcdef01234567";
/**
 * All four document ids are 16 characters long, as is the one made with "a".repeat(16) further
 * down. Keep that length when adding another.
 */
const GM_ID = "GamemasterUser01";
const PLAYER_ID = "PlayerUser000001";
const ACTOR_ID = "HeroActor0000001";
const BAD_ACTOR_ID = "BadActor00000001";

/** A small world: a game master, a player without a character, one actor and one actor that fails validation. */
function worldData(userId = GM_ID, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Each call builds a new object. `extra` is spread last and replaces whole top-level entries
  // without merging them, so a test that passes its own `system` has to repeat each of its keys
  // that it still needs.
  return {
    userId,
    world: { id: "boot-world", title: "Boot World" },
    release: { generation: 12, build: 331, channel: "stable", node_version: 20 },
    system: { id: "boot-system", title: "Boot System", version: "1.0.0" },
    modules: [],
    model: { Actor: { hero: {} }, Item: { gear: {} } },
    settings: [],
    users: [
      { _id: GM_ID, name: "Gamemaster", role: USER_ROLES.GAMEMASTER },
      { _id: PLAYER_ID, name: "Player", role: USER_ROLES.PLAYER }
    ],
    actors: [
      { _id: ACTOR_ID, name: "Hero", type: "hero" },
      { _id: BAD_ACTOR_ID, name: "Nobody", type: "no-such-type" }
    ],
    ...extra
  };
}

/** A controller of a view, published as the page start publishes it. */
function controller(view = "game", data = worldData(), socket: GameSocket | null = null, cls = Game): Game {
  // The clone keeps whatever the controller does to its data away from the caller's object.
  // structuredClone throws on functions, so the world data has to stay plain.
  const game = new cls(view, structuredClone(data), SESSION, socket);
  // The globals are set only after the constructor has returned, so the constructor still sees the
  // previous `game`. Code that runs later, such as a hook or a document's preparation, finds this
  // controller through them.
  globalThis.game = game as never;
  globalThis.canvas = game.canvas as never;
  return game;
}

/** The hooks that the boot itself fires, in their order. */
const BOOT_HOOKS = ["init", "i18nInit", "setup", "ready"] as const;

/** The names of the boot's hooks in the order they fire. */
function recordHooks(): string[] {
  const fired: string[] = [];
  // `void` drops the number that push returns, so the handler hands nothing back to the hook that
  // called it.
  for (const name of BOOT_HOOKS) Hooks.on(name, () => void fired.push(name));
  return fired;
}

/**
 * The spy on console.error, made anew before each test. Tests read its calls to see what the boot
 * logged, and as it prints nothing, an unexpected error shows only if a test looks here.
 */
let errors: MockInstance<typeof console.error>;

/** The page's registry. */
function config(): ClientConfig {
  // Looked up at each call because beforeEach replaces the registry. A reference kept from one
  // test would point at an object that the next boot no longer reads.
  return globalThis.CONFIG as unknown as ClientConfig;
}

beforeEach(() => {
  // Tests put their own classes and redirects into the registry, so each one needs a new copy.
  globalThis.CONFIG = createConfig() as never;
  globalThis.ui = { windows: {} };
  globalThis.game = {};
  // Some tests store key bindings or the board switch here before they boot, and those values
  // would otherwise steer the boots that follow.
  localStorage.clear();
  // The mocked module is shared by the whole file, so its recorded calls would add up from test to
  // test and break the exact comparisons of routes.
  vi.mocked(goTo).mockClear();
  // No tour files: the first failing fetch ends the tours
  vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  for (const name of [...BOOT_HOOKS, "error", "pauseGame"] as const) {
    // Handlers live in the shared `Hooks` object and outlast their controller. Left in place, they
    // would fire in the next test's boot. The list is copied first, so removing entries during the
    // loop cannot make it skip one.
    for (const { id } of [...(Hooks.events[name] ?? [])]) Hooks.off(name, id);
  }
  // Undoes the fake setTimeout of the demonstration test, even when that test fails halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (globalThis as { keyboard?: unknown }).keyboard;
});

describe("the boot of the game view", () => {
  it("runs its steps and hooks in order and is ready just before the live listeners and the hook ready", async () => {
    const game = controller();
    const steps: string[] = [];
    // Wraps a method so that it notes its label and then does its real work. The original is read
    // before the spy takes its place, otherwise the wrapper would call itself. The label is noted
    // on entry, so a step comes before any traced step that it calls itself.
    const trace = (owner: object, method: string, label = method) => {
      const original = (owner as Record<string, (...args: unknown[]) => unknown>)[method];
      // A plain function and not an arrow, because the original has to run with the `this` of the
      // actual call.
      vi.spyOn(owner as Record<string, () => unknown>, method).mockImplementation(function (this: unknown, ...args) {
        steps.push(label);
        return original.apply(this, args);
      });
    };
    for (const name of BOOT_HOOKS.slice(0, 3)) Hooks.on(name, () => void steps.push(`hook ${name}`));
    // The hook ready is left out of the loop above so that its entry can also carry the value of
    // `game.ready` at the moment it fires.
    Hooks.on("ready", () => void steps.push(`hook ready, ready ${game.ready}`));
    for (const method of [
      "registerSettings",
      "registerTours",
      "activateListeners",
      "initializeConfig",
      "initializePacks",
      "initializeDocuments",
      "initializeRTC",
      "initializeMouse",
      "initializeGamepads",
      "initializeKeyboard",
      "initializeCanvas",
      "initializeUI"
    ]) {
      trace(game, method);
    }
    // Two private steps, seen as the redirect tree is stored and as the colour scheme is read
    let redirects = game.compendiumUUIDRedirects;
    // Replaces the property by a getter and setter over the local variable. Storing the tree
    // becomes visible as a step, while readers still get the stored value.
    Object.defineProperty(game, "compendiumUUIDRedirects", {
      configurable: true,
      get: () => redirects,
      set: tree => {
        steps.push("redirects");
        redirects = tree;
      }
    });
    const readSetting = game.settings.get.bind(game.settings);
    // The real `get` was bound beforehand, so each read still returns the true setting. Only the
    // colour scheme leaves a step, and since the expected list holds it once, a second read during
    // the boot would fail the test.
    vi.spyOn(game.settings, "get").mockImplementation((namespace, key) => {
      if (key === "colorScheme") steps.push("colour scheme");
      return readSetting(namespace, key);
    });
    // The original is not called here, as this controller was made with a null socket. Only the
    // moment of the call and the ready flag are of interest.
    vi.spyOn(game, "activateSocketListeners").mockImplementation(() => void steps.push(`live, ready ${game.ready}`));
    trace(game.i18n, "initialize", "translations");
    trace(Playlists.prototype, "initialize", "playlists");
    trace(TokenRingConfig, "initialize", "token rings");
    trace(DocumentSheetConfig, "initializeSheets", "sheets");
    trace(game.documentIndex, "index", "search index");
    trace(game.nue, "initialize", "new user experience");
    trace(game.issues, "_detectUsabilityIssues", "usability");
    // The page has no WebGL here: the board is set up and draws only as far as the boot sees it
    vi.spyOn(game.canvas, "initialize").mockImplementation(() => {
      Object.defineProperty(game.canvas, "initialized", { value: true });
    });
    vi.spyOn(game.canvas, "draw").mockImplementation(async () => {
      steps.push("draw");
      return game.canvas;
    });

    await game.initialize();

    // The whole list is compared, so a step that runs twice, is skipped or changes places fails
    // the test. A new traced step has to be added at its exact position.
    expect(steps).toEqual([
      "hook init",
      "registerSettings",
      "translations",
      "hook i18nInit",
      "registerTours",
      "activateListeners",
      "initializeConfig",
      "initializePacks",
      "initializeDocuments",
      "hook setup",
      "playlists",
      "initializeRTC",
      "initializeMouse",
      "initializeGamepads",
      "initializeKeyboard",
      "redirects",
      "token rings",
      "initializeCanvas",
      "initializeUI",
      "colour scheme",
      "sheets",
      "search index",
      // The board draws only after the interface exists
      "draw",
      "live, ready true",
      "hook ready, ready true",
      "new user experience",
      "usability"
    ]);
  });

  it("builds the world collections in order under their names, then the settings and the fog of war", async () => {
    const game = controller();
    await game.initialize();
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
    const named = ["users", "folders", "actors", "items", "scenes", "combats", "journal", "macros", "playlists"];
    named.push("tables", "cards", "messages");
    // The nine names and the three pushed after them make twelve, in the same order as the first
    // twelve keys above. Setting and FogExploration come after these and are left out by the
    // slice.
    expect(named.map(name => internals<Record<string, unknown>>(game)[name])).toEqual(
      [...game.collections.values()].slice(0, 12)
    );
    // The fog collection is compared with the class in the registry and not with a fixed import,
    // so it follows whatever the registry names.
    expect(game.collections.get("FogExploration")).toBeInstanceOf(config().FogExploration.collection as never);
    expect([game._documentsReady, game.user, game.ready]).toEqual([true, game.users!.get(GM_ID), true]);
  });

  it("prepares each document once, after every world collection exists", async () => {
    const prepared: unknown[] = [];
    Hooks.once("setup", () => void prepared.push(["setup", installedPage().game._documentsReady]));
    Hooks.once("init", () => void prepared.push(["init", installedPage().game._documentsReady]));
    // Has to be in the registry before the boot builds the collections. Each preparation notes
    // whether the documents count as ready and whether ChatMessage, the last of the world types,
    // already has its collection, which means that the other eleven exist too.
    config().Actor.documentClass = class PreparedActor extends Actor {
      override prepareDerivedData() {
        const game = installedPage().game;
        prepared.push([this.id, game._documentsReady, game.collections.has("ChatMessage")]);
      }
    } as never;
    await controller().initialize();
    // The hero appears once, between the two hooks, and the actor that fails validation does not
    // appear at all. In the hook init the flag is still undefined.
    expect(prepared).toEqual([
      ["init", undefined],
      [ACTOR_ID, true, true],
      ["setup", true]
    ]);
  });

  it("skips a document that fails validation, logs it and reaches the ready state", async () => {
    const game = controller();
    await game.initialize();
    expect([[...game.actors!.keys()], [...game.actors!.invalidDocumentIds], game.ready]).toEqual([
      [ACTOR_ID],
      [BAD_ACTOR_ID],
      true
    ]);
    // Each message is cut at its first full stop followed by a space, which leaves the heading
    // without the validation details. The `?.` is needed because console.error may also have
    // received a plain string.
    const logged = errors.mock.calls.map(([error]) => (error as Error).message?.split(". ")[0]);
    expect(logged).toContain(`Failed to initialize Actor [${BAD_ACTOR_ID}]`);
  });

  it("has no core setting in the hook init, and has them in the hook i18nInit", async () => {
    const game = controller();
    const reads: unknown[] = [];
    // Keeps either the value or the error's message, so one list shows both outcomes: the first
    // read throws because settings are registered after the hook init, the second returns false,
    // as nothing is stored.
    const read = () => {
      try {
        reads.push(game.settings.get("core", "noCanvas"));
      } catch (error) {
        reads.push((error as Error).message);
      }
    };
    Hooks.once("init", read);
    Hooks.once("i18nInit", read);
    await game.initialize();
    expect(reads).toEqual(['"core.noCanvas" is not a registered game setting', false]);
  });

  it("follows the compendium redirects of the registry as it is after the hook setup, not those added later", async () => {
    const game = controller();
    const redirects = () => (config().compendium as { uuidRedirects: Record<string, string> }).uuidRedirects;
    Hooks.once("setup", () => {
      // Added in the hook setup, which fires before the boot stores its redirect tree, so this
      // entry is included. The one added after the boot changes the registry but not the stored
      // tree, and its address still resolves as an Item.
      redirects()["Compendium.world.spells.Item.fire0000000000"] = "Actor.HeroActor0000001";
    });
    await game.initialize();
    redirects()["Compendium.world.spells.Item.ice00000000000"] = "Actor.HeroActor0000001";
    const resolved = ["fire0000000000", "ice00000000000"].map(id => {
      const { type, id: found, collection } = parseUuid(`Compendium.world.spells.Item.${id}`);
      return [type, found, collection === game.actors];
    });
    expect(resolved).toEqual([
      ["Actor", ACTOR_ID, true],
      ["Item", "ice00000000000", false]
    ]);
  });

  it("builds each world collection from the class the registry names after init, not from one named in setup", async () => {
    const game = controller();
    const { Actors } = await import("@client/data/collections/actors");
    const { Items } = await import("@client/data/collections/items");
    class PartyActors extends Actors {}
    class LateItems extends Items {}
    Hooks.once("init", () => {
      config().Actor.collection = PartyActors;
    });
    Hooks.once("setup", () => {
      config().Item.collection = LateItems;
    });
    await game.initialize();
    // The documents are built between the hooks init and setup. A class named in init is therefore
    // used and filled with the world's actors, while one named in setup comes too late and the
    // items keep their original class.
    expect([game.actors instanceof PartyActors, game.actors?.get(ACTOR_ID)?.name]).toEqual([true, "Hero"]);
    expect([game.items instanceof Items, game.items instanceof LateItems]).toEqual([true, false]);
  });

  it("applies the colour scheme again when its setting changes", async () => {
    const game = controller();
    await game.initialize();
    // Clears what the boot itself applied, so that the classes seen below can come only from the
    // change of the setting.
    document.body.classList.remove("theme-dark", "theme-light");
    await game.settings.set("core", "colorScheme", "dark");
    // Has to be read before the second change, which takes the dark class away again.
    const dark = document.body.classList.contains("theme-dark");
    await game.settings.set("core", "colorScheme", "light");
    expect([
      dark,
      document.body.classList.contains("theme-dark"),
      document.body.classList.contains("theme-light")
    ]).toEqual([true, false, true]);
  });

  it("accepts a key binding registered in the hook setup and refuses one in the hook ready", async () => {
    const game = controller();
    const binding = { name: "Test", editable: [{ key: "KeyJ" }], onDown: () => {} };
    // The keyboard is initialized after the hook setup and before the hook ready, which is why the
    // same binding is accepted here and refused below.
    Hooks.once("setup", () => game.keybindings.register("mod", "early", binding));
    let refusal: unknown;
    Hooks.once("ready", () => {
      // The error is caught inside the handler so that its exact text can be compared. If nothing
      // were thrown, `refusal` would stay undefined and the last expectation would fail.
      try {
        game.keybindings.register("mod", "late", binding);
      } catch (error) {
        refusal = error;
      }
    });
    await game.initialize();
    expect([game.keybindings.actions.has("mod.early"), game.keybindings.actions.has("mod.late")]).toEqual([
      true,
      false
    ]);
    expect(refusal).toEqual(new Error("You cannot register a Keybinding after the init hook"));
  });

  it("builds the interface singletons of the registry as it is after init, and renders the first ones in order", async () => {
    const game = controller();
    const built: string[] = [];
    const rendered: string[] = [];
    // Returns a new class for each role. It notes when it is constructed and with which `force`
    // value it is rendered, and it draws nothing.
    const singleton = (role: string) =>
      class {
        constructor() {
          built.push(role);
        }
        render(force?: boolean) {
          rendered.push(`${role} ${force}`);
        }
      };
    const roles = Object.keys(config().ui);
    Hooks.once("init", () => {
      for (const role of roles) config().ui[role] = singleton(role);
    });
    Hooks.once("ready", () => {
      // By the hook ready the singletons have been built, so a class added now stays in the
      // registry and no `late` appears in the page's interface.
      config().ui.late = singleton("late");
    });
    await game.initialize();
    // Every role is constructed once, in the order of the registry's keys, but only the eight
    // named below are rendered, each with `force` set to true.
    expect(built).toEqual(roles);
    expect(rendered).toEqual(
      ["nav", "notifications", "sidebar", "players", "hotbar", "webrtc", "pause", "controls"].map(
        role => `${role} true`
      )
    );
    expect([(globalThis.ui as Record<string, unknown>).pause?.constructor, "late" in globalThis.ui!]).toEqual([
      config().ui.pause,
      false
    ]);
  });

  it.each<[string, string, boolean]>([
    ["a player without a character", PLAYER_ID, true],
    ["a game master", GM_ID, false]
  ])("opens the user configuration for %s: %s", async (_name, userId, opens) => {
    const render = vi.fn();
    const sheet = { render, rendered: false, close: vi.fn() };
    config().User.documentClass = class BootUser extends User {
      /**
       * The getter hands back the fake sheet, so a render asked of the user's own sheet can be
       * counted without opening a window. For the player exactly one call with true is expected,
       * for the game master none.
       */
      override get sheet() {
        return sheet as unknown as User["sheet"];
      }
    } as never;
    await controller("game", worldData(userId)).initialize();
    expect(render.mock.calls).toEqual(opens ? [[true]] : []);
  });

  it.each<[string, string, boolean]>([
    ["a player", PLAYER_ID, true],
    ["a game master", GM_ID, false]
  ])("ends the demonstration session of %s after ten minutes: %s", async (_name, userId, ends) => {
    // Only setTimeout is faked, and it moves only when the test advances it. However long the boot
    // takes, none of the ten minutes has passed when it ends.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // Font loading is replaced by a promise that resolves at once, so the boot cannot wait on
    // fonts while setTimeout stands still.
    vi.spyOn(FontConfig, "_loadFonts").mockResolvedValue();
    const game = controller("game", worldData(userId, { demoMode: true }));
    await game.initialize();
    // Ten minutes are 600000 ms. One millisecond before that nobody has been sent away, and the
    // next one sends the player, but not the game master, to the join route.
    await vi.advanceTimersByTimeAsync(599999);
    expect(goTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(goTo).mock.calls).toEqual(ends ? [["join"]] : []);
  });

  it("reports a board that fails and still reaches the ready state", async () => {
    const game = controller();
    const failure = new Error("WebGL is not available");
    vi.spyOn(game.canvas, "initialize").mockImplementation(() => {
      throw failure;
    });
    const reported: Error[] = [];
    Hooks.on("error", (location: unknown, error: unknown) => {
      // Filtered by location, because other errors may pass through the same hook during a boot.
      // The length check below then proves that the board's failure was reported once.
      if (location === "Game#initializeCanvas") reported.push(error as Error);
    });
    await game.initialize();
    const [error] = reported;
    // The reported error is a new one: its message puts a prefix before the original text, and the
    // original stays reachable as `cause`. The same new object also goes to the console.
    expect([reported.length, error.message, error.cause, game.ready]).toEqual([
      1,
      "Failed to render WebGL canvas. WebGL is not available",
      failure,
      true
    ]);
    expect(errors).toHaveBeenCalledWith(error);
  });

  it("stops before the ready state when a package's indexing of a collection fails", async () => {
    const game = controller();
    const failure = new Error("The index of this package cannot read its actors");
    // A package's own indexing step for a whole collection
    Object.assign(game.documentIndex, {
      _indexWorldCollection: () => {
        throw failure;
      }
    });
    const fired = recordHooks();
    const live = vi.spyOn(game, "activateSocketListeners");
    // Unlike a failing board, this failure is not caught. `initialize` rejects with the very same
    // error object, and as the search index is built before the game is ready, neither the live
    // listeners nor the hook ready follow.
    await expect(game.initialize()).rejects.toBe(failure);
    expect([game.ready, fired, live.mock.calls.length]).toEqual([false, ["init", "i18nInit", "setup"], 0]);
  });

  it("logs stored key bindings that cannot be read and still reaches the ready state", async () => {
    // Valid JSON whose value has the wrong shape, a number under an action's name, so it is the
    // use of the value that fails and not the parsing.
    localStorage.setItem("core.keybindings", JSON.stringify({ "core.dismiss": 5 }));
    const game = controller();
    await game.initialize();
    // `some` is needed because the invalid actor in the world data puts an error of its own in the
    // log.
    const logged = errors.mock.calls.some(([error]) => error instanceof TypeError);
    expect([game.ready, logged]).toEqual([true, true]);
  });

  it("reaches the ready state without a board when the board is switched off", async () => {
    localStorage.setItem("core.noCanvas", "true");
    const game = controller();
    const draw = vi.spyOn(game.canvas, "draw");
    await game.initialize();
    expect([game.ready, game.canvas.initialized, draw.mock.calls.length]).toEqual([true, false, 0]);
  });

  it("logs a game view without a user and goes to the join route", async () => {
    const game = controller("game", worldData(""));
    const setup = vi.spyOn(game, "setupGame");
    // The promise resolves here: an unusable session is answered by a redirect and not by an
    // exception. `setupGame` is never reached, so nothing of the game gets built.
    await game.initialize();
    expect(errors).toHaveBeenCalledWith("Invalid user session provided - returning to login screen.");
    expect([vi.mocked(goTo).mock.calls, setup.mock.calls.length, game.ready]).toEqual([[["join"]], 0, false]);
  });

  it("refuses a view that is neither the game nor the stream", async () => {
    await expect(controller("players").initialize()).rejects.toThrow(new Error("Unknown view URL players provided"));
  });
});

describe("the world collections", () => {
  /** A controller whose collection order lacks the chat messages, or names another type in their place. */
  it.each<[string, string[]]>([
    ["misses a world type", []],
    ["names a type that is not a world type", ["Adventure"]]
  ])("are not built when the order %s", (_name, last) => {
    class Partial extends Game {
      /**
       * The slice drops ChatMessage, the last entry. With Adventure in its place the order still
       * has twelve names, so a check that only counted them would pass; the names themselves have
       * to be compared.
       */
      static override WORLD_COLLECTIONS = [...Game.WORLD_COLLECTIONS.slice(0, -1), ...last];
    }
    const game = controller("game", worldData(), null, Partial);
    expect(() => game.initializeDocuments()).toThrow(new Error("Missing Document initialization type!"));
    // No collection was added and `users` is still undefined, so the check runs before the first
    // collection is built and a refused order leaves nothing half done.
    expect([[...game.collections.keys()], game.users]).toEqual([[], undefined]);
  });

  it("are built when the order names every world type, one of them twice", () => {
    class Doubled extends Game {
      static override WORLD_COLLECTIONS = [...Game.WORLD_COLLECTIONS, "Folder"];
    }
    const game = controller("game", worldData(), null, Doubled);
    game.initializeDocuments();
    // The order has thirteen entries, yet Folder appears once and at its first position. Together
    // with Setting and FogExploration that makes fourteen keys.
    expect([...game.collections.keys()]).toEqual([...Game.WORLD_COLLECTIONS, "Setting", "FogExploration"]);
  });

  it("are not built when a document class has a member named like a field of its schema", () => {
    // A member of an ancestor hides the field as well as one of the class itself
    class Named extends Actor {}
    Object.defineProperty(Named.prototype, "name", { get: () => "always this" });
    // The clashing getter sits one level up, yet the message names HeroActor, the class in the
    // registry, and not Named, where the member is defined.
    class HeroActor extends Named {}
    config().Actor.documentClass = HeroActor as never;
    const game = controller();
    const rule = "-".repeat(90);
    expect(() => game.initializeDocuments()).toThrow(
      new Error(
        [
          "Version 10 Compatibility Failure",
          rule,
          "Several Document class definitions include properties which collide with the new V10 DataModel:",
          rule,
          'The HeroActor class defines the "name" attribute which collides with the "name" key in the Actor data schema'
        ].join("\n")
      )
    );
    expect([...game.collections.keys()]).toEqual([]);
  });
});

describe("the boot of the stream view", () => {
  it("fires only init and i18nInit, never becomes ready and replays the recorded document changes once", async () => {
    const socket = new FakeSocket();
    sockets.next = socket;
    // Not awaited yet: the connection waits for the session message, which the test itself
    // delivers on the next line. Awaiting here would block before that message could be sent.
    const connecting = Game.connect(SESSION);
    socket.receive("session", { sessionId: SESSION, userId: GM_ID });
    const gameSocket = await connecting;
    const changes: unknown[] = [];
    // Replaces the backend's own handlers with one that notes each change, so the test sees what
    // arrives without any document being modified.
    vi.spyOn(config().DatabaseBackend, "activateSocketListeners").mockImplementation(live => {
      live.on("modifyDocument", change => void changes.push(change));
    });
    const game = controller("stream", worldData(), gameSocket);
    const fired = recordHooks();
    // Arrives before the boot has attached its handlers. It can reach `changes` only if the
    // connection recorded it and the boot replays it, and a second replay would show as another
    // entry.
    socket.receive("modifyDocument", "before ready");

    await game.initialize();
    socket.receive("modifyDocument", "after the boot");
    // Nothing records the page's events any more: left recording, the page would keep each one
    expect([fired, game.ready, changes, socket.listenersAny()]).toEqual([
      ["init", "i18nInit"],
      false,
      ["before ready", "after the boot"],
      []
    ]);
    expect([game.collections.get("Actor"), (globalThis.ui!.chat as { options: unknown }).options]).toEqual([
      game.actors,
      expect.objectContaining({ id: "chat", stream: true })
    ]);
  });
});

describe("the events that arrive during the boot", () => {
  it("reach their handlers once the game is ready and before the hook ready", async () => {
    const socket = new FakeSocket();
    sockets.next = socket;
    const connecting = Game.connect(SESSION);
    socket.receive("session", { sessionId: SESSION, userId: GM_ID });
    const game = controller("game", worldData(), await connecting);
    const seen: string[] = [];
    Hooks.on("pauseGame", paused => void seen.push(`paused ${paused}, ready ${game.ready}`));
    Hooks.on("ready", () => void seen.push("hook ready"));
    // Received before the boot starts, so it has to be held back until the handlers are live. The
    // handler then sees `ready` already true.
    socket.receive("pause", true);
    await game.initialize();
    expect(seen).toEqual(["paused true, ready true", "hook ready"]);
  });
});

describe("the configuration from the active packages", () => {
  it("takes the token ring subject paths of the system, then of each active module, a later path winning and a dotted path whole", () => {
    const mappings = (paths: Record<string, unknown>) => ({ flags: { tokenRingSubjectMappings: paths } });
    const game = controller(
      "game",
      worldData(GM_ID, {
        system: {
          id: "boot-system",
          version: "1.0.0",
          ...mappings({ "tokens/": "rings/system/", "art/": "rings/art/", "art.v2/": "rings/v2/" })
        },
        modules: [
          { id: "first", active: true, ...mappings({ "tokens/": "rings/first/", "bad/": 7 }) },
          { id: "off", active: false, ...mappings({ "art/": "rings/off/" }) },
          { id: "second", active: true, ...mappings({ "extra/": "rings/second/" }) }
        ]
      })
    );
    game.initializeConfig();
    // `tokens/` goes from the system's path to that of `first`, while `art/` keeps the system's
    // because the module `off` is inactive. `art.v2/` stays one key and is not split at its dot
    // into nested objects, and the number 7 is passed on as it is.
    expect(config().Token.ring.subjectPaths).toEqual({
      "tokens/": "rings/first/",
      "art/": "rings/art/",
      "art.v2/": "rings/v2/",
      "bad/": 7,
      "extra/": "rings/second/"
    });
  });
});

describe("the compendium packs", () => {
  // Shared by the tests below, which spread it to add a type or to replace its index. The
  // controller clones its data, so no test changes this object.
  const PACK = { id: "world.monsters", name: "monsters", packageType: "world", index: [{ _id: "a" }], folders: [] };

  it("are built from the world data once, and their open windows render again on a later call", () => {
    const game = controller("game", worldData(GM_ID, { packs: [PACK] }));
    game.registerSettings();
    const pack = game.initializePacks().get(PACK.id) as CompendiumCollection;
    expect([pack.collection, [...pack.index.keys()], pack.locked]).toEqual([PACK.id, ["a"], false]);
    const window = { render: vi.fn() };
    pack.apps.push(window);
    // The second call returns the same object and does not rebuild the pack. That is why the
    // window pushed into its `apps` is still there to be rendered.
    expect(game.initializePacks().get(PACK.id)).toBe(pack);
    expect(window.render.mock.calls).toEqual([[false, {}]]);
  });

  it("take the portraits of the art that the set-up starts collecting before it builds them", async () => {
    const GOBLIN = "goblin0000000001";
    const flags = { compendiumArtMappings: { "boot-system": { mapping: "systems/boot-system/art.json" } } };
    const game = controller(
      "game",
      worldData(GM_ID, {
        system: { id: "boot-system", title: "Boot System", version: "1.0.0", flags },
        packs: [{ ...PACK, type: "Actor", index: [{ _id: GOBLIN, name: "Goblin", img: "old.webp" }] }]
      })
    );
    game.registerSettings();
    const fetched: string[] = [];
    // Takes the place of the 404 answer from beforeEach. The mapping is keyed by the pack's id and
    // then by the document's id.
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      return new Response(JSON.stringify({ [PACK.id]: { [GOBLIN]: { actor: "goblin.webp" } } }));
    });
    game.initializeConfig();
    // Asked for at once and not waited for: the packs are built while the mapping is on its way
    expect(fetched).toEqual(["systems/boot-system/art.json"]);
    const pack = game.initializePacks().get(PACK.id) as CompendiumCollection;
    // The pack starts with "old.webp" from its index, and the new portrait shows up only once the
    // mapping has arrived, so the test has to poll for it.
    await vi.waitFor(() => expect(pack.index.get(GOBLIN)?.img).toBe("goblin.webp"));
    expect(game.compendiumArt.get(pack.getUuid(GOBLIN))).toEqual({ actor: "goblin.webp" });
  });

  it.each<[string, string, boolean]>([
    ["a world's pack, unlocked", "world", true],
    ["a module's pack, locked", "module", false]
  ])(
    "of %s render every open window of a loaded document again, the sheet and any other",
    (_name, packageType, editable) => {
      const game = controller("game", worldData(GM_ID, { packs: [{ ...PACK, type: "Actor", packageType }] }));
      game.registerSettings();
      const pack = game.initializePacks().get(PACK.id) as CompendiumCollection;
      const hero = new Actor({ _id: "a".repeat(16), name: "Hero", type: "hero" }, { pack: PACK.id });
      // Only documents held by the pack are reached by the later call, so the hero is stored under
      // its id as a loaded document would be.
      pack.set(hero.id as string, hero);
      const sheet = { render: vi.fn() };
      const portrait = { render: vi.fn() };
      Object.assign(hero.apps, { 1: sheet, 2: portrait });
      // The second call does the rendering. Each window gets `false` and the pack's editable
      // state, which is true for the unlocked world pack and false for the locked module pack.
      game.initializePacks();
      expect([sheet.render.mock.calls, portrait.render.mock.calls]).toEqual([
        [[false, { editable }]],
        [[false, { editable }]]
      ]);
    }
  );
});

describe("the windows of the packs", () => {
  it.each<[string, () => unknown, boolean]>([
    ["a first-generation window is made with its pack", () => class PackWindow extends Application {}, true],
    ["the first-generation window class itself is made with its pack", () => Application, true],
    [
      "a second-generation window waits until the pack is opened",
      () => class PackWindow extends ApplicationV2 {},
      false
    ]
  ])("%s", async (_name, windowClass, made) => {
    const pack = { id: "world.monsters", packageType: "world", index: [], folders: [] };
    const game = controller("game", worldData(GM_ID, { packs: [pack] }));
    const cls = windowClass();
    Hooks.once("setup", () => {
      // By the hook setup the packs exist but their windows are not made yet, so the class set
      // here is the one that the rest of the boot uses.
      (game.packs.get(pack.id) as CompendiumCollection & { applicationClass?: unknown }).applicationClass = cls;
    });
    await game.initialize();
    const { apps } = game.packs.get(pack.id) as CompendiumCollection;
    // A first-generation class leaves exactly one window in `apps`. For a second-generation class
    // the list has to be empty, not merely free of that class.
    expect(apps.map(app => app instanceof (cls as typeof Application))).toEqual(made ? [true] : []);
  });
});
