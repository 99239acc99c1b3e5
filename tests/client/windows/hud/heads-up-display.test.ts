// @vitest-environment happy-dom
// The display classes that the heads-up display container makes: those the registry names at the
// moment, a replacement included, and a failure where the registry names no class; and the
// container's size and place over the canvas.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AnyObject } from "@common/types";
import { createConfig } from "@client/config";
import { HeadsUpDisplay } from "@client/windows/hud/heads-up-display";
import { installPage } from "../../../support/page";
import { prepareHUDTemplates } from "../../support/hud-host";
import { resetWindows } from "../../support/windows";

/**
 * The page gets this same object through CONFIG, so a class written into it after installPage is
 * still found when the container reads the registry.
 */
let config: Record<string, AnyObject>;

beforeEach(() => {
  config = createConfig() as unknown as Record<string, AnyObject>;
  installPage({ CONFIG: config as never, ui: { windows: {} } });
});

const MEMBERS: [member: "token" | "tile" | "drawing" | "bubbles", section: string, key: string][] = [
  ["token", "Token", "hudClass"],
  ["tile", "Tile", "hudClass"],
  ["drawing", "Drawing", "hudClass"],
  ["bubbles", "Canvas", "chatBubblesClass"]
];

describe("the displays of the heads-up display container", () => {
  it.each(MEMBERS)("%s is made of the class that the registry names, a replacement too", (member, section, key) => {
    // Extending whatever class the registry holds keeps its constructor working. An instance of
    // the core class is not an instance of the subclass, so the check passes only if the
    // replacement itself was used.
    const Core = config[section][key] as new () => object;
    const Replacement = class extends Core {};
    config[section][key] = Replacement;
    expect(new HeadsUpDisplay()[member]).toBeInstanceOf(Replacement);
  });

  it.each(MEMBERS)("%s fails to be made when the registry names no class", (_member, section, key) => {
    // One null entry is enough to make the whole constructor throw, though the other three classes
    // are still named.
    config[section][key] = null;
    expect(() => new HeadsUpDisplay()).toThrow(TypeError);
  });
});

describe("the container's place", () => {
  afterEach(() => {
    resetWindows();
    globalThis.canvas = undefined;
  });

  it("has no size before the canvas is ready, then the scene's, laid at the canvas origin and scaled by the zoom", async () => {
    prepareHUDTemplates();
    // The size is already known here while ready is false, so the empty data below comes from the
    // flag and not from missing dimensions.
    const board = { ready: false, dimensions: { width: 3000, height: 2000 } };
    globalThis.canvas = board as never;
    const hud = new HeadsUpDisplay();
    expect(hud.getData()).toEqual({});
    // Width and height stay 3000 and 2000 at a zoom of 0.5: the zoom goes into the transform alone
    // and is not multiplied into the size. The negative y checks that the sign survives.
    Object.assign(board, {
      ready: true,
      primary: { getGlobalPosition: () => ({ x: 12, y: -30 }) },
      stage: { scale: { x: 0.5, y: 0.5 } }
    });
    await hud._render(true);
    const { width, height, left, top, transform } = hud.element[0]!.style;
    expect({ width, height, left, top, transform }).toEqual({
      width: "3000px",
      height: "2000px",
      left: "12px",
      top: "-30px",
      transform: "scale(0.5)"
    });
    expect([...hud.element[0]!.children].map(child => child.id)).toEqual([
      "token-hud",
      "tile-hud",
      "drawing-hud",
      "chat-bubbles"
    ]);
  });
});
