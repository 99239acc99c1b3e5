// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Hooks } from "@client/core/hooks";
import { Tour } from "@client/core/tours";
import type { Game } from "@client/game";
import { SidebarTour } from "@client/tours";
import { installTourHost, type TourUser } from "../support/tour-host";

// The client gets null for a socket, so no test here opens a connection.
vi.mock("socket.io-client", () => ({ io: () => null }));
// Vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of relying on one at the top.
vi.mock("@client/core/templates", async () => {
  const { renderStepTemplate } = await import("../support/tour-template");
  return { renderTemplate: renderStepTemplate };
});
// The text passes through unchanged, so the tests see the hints' markup as it was built.
vi.mock("@client/core/clean-html", () => ({ cleanHTML: (html: string) => html }));

/**
 * Serves both as the answer to the fetch and as the data that the scene must be created with.
 */
const SCENE = { name: "Welcome", width: 4000, height: 3000 };

let game: Game;
let user: TourUser;
let calls: unknown[][];
let fetched: string[];

/** The world's users and a recording stand-in of each document class the greeting uses. */
function installWorld({
  isGM = true,
  documents = {} as Record<string, number>,
  sceneDeclined = false,
  welcomeTour = true
} = {}) {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ game, user } = installTourHost({ isGM }));
  // The assistant is a game master in every world, so a world with a player as its current user
  // still has somebody to whisper to.
  const users = [user, { id: "assistant000000", isGM: true }, { id: "player111111111", isGM: false }];
  // Calling values() for each iteration gives a fresh iterator, so the users can be walked more
  // than once.
  game.collections.set("User", { current: user, [Symbol.iterator]: () => users.values() } as never);
  // A collection offers nothing but its size here, and a name left out of documents counts as 0,
  // so the default world is empty.
  for (const name of ["Actor", "Scene", "Item", "JournalEntry"]) {
    game.collections.set(name, { size: documents[name] ?? 0 } as never);
  }
  globalThis.CONFIG = {
    ChatMessage: { documentClass: { createDocuments: async (data: unknown) => calls.push(["messages", data]) } },
    Scene: {
      documentClass: {
        create: async (data: unknown) => {
          // The attempt is recorded before the outcome is chosen, so a declined scene still
          // appears in the calls, without an activation after it.
          calls.push(["scene", data]);
          return sceneDeclined ? undefined : { activate: async () => calls.push(["activate"]) };
        }
      }
    }
  } as never;
  globalThis.canvas = { animatePan: (view: unknown) => calls.push(["pan", view]) } as never;
  // The write is recorded and not stored, so a later read does not see the new value.
  vi.spyOn(game.settings, "set").mockImplementation(async (namespace, key, value) =>
    calls.push(["set", `${namespace}.${key}`, value])
  );
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    // A response body can be read once, so each request gets a Response of its own.
    return new Response(JSON.stringify(SCENE), { headers: { "Content-Type": "application/json" } });
  });
  // The tour is built even when it is not registered, because it is spied on and returned in
  // either case.
  const welcome = new SidebarTour({ title: "Welcome", steps: [{ id: "hello", title: "Hello", content: "Hi" }] });
  if (welcomeTour) game.tours.register("core", "welcome", welcome);
  // Starting is reduced to a record in the calls, so no step is rendered and the tour's place in
  // the order can be checked.
  vi.spyOn(welcome, "start").mockImplementation(async () => {
    calls.push(["tour"]);
  });
  return welcome;
}

/** Let the greeting's unawaited work finish. */
async function settle() {
  // Each zero timeout ends one turn of the event loop and lets the waiting promise callbacks run;
  // twenty turns cover the chain of awaits from the messages to the tour. A longer chain may need
  // more.
  for (let i = 0; i < 20; i++) await new Promise(resolve => setTimeout(resolve, 0));
}

beforeEach(() => {
  calls = [];
  fetched = [];
});
afterEach(async () => {
  // Each page's greeting listens for rendered messages; the next test builds a page of its own
  for (const { id } of [...(Hooks.events.renderChatMessage ?? [])]) Hooks.off("renderChatMessage", id);
  // The active tour is held on the class, so one left running would carry over into the next test.
  await Tour.activeTour?.exit();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete globalThis.canvas;
  delete globalThis.CONFIG;
});

describe("a new world", () => {
  it("whispers two hints to the game masters, makes and views the default scene, and starts the welcome tour", async () => {
    installWorld();
    game.nue.initialize();
    await settle();
    // The messages come first and are checked apart, since their content is markup; the remaining
    // calls are compared whole, order included.
    const [[, messages], ...rest] = calls as [string, Record<string, unknown>[]][];
    expect(messages.map(({ content: _content, ...message }) => message)).toEqual([
      {
        whisper: ["gm0000000000000", "assistant000000"],
        speaker: { alias: "Morvane Rizuzev Zerudere" },
        flags: { core: { nue: true, canPopout: true } }
      },
      {
        whisper: ["gm0000000000000", "assistant000000"],
        speaker: { alias: "Morvane Rizuzev Zerudere" },
        flags: { core: { nue: true, canPopout: true } }
      }
    ]);
    // Parsing the markup lets the test check that the top-level elements carry the class, without
    // depending on the exact text.
    const first = new DOMParser().parseFromString(String(messages[0].content), "text/html").body;
    expect([...first.children].map(child => [child.tagName, child.className])).toEqual([
      ["H3", "nue"],
      ["P", "nue"],
      ["P", "nue"],
      ["FOOTER", "nue"]
    ]);
    expect(first.querySelector("h3")?.textContent).toBe("Welcome to your new world");
    // The hints are marked as shown before the scene is made, the scene is activated before the
    // view pans, and the tour comes last.
    expect([rest, fetched]).toEqual([
      [
        ["set", "core.nue.shownTips", true],
        ["scene", SCENE],
        ["activate"],
        ["pan", { scale: 0.7, duration: 100 }],
        ["tour"]
      ],
      ["/nue/defaultscene/scene.json"]
    ]);
  });

  it.each(["Actor", "Scene", "Item", "JournalEntry"])("is no longer new with a single %s", async name => {
    // One document of one kind is enough, so each row sets a single size to 1 and leaves the other
    // three at 0.
    installWorld({ documents: { [name]: 1 } });
    game.nue.initialize();
    await settle();
    expect([calls, fetched]).toEqual([[], []]);
  });

  it("whispers no hints twice, but still greets a game master whose browser never ran the tour", async () => {
    installWorld();
    // Every other setting reads as an empty object; the hints alone are reported as shown.
    vi.spyOn(game.settings, "get").mockImplementation((namespace, key) =>
      `${namespace}.${key}` === "core.nue.shownTips" ? true : {}
    );
    game.nue.initialize();
    await settle();
    expect(calls.map(([kind]) => kind)).toEqual(["scene", "activate", "pan", "tour"]);
  });

  it("does not restart a welcome tour this browser has started", async () => {
    localStorage.setItem("core.tourProgress", JSON.stringify({ core: { welcome: 0 } }));
    const welcome = installWorld();
    localStorage.setItem("core.tourProgress", JSON.stringify({ core: { welcome: 0 } }));
    // Rereads the stored progress. The stored 0 is falsy yet counts as started, so a plain truth
    // test on it would start the tour again.
    welcome._reloadProgress();
    game.nue.initialize();
    await settle();
    // The scene is left out together with the tour, while the hints depend on their own setting
    // and are still whispered.
    expect(calls.map(([kind]) => kind)).toEqual(["messages", "set"]);
  });

  it("gives a player the tour, whispers the hints to the game masters and asks to mark them shown, but makes no scene", async () => {
    installWorld({ isGM: false });
    game.nue.initialize();
    await settle();
    expect([calls.map(([kind]) => kind), fetched]).toEqual([["messages", "set", "tour"], []]);
    // The first call holds the messages. The current user is a player here, so the assistant is
    // the one recipient of both.
    expect((calls[0][1] as { whisper: string[] }[]).map(message => message.whisper)).toEqual([
      ["assistant000000"],
      ["assistant000000"]
    ]);
  });

  it("makes no scene and starts no tour without a registered welcome tour, but still whispers the hints", async () => {
    installWorld({ welcomeTour: false });
    game.nue.initialize();
    await settle();
    expect([calls.map(([kind]) => kind), fetched]).toEqual([["messages", "set"], []]);
  });

  it("starts no tour when a hook declines the default scene", async () => {
    // Creation then resolves with undefined, as it does for a declined document.
    installWorld({ sceneDeclined: true });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    game.nue.initialize();
    await settle();
    // The sequence stops at the scene: nothing is activated or panned and no tour starts, but the
    // hints stay marked as shown.
    expect([calls.map(([kind]) => kind), errors.mock.calls.map(([error]) => String(error))]).toEqual([
      ["messages", "set", "scene"],
      ["Error: The default scene was not created"]
    ]);
  });

  it("starts no tour when the default scene cannot be made", async () => {
    installWorld();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // This must follow installWorld, which puts its own fetch stub in place and would otherwise
    // answer with the scene.
    vi.stubGlobal("fetch", async () => new Response("Not Found", { status: 404, statusText: "Not Found" }));
    game.nue.initialize();
    await settle();
    // A partial match suffices, because the error may carry more than its code. No scene call
    // appears, since the failed fetch comes before the creation.
    expect([calls.map(([kind]) => kind), errors.mock.calls[0]?.[0]]).toMatchObject([
      ["messages", "set"],
      { code: 404 }
    ]);
  });
});

describe("links in hint messages", () => {
  function rendered() {
    const html = document.createElement("li");
    html.innerHTML = `<a class="nue-tab" data-tab="actors">actors</a><a class="nue-action" data-action="invite">invite</a>`;
    return html;
  }

  it("switches the sidebar tab and opens the invitation links, in hint messages only", () => {
    installWorld();
    globalThis.ui = { sidebar: { activateTab: (tab: string) => calls.push(["tab", tab]) } } as never;
    // The invitation window is looked up as a global class, so a stub with a render method can
    // record the call and its force argument.
    vi.stubGlobal(
      "InvitationLinks",
      class {
        render(force: boolean) {
          calls.push(["invite", force]);
        }
      }
    );
    const hint = rendered();
    const other = rendered();
    // Both messages hold the same links and differ in the core.nue flag alone, so the flag must
    // decide whether the links are wired.
    Hooks.callAll("renderChatMessage", { flags: { core: { nue: true } } } as never, hint as never, {});
    Hooks.callAll("renderChatMessage", { flags: { core: {} } } as never, other as never, {});
    // The clicks run through the hint's two links and then the other message's two, which gives
    // the order of the four expected booleans.
    const clicks = [...hint.querySelectorAll("a"), ...other.querySelectorAll("a")].map(link => {
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    });
    // Removed before the assertion, so that a failing comparison does not leave it behind for
    // later tests.
    delete globalThis.ui;
    expect([calls, clicks]).toEqual([
      [
        ["tab", "actors"],
        ["invite", true]
      ],
      [true, true, false, false]
    ]);
  });
});
