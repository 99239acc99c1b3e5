/*
 * Opens a hand-written game page in a real browser against the started server and checks what a
 * package's script would find there. Inline module scripts in the page store what they see in
 * sessionStorage, which belongs to the tab and the origin, so the records outlive the move to the
 * join route. The tests wait for that move and then read one record, or look at the sockets the
 * page opened. The harness is started once and shared, while pages and contexts are made anew, so
 * cookies and records don't pass between tests unless a test copies them.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, startHarness } from "../harness";
import { NAMESPACE_MEMBERS } from "../../client/support/namespace";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  // If the start failed, the harness is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await harness?.close();
});

/**
 * A game page as the server writes it: the two page constants, the template engine's script, the
 * script of the built-in types' operations and both client bundles as module scripts, then a probe
 * that runs where a package's script would and keeps what it saw for the test, since the page start
 * may leave the page at once.
 */
const GAME_PAGE = `<!doctype html>
<html>
  <head>
    <script>var ROUTE_PREFIX = ""; var MESSAGES = null;</script>
    <script src="/scripts/handlebars.min.js"></script>
    <script type="module" src="/scripts/primitives.js"></script>
    <script type="module" src="/scripts/morvane-esm.js"></script>
    <script type="module" src="/scripts/morvane.js"></script>
    <script type="module">
      const plain = new PIXI.LegacyGraphics();
      const smooth = new PIXI.Graphics();
      const roles = CONST.USER_ROLES;
      Reflect.set(roles, "PLAYER", 99);
      sessionStorage.setItem("probe", JSON.stringify({
        members: Object.keys(morvane),
        // The add-on's graphics keep their own geometry class beside the plain one.
        graphics: [smooth.geometry.constructor.name, plain.geometry.constructor.name.includes("Smooth")],
        smooth: [smooth instanceof PIXI.LegacyGraphics, plain instanceof PIXI.LegacyGraphics],
        player: roles.PLAYER,
        messages: MESSAGES,
        game: game,
        ui: ui
      }));
    </script>
    <script type="module">
      // A package's own classes derived from the registry's, and the names their events would carry
      const { groups, layers, lightSourceClass } = CONFIG.Canvas;
      class ModuleEffects extends groups.effects.groupClass {}
      class ModuleTokens extends layers.tokens.layerClass {}
      class ModuleLight extends lightSourceClass {}
      sessionStorage.setItem("hookNames", JSON.stringify([
        new ModuleEffects().hookName,
        new layers.weather.layerClass().hookName,
        new ModuleTokens().name,
        new ModuleTokens().hookName,
        new ModuleLight().constructor.name
      ]));
    </script>
    <script type="module">
      // A package's script clipping with the renderer's shapes and the board's geometry classes
      const square = new PIXI.Polygon([50, 50, 150, 50, 150, 150, 50, 150]);
      const rect = new PIXI.Rectangle(0, 0, 100, 100);
      const { Ray, CanvasQuadtree, Quadtree } = window;
      const tree = new Quadtree(rect);
      tree.insert({ r: new PIXI.Rectangle(10, 10, 5, 5), t: "token" });
      sessionStorage.setItem("geometry", JSON.stringify({
        positive: square.isPositive,
        rectangle: [true, false].map(weilerAtherton => rect.intersectPolygon(square, { weilerAtherton }).signedArea()),
        circle: new PIXI.Circle(0, 0, 100).intersectPolygon(square, { scalingFactor: 100 }).signedArea() > 0,
        density: PIXI.Circle.approximateVertexDensity(100),
        ray: new Ray({ x: 0, y: 0 }, { x: 3, y: 4 }).distance,
        found: [...tree.getObjects(new PIXI.Rectangle(15, 15, 0, 0))],
        canvasTree: new CanvasQuadtree() instanceof Quadtree
      }));
    </script>
  </head>
  <body></body>
</html>`;

/** Open the game page and wait until the page start has sent it to the join route. */
async function openGame(): Promise<{ page: Page; sockets: string[] }> {
  // A page made directly on the browser gets a context of its own, so it starts without a session
  // cookie.
  const page = await harness.browser.newPage();
  const sockets: string[] = [];
  // Attached before the navigation, since a socket opened while the page loads would otherwise go
  // unnoticed. Keeping the path alone leaves the query out of the comparison.
  page.on("websocket", socket => sockets.push(new URL(socket.url()).pathname));
  // Only the document is replaced; the scripts it names are still fetched from the server.
  await page.route(`${harness.url}game`, route => route.fulfill({ contentType: "text/html", body: GAME_PAGE }));
  await page.goto(`${harness.url}game`);
  await page.waitForURL(`${harness.url}join`, { timeout: 30000 });
  return { page, sockets };
}

describe("the game page in a browser", () => {
  it("builds the namespace and the page globals, then sends a page without a session to the join route", async () => {
    const { page, sockets } = await openGame();
    // A probe that never ran leaves no entry, which becomes null here and fails the comparison
    // below.
    const probe = JSON.parse((await page.evaluate(() => sessionStorage.getItem("probe"))) ?? "null");
    // The probe tried to set PLAYER to 99, so the 1 shows that the roles refuse changes. It uses
    // Reflect.set because that returns false, where a plain assignment to a frozen object throws
    // in a module and would end the probe. The member list is compared in order.
    expect(probe).toEqual({
      members: NAMESPACE_MEMBERS,
      graphics: ["SmoothGraphicsGeometry", false],
      smooth: [false, true],
      player: 1,
      messages: [],
      game: {},
      ui: { windows: {} }
    });
    expect(sockets).toEqual([]);
    await page.close();
  });

  it("keeps the class names that hook names are built of through the bundling", async () => {
    const { page } = await openGame();
    const names = JSON.parse((await page.evaluate(() => sessionStorage.getItem("hookNames"))) ?? "null");
    // The first four names are those of the registry's classes, even for the derived ModuleEffects
    // and ModuleTokens; the last is the derived class's own name. A bundler that renamed classes
    // would change these strings.
    expect(names).toEqual(["EffectsCanvasGroup", "FullCanvasObject", "TokenLayer", "TokenLayer", "ModuleLight"]);
    await page.close();
  });

  it("gives a package's script the board's geometry on the renderer's shapes and as page globals", async () => {
    const { page } = await openGame();
    const geometry = JSON.parse((await page.evaluate(() => sessionStorage.getItem("geometry"))) ?? "null");
    // The square from 50 to 150 and the rectangle from 0 to 100 share 50 by 50, so both clipping
    // methods must give 2500. The ray is the 3-4-5 triangle. The query at (15, 15) has no size and
    // only touches the corner of the stored rectangle, yet finds it.
    expect(geometry).toEqual({
      positive: true,
      rectangle: [2500, 2500],
      circle: true,
      density: 23,
      ray: 5,
      found: ["token"],
      canvasTree: true
    });
    await page.close();
  });

  it("closes the socket of a session without a world user and goes to the join route", async () => {
    const first = await harness.browser.newPage();
    // A page whose script opens a socket gives the browser a session (the sign-in, as no world runs).
    await first.goto(`${harness.url}auth`);
    // Read before the page closes, because closing it also closes the context that holds the
    // cookies.
    const cookies = await first.context().cookies();
    expect(cookies.map(cookie => cookie.name)).toContain("session");
    await first.close();
    // An explicit context lets the cookies be in place before the page makes its first request.
    const context = await harness.browser.newContext();
    await context.addCookies(cookies);
    const page = await context.newPage();
    const sockets: string[] = [];
    page.on("websocket", socket => sockets.push(new URL(socket.url()).pathname));
    await page.route(`${harness.url}game`, route => route.fulfill({ contentType: "text/html", body: GAME_PAGE }));
    await page.goto(`${harness.url}game`);
    await page.waitForURL(`${harness.url}join`, { timeout: 30000 });
    // With the session cookie exactly one socket is opened, where the first test, without it,
    // expects none.
    expect(sockets).toEqual(["/socket.io/"]);
    await context.close();
  });
});
