// The game page's socket of its session, as the browser opens it: the page's start, once the
// client's bundles have run, opens the socket, waits for the server's confirmation of the session
// and asks for the world's data on it (`world`). Counted by the browser's own record of the page's
// WebSockets, of the frames it sent on them and of its requests.
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USER_CONNECTION_LIMIT } from "@server/web/user-load";
import { connect, join } from "../../server/support/fixture-server";
import { type BrowserHarness, PLAYER_NAME, type Role, shot, startHarness } from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/** A request of the page's start on the socket: the event's name first, an acknowledgement id before it. */
const WORLD_REQUEST = /^42(\d+)\["world"(?:,\{"apart":true\})?\]$/;

/** A request of the world's data by HTTP, which the page never makes: its socket carries it. */
const WORLD_DATA = /\/world-data$/;

/**
 * What the browser saw of a page's sockets: how many it opened and the frames it sent on them;
 * and its requests of the world's data by HTTP.
 */
interface SocketWatch {
  sockets: number;
  sent: string[];
  fetched: number;
  /** Settles once the page has asked for the world's data on its socket. */
  asks(): Promise<void>;
}

/** Watch the WebSockets that a page opens, from before it navigates. */
function watchSockets(page: Page): SocketWatch {
  const sent: string[] = [];
  let asking!: () => void;
  const asked = new Promise<void>(resolve => {
    asking = resolve;
  });
  const watch: SocketWatch = { sockets: 0, sent, fetched: 0, asks: () => asked };
  page.on("request", request => {
    if (WORLD_DATA.test(new URL(request.url()).pathname)) watch.fetched++;
  });
  page.on("websocket", socket => {
    if (!new URL(socket.url()).pathname.startsWith("/socket.io/")) return;
    watch.sockets++;
    socket.on("framesent", ({ payload }) => {
      sent.push(String(payload));
      if (WORLD_REQUEST.test(String(payload))) asking();
    });
  });
  return watch;
}

/** A page whose sockets are watched and one of whose files is held until `release`. */
interface HeldPage {
  page: Page;
  watch: SocketWatch;
  release(): void;
  /** Whether the page asked for the held file. */
  asked(): boolean;
}

/** Open a page of a view as a user, its sockets watched and the requests of one of its files held. */
async function openHeld(view: string, as: Role, file: string): Promise<HeldPage> {
  let release!: () => void;
  const held = new Promise<void>(resolve => {
    release = resolve;
  });
  let asked = false;
  let watch!: SocketWatch;
  const page = await harness.open(view, {
    as,
    waitUntil: "commit",
    beforeLoad: async page => {
      watch = watchSockets(page);
      await page.route(`**/${file}`, async (route: Route) => {
        asked = true;
        await held;
        await route.continue();
      });
    }
  });
  return { page, watch, release, asked: () => asked };
}

/** How many times the page asked for the world's data, by HTTP and over its socket. */
function worldRequests(watch: SocketWatch): { http: number; socket: number } {
  return { http: watch.fetched, socket: watch.sent.filter(frame => WORLD_REQUEST.test(frame)).length };
}

/** Whether the promise settles within the time, in milliseconds. */
function within(ms: number, promise: Promise<unknown>): Promise<boolean> {
  return Promise.race([promise.then(() => true), new Promise<boolean>(resolve => setTimeout(resolve, ms, false))]);
}

/** Wait until the page's boot is done: the game view's ready state, or the stream view's chat log. */
async function ready(page: Page, view = "game"): Promise<void> {
  // From the page's first moment on: the controller may not exist yet
  await page.waitForFunction(
    view => {
      const host = globalThis as { game?: { ready?: boolean }; ui?: { chat?: { rendered?: boolean } } };
      return view === "stream" ? host.ui?.chat?.rendered === true : host.game?.ready === true;
    },
    view,
    { timeout: 20000 }
  );
}

/** The page's user and whether its world's collections exist, once it is ready. */
function booted(page: Page): Promise<{ user?: string; actors: boolean }> {
  return page.evaluate(() => ({
    user: (self.game.user as { name?: string } | undefined)?.name,
    actors: self.game.actors !== undefined
  }));
}

describe("the socket of a game page's session", () => {
  it.each<[string, Role, string]>([
    ["game", "gamemaster", "Gamemaster"],
    ["stream", "player", PLAYER_NAME]
  ])(
    "of the %s page is opened, and the world asked for once, by the page's start after the client's bundle has run",
    async (view, as, user) => {
      const { page, watch, release, asked } = await openHeld(view, as, "scripts/morvane.js");
      // While the client's bundle is held nothing of the page can open a socket or ask
      await expect.poll(asked, { timeout: 20000 }).toBe(true);
      const askedWhileHeld = await within(3000, watch.asks());
      const whileHeld = { askedWhileHeld, sockets: watch.sockets };
      release();
      await ready(page, view);
      expect({
        whileHeld,
        sockets: watch.sockets,
        requests: worldRequests(watch),
        ...(await booted(page))
      }).toEqual({
        whileHeld: { askedWhileHeld: false, sockets: 0 },
        sockets: 1,
        requests: { http: 0, socket: 1 },
        user,
        actors: true
      });
      await page.close();
    },
    60000
  );

  it("builds the game from the data of a package's own getData, which the page still calls", async () => {
    let watch!: SocketWatch;
    const page = await harness.open("game", {
      as: "player",
      beforeLoad: async page => {
        watch = watchSockets(page);
        // A package's script runs after the client's and before the page's start
        await page.addInitScript(() => {
          window.addEventListener("DOMContentLoaded", () => {
            const Game = (self as unknown as { Game: { getData(socket: unknown, view: string): Promise<unknown> } })
              .Game;
            Game.getData = async (socket, view) => {
              const data = (await (socket as { emitWithAck(event: string): Promise<unknown> }).emitWithAck(
                "world"
              )) as {
                world: { title: string };
              };
              data.world.title = `${data.world.title} (${view}, from the package)`;
              return data;
            };
          });
        });
      }
    });
    await ready(page);
    expect({
      title: await page.evaluate(() => self.game.world?.title),
      sockets: watch.sockets,
      // The package's own request, which takes the place of the page's
      requests: worldRequests(watch)
    }).toEqual({
      title: expect.stringMatching(/ \(game, from the package\)$/),
      sockets: 1,
      requests: { http: 0, socket: 1 }
    });
    await page.close();
  });

  it("sends a page whose session has no user to the join page without asking for the world", async () => {
    // The game page as the server writes it for the player, kept for after the browser left the world
    const page = await harness.open("/blank.html", { as: "player", html: "<!doctype html><title>blank</title>" });
    const html = await page.evaluate(async () => (await fetch("/game")).text());
    await page.goto(new URL("join", harness.url).href);
    const game = new URL("game", harness.url).href;
    await page.route(game, route => route.fulfill({ status: 200, contentType: "text/html", body: html }));
    const watch = watchSockets(page);
    await page.goto(game, { waitUntil: "commit" });
    await page.waitForURL(/\/join$/, { timeout: 20000 });
    // The join page opens a socket of its own: only the requests count here
    expect(worldRequests(watch)).toEqual({ http: 0, socket: 0 });
    await page.close();
  });

  it("tells a person who opens a page beyond the user's connections that the server refused it, and why", async () => {
    const session = await join(harness.url, harness.users.player!);
    const sockets = await Promise.all(
      Array.from({ length: USER_CONNECTION_LIMIT }, () => connect(harness.url, session))
    );
    try {
      const page = await harness.open("game", { as: "player" });
      const label = page.locator("#loading #context");
      await expect
        .poll(() => label.innerText(), { timeout: 30000 })
        .toBe(
          `This user has ${USER_CONNECTION_LIMIT} connections to the server open, as many as one user may: ` +
            "close some of its pages, then load this one again."
        );
      expect(await label.isVisible()).toBe(true);
      await shot(page, "connection-limit-refused");
      await page.close();
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
  });
});
