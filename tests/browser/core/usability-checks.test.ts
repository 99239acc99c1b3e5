// The renderer checks of the usability checks in Chromium, on the game page of the real server:
// the board's renderer there is drawn by SwiftShader, a software renderer, which the checks must
// tell from its description. Also the package records that the page builds from the world data.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type BrowserHarness, openGamePage, openReadyGamePage, startHarness } from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

it("finds no hardware acceleration under SwiftShader and a WebGL 2 context", async () => {
  const page = await openGamePage(harness);
  const outcome = await page.evaluate(() => {
    const host = self;
    const app = new host.PIXI.Application({ width: 16, height: 16 });
    const context = app.renderer as unknown as { context: { webGLVersion: number } };
    // The test lends the board an application and a support record for the one check, then deletes
    // both before destroying the application, so that the board never holds a destroyed one.
    const board: { app?: unknown; supported?: unknown } = host.canvas;
    board.app = app;
    board.supported = { webGL2: context.context.webGLVersion === 2 };
    host.game.issues._detectWebGLIssues();
    delete board.app;
    delete board.supported;
    app.destroy(true);
    return JSON.parse(JSON.stringify(host.game.issues.usabilityIssues));
  });
  // The whole record is compared, so any further issue, such as one about WebGL 2, would fail the
  // test too.
  expect(outcome).toEqual({ hardwareAccel: { message: "ERROR.NoHardwareAcceleration", severity: "error" } });
});

it("builds the world and its system from the world data as records of the package classes", async () => {
  const page = await openGamePage(harness);
  const outcome = await page.evaluate(() => {
    const { game, PACKAGE_TYPES } = self;
    const badge = game.system.getVersionBadge();
    // Without a badge the label is undefined, which does not equal a version string.
    return {
      world: game.world instanceof PACKAGE_TYPES.world,
      system: game.system instanceof PACKAGE_TYPES.system,
      worldSystem: game.world.system === game.system.id,
      label: badge?.label === game.system.version
    };
  });
  expect(outcome).toEqual({ world: true, system: true, worldSystem: true, label: true });
});

it("judges the window again after the boot when it is made too small", async () => {
  const page = await openReadyGamePage(harness);
  // The `?? null` is needed: stringifying undefined gives undefined, which `JSON.parse` cannot
  // read.
  const issue = () =>
    page.evaluate(() => JSON.parse(JSON.stringify(self.game.issues.usabilityIssues.resolutionTooLow ?? null)));
  expect(await issue()).toBeNull();
  // Both sides fall short of the limits expected below, 900 of 1024 and 650 of 700.
  await page.setViewportSize({ width: 900, height: 650 });
  // The resize call does not wait for the page to judge its window, so the issue is polled for.
  await page.waitForFunction(() => self.game.issues.usabilityIssues.resolutionTooLow !== undefined, null, {
    timeout: 30000
  });
  expect(await issue()).toEqual({
    message: "ERROR.LowResolution",
    severity: "error",
    params: { width: 900, reqWidth: 1024, height: 650, reqHeight: 700 }
  });
});
