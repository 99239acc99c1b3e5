/*
 * Sends real key presses to a running world's page and checks which bound actions ran and whether
 * the key-down events were cancelled. The first test prepares the page: three probe actions write
 * their names into an array on the page, and a listener notes the state of each key-down. Reading
 * the notes also empties them, so a test sees only its own. As the page is shared, focus carries
 * over from one test to the next.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openGamePage, startHarness, gameReady } from "../harness";

let harness: BrowserHarness;
let page: Page | undefined;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/** The game master's page with the noting actions, registered while the page boots; opened by the first test. */
async function gamePage(): Promise<Page> {
  if (page) return page;
  page = await openGamePage(harness);
  // Key bindings are fixed once the keyboard starts: the actions join in the hook "setup" of a fresh boot
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, when Hooks does not exist yet; module
    // scripts have run by the time this event fires.
    window.addEventListener("DOMContentLoaded", () => {
      const host = self;
      host.Hooks.once("setup", () => {
        const game = host.game;
        const runs: string[] = [];
        const cancelled: boolean[] = [];
        // Put on the global object so that later evaluate calls, which cannot reach this closure,
        // find the same arrays.
        Object.assign(globalThis, { runs, cancelled });
        const note = (run: string) => () => {
          runs.push(run);
          return true;
        };
        game.keybindings.register("probe", "knock", { editable: [{ key: "KeyK" }], onDown: note("knock") });
        game.keybindings.register("probe", "glow", {
          editable: [{ key: "AltLeft" }],
          onDown: note("glow down"),
          onUp: note("glow up")
        });
        game.keybindings.register("probe", "pad", { editable: [{ key: "PAD_BUTTON0_PRESSED" }], onDown: note("pad") });
      });
    });
  });
  // The init script takes effect only from the next load on, hence the second boot.
  await page.reload();
  await gameReady(page);
  // After the keyboard's own listener, so that it sees whether the keyboard cancelled the event
  await page.evaluate(() => {
    const { cancelled } = self;
    window.addEventListener("keydown", event => cancelled.push(event.defaultPrevented));
    document.body.insertAdjacentHTML("beforeend", '<input id="probe-field" type="text">');
  });
  return page;
}

/** The runs noted since the last call, and whether each key-down was cancelled. */
async function seen(): Promise<{ runs: string[]; cancelled: boolean[] }> {
  return page!.evaluate(() => {
    const host = self;
    // Emptied in place: the actions and the key-down listener hold these very arrays, so new ones
    // would receive nothing.
    const result = { runs: host.runs.splice(0), cancelled: host.cancelled.splice(0) };
    return result;
  });
}

describe("keys in a real browser", () => {
  it("runs a bound action for a key press and cancels the event", async () => {
    const page = await gamePage();
    // A focused text field would keep the bound action from running.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("KeyK");
    expect(await seen()).toEqual({ runs: ["knock"], cancelled: [true] });
  });

  it("runs nothing while typing in a text field", async () => {
    const page = await gamePage();
    await page.focus("#probe-field");
    await page.keyboard.type("kk");
    // Two key-downs, neither cancelled, so both letters reach the field.
    expect(await seen()).toEqual({ runs: [], cancelled: [false, false] });
    await expect(page.inputValue("#probe-field")).resolves.toBe("kk");
  });

  it("releases a held Alt once when a field gains focus", async () => {
    const page = await gamePage();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.down("Alt");
    await page.focus("#probe-field");
    // Focusing the field has already run "glow up"; the real release must not run it a second
    // time.
    await page.keyboard.up("Alt");
    expect((await seen()).runs).toEqual(["glow down", "glow up"]);
  });

  it("drives a bound action from a gamepad button through key events", async () => {
    const page = await gamePage();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.evaluate(() => {
      const pad = { id: "Pad", axes: [0, 0], buttons: [{ pressed: true }] };
      Object.defineProperty(navigator, "getGamepads", { value: () => [pad], configurable: true });
      // Dispatching is synchronous: listeners see the button pressed, and the next line releases
      // it on the same object that getGamepads returns.
      window.dispatchEvent(Object.assign(new Event("gamepadconnected"), { gamepad: pad }));
      pad.buttons[0]!.pressed = false;
    });
    // Leaves time for a wrongly repeated run to show up as a second "pad".
    await page.waitForTimeout(250);
    expect((await seen()).runs).toEqual(["pad"]);
  });
});
