// @vitest-environment happy-dom
// The environment group over a scene of the real schema, the real registry, the real ambience
// filter and global light: the colour palette at two darkness levels, the daylight of a scene
// without token vision, "darknessChange" and the perception request of each initialisation, what
// outlives a tear-down, the ambience filter's switch, and the global light's radii and state.
import { EventBoundary } from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BaseScene } from "@common/documents/scene";
import { installLightingBoard, type LightingBoard, removeLightingBoard } from "../../support/lighting-board";
import { internals } from "../../../support/stand-ins";

/**
 * Most tests receive it through drawn(); the first darkness-level test installs its own, because
 * it must listen before the draw.
 */
let board: LightingBoard;

/** Install the board over a scene of the given data and draw the environment group. */
async function drawn(sceneData: Record<string, unknown> = {}): Promise<LightingBoard> {
  board = installLightingBoard(sceneData);
  // Only the environment group is drawn. The board's effects group exists and can be used, but has
  // not been drawn.
  await board.environment.draw();
  return board;
}

afterEach(() => {
  // Puts console.warn back after the test that silences it.
  vi.restoreAllMocks();
  removeLightingBoard();
});

/**
 * Number() accepts colour objects as well as plain numbers, and the padding keeps leading zeros:
 * 0xee becomes "0000ee".
 */
const hex = (color: unknown) => Number(color).toString(16).padStart(6, "0");

describe("colours", () => {
  // The background runs from ee to 30 with the level, so 0.5 gives (238 + 48) / 2 = 143, or 8f.
  // Halfdark is halfway from there to darkness, 95 or 5f, and dim a quarter of the way to bright,
  // 143 + 112 / 4 = 171 or ab. The renderer's colour is the scene's 99 times the background: 0.6 ×
  // 143 = 85.8, cut to 85 or 55.
  it.each([
    [
      0,
      {
        background: "eeeeee",
        darkness: "303030",
        halfdark: "8f8f8f",
        bright: "ffffff",
        dim: "f2f2f2",
        fogExplored: "000000",
        fogUnexplored: "000000",
        sceneBackground: "999999",
        rendererBackground: "8e8e8e"
      }
    ],
    [
      0.5,
      {
        background: "8f8f8f",
        darkness: "303030",
        halfdark: "5f5f5f",
        bright: "ffffff",
        dim: "ababab",
        fogExplored: "000000",
        fogUnexplored: "000000",
        sceneBackground: "999999",
        rendererBackground: "555555"
      }
    ],
    [
      1,
      {
        background: "303030",
        darkness: "303030",
        halfdark: "303030",
        bright: "ffffff",
        dim: "636363",
        fogExplored: "000000",
        fogUnexplored: "000000",
        sceneBackground: "999999",
        rendererBackground: "1c1c1c"
      }
    ]
  ])("at darkness %s mix the configured ambient colours by the level and weights", async (level, expected) => {
    const { environment, renderer, primary } = await drawn({ environment: { darknessLevel: level } });
    const colors = environment.colors as Record<string, unknown>;
    const shown = Object.fromEntries(Object.keys(expected).map(key => [key, hex(colors[key])]));
    expect(shown).toEqual(expected);
    expect(hex(renderer.background.color)).toBe(expected.rendererBackground);
    // The primary group keeps the scene's own colour at the three levels, as fractions of 1; the
    // background is multiplied only into the renderer's colour.
    expect(primary._backgroundColor).toEqual([0x99 / 255, 0x99 / 255, 0x99 / 255]);
  });

  it("give a scene without token vision white daylight over the configured one, unless an argument names one", async () => {
    const { environment } = await drawn({ tokenVision: false });
    // Changed after the draw, so it takes another initialisation to be considered at all.
    globalThis.CONFIG!.Canvas.daylightColor = 0xaabbcc;
    environment.initialize();
    expect(hex(environment.colors.ambientDaylight)).toBe("ffffff");
    // At darkness level 0 the background is the daylight colour itself, so it turns white as well.
    expect(hex(environment.colors.background)).toBe("ffffff");
    environment.initialize({ daylightColor: "#123456" });
    expect(hex(environment.colors.ambientDaylight)).toBe("123456");
    // An argument without a value names no colour
    environment.initialize({ daylightColor: null });
    expect(hex(environment.colors.ambientDaylight)).toBe("ffffff");
  });

  it("take the scene's fog colours multiplied by the background, and an argument's over them", async () => {
    const { environment } = await drawn({ fog: { colors: { explored: "#808080", unexplored: "#ff0000" } } });
    // The multiplication is per channel: 128 × 238 / 255 = 119.5, cut to 119 or 77, and a full ff
    // becomes the background's ee.
    expect([hex(environment.colors.fogExplored), hex(environment.colors.fogUnexplored)]).toEqual(["777777", "ee0000"]);
    environment.initialize({ fogUnexploredColor: 0x0000ff });
    // An argument's colour goes through the same multiplication, so 0000ff ends as 0000ee.
    expect(hex(environment.colors.fogUnexplored)).toBe("0000ee");
  });
});

describe("darkness level", () => {
  it("is announced on the first initialisation from 0, not again for the same level, and always asks for a refresh", async () => {
    board = installLightingBoard({ environment: { darknessLevel: 0.4 } });
    const events: unknown[] = [];
    // The listener must be in place before the draw, because the first announcement is made during
    // it.
    board.environment.addEventListener("darknessChange", event => {
      events.push(internals<{ environmentData: unknown }>(event).environmentData);
    });
    await board.environment.draw();
    // Repeating the level adds no event but does add a refresh request, hence two events against
    // three requests below.
    board.environment.initialize();
    board.environment.initialize({ environment: { darknessLevel: 0.9 } });
    expect(events).toEqual([
      { darknessLevel: 0.4, priorDarknessLevel: 0 },
      { darknessLevel: 0.9, priorDarknessLevel: 0.4 }
    ]);
    const refresh = { refreshPrimary: true, refreshLighting: true, refreshVision: true };
    expect(board.perception).toEqual([refresh, refresh, refresh]);
    expect(board.environment.darknessLevel).toBe(0.9);
    // The level shown is written into the scene's data in memory, not into its stored source
    expect(board.scene.environment.darknessLevel).toBe(0.9);
    expect((board.scene._source as { environment: { darknessLevel: number } }).environment.darknessLevel).toBe(0.4);
  });

  it("takes a level given the older way into the environment record, over the record's own", async () => {
    const { environment } = await drawn({ environment: { darknessLevel: 0.4 } });
    // The spy keeps the deprecation warning out of the test output and records it for the check
    // below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    environment.initialize({ darknessLevel: 0.7, environment: { darknessLevel: 0.2 } });
    expect(environment.darknessLevel).toBe(0.7);
    expect(String(warn.mock.calls[0]?.[0])).toContain(
      "The darknessLevel option of EnvironmentCanvasGroup#initialize is deprecated in favor of environment.darknessLevel"
    );
  });

  it.each([
    ["the same level: nothing", 0.4, []],
    ["another level: the change from the last scene's", 0.6, [{ darknessLevel: 0.6, priorDarknessLevel: 0.4 }]]
  ])("after a tear-down, is announced for the next scene at %s", async (_case, next, expected) => {
    const { environment, effects } = await drawn({ environment: { darknessLevel: 0.4 } });
    // Attached by hand, to have a child group that the tear-down must neither remove nor replace.
    environment.addChild(effects);
    const background = environment.colors.background;
    await environment.tearDown();
    // The children groups, the level and the palette outlive the tear-down
    expect([effects.parent === environment, environment.darknessLevel, environment.colors.background]).toEqual([
      true,
      0.4,
      background
    ]);
    const events: unknown[] = [];
    // Added after the tear-down, so the list holds only what the next scene's draw announces.
    environment.addEventListener("darknessChange", event => {
      events.push(internals<{ environmentData: unknown }>(event).environmentData);
    });
    // The next draw reads its scene from the canvas. The prior level comes from the group, so 0.6
    // is announced as a change from 0.4 and not from 0.
    internals<{ scene: BaseScene }>(globalThis.canvas).scene = new BaseScene({
      name: "Next",
      environment: { darknessLevel: next }
    } as never);
    await environment.draw();
    expect(events).toEqual(expected);
    expect(environment.darknessLevel).toBe(next);
  });

  it("comes through the renderer's event interface to the group's listeners", async () => {
    const { environment } = await drawn();
    let target: unknown;
    environment.on("darknessChange", event => {
      target = [event.target, event.manager instanceof EventBoundary];
    });
    environment.initialize({ environment: { darknessLevel: 0.5 } });
    expect(target).toEqual([environment, true]);
  });
});

describe("ambience filter", () => {
  // Luminosity is enough on its own, while a hue without intensity has no effect to show. Dark
  // values count only while cycling, so even strong ones leave the filter off in the fourth case.
  it.each([
    ["the stored defaults (dark luminosity, cycling)", {}, true],
    ["base luminosity alone", { cycle: false, base: { luminosity: 0.1 } }, true],
    ["a base hue alone", { cycle: false, base: { hue: 0.5 } }, false],
    ["dark values while not cycling", { cycle: false, dark: { luminosity: -0.5, intensity: 1, shadows: 1 } }, false],
    ["no ambience at all", { cycle: false }, false]
  ])("with %s is enabled: %s", async (_case, environment, enabled) => {
    const { primary } = await drawn({ environment });
    expect(primary._ambienceFilter.enabled).toBe(enabled);
  });

  it("takes the tint of the hue in linear light and the cycle flag, and a partial record keeps the stored rest", async () => {
    const { environment, primary } = await drawn({ environment: { base: { hue: 1 / 3, intensity: 0.5 } } });
    // The argument names only the cycle flag; the tint and the intensity of 0.5 have to come from
    // the stored record.
    environment.initialize({ environment: { cycle: false } });
    const u = primary._ambienceFilter.uniforms;
    // A hue of 1/3 is pure green, so the tint is [0, 1, 0].
    expect([u.baseTint, u.baseIntensity, u.cycle, u.darkLuminosity]).toEqual([[0, 1, 0], 0.5, false, -0.25]);
    expect(u.darknessLevelTexture).toBe(board.effects.illumination.renderTexture);
  });
});

describe("environment record", () => {
  it("is the given record completed at every depth with the stored one, changing neither", async () => {
    const { environment, primary, scene } = await drawn({
      environment: { base: { intensity: 0.5 }, globalLight: { enabled: true, darkness: { min: 0.2, max: 0.6 } } }
    });
    const given = { base: { luminosity: 0.1 }, globalLight: { darkness: { max: 0.8 } } };
    const source = scene._source as { environment: Record<string, unknown> };
    // Deep copies, because a merge that wrote into a nested record would also change a shallow
    // copy and stay unnoticed.
    const before = [structuredClone(given), structuredClone(source.environment)];
    environment.initialize({ environment: given });
    const u = primary._ambienceFilter.uniforms;
    const light = environment.globalLightSource;
    // Given and stored values mix at two depths: luminosity 0.1 is given and intensity 0.5 stored,
    // and within the darkness range the maximum 0.8 is given while the minimum 0.2 is stored.
    expect([u.baseLuminosity, u.baseIntensity, u.darkLuminosity, light.data.darkness, light.active]).toEqual([
      0.1,
      0.5,
      -0.25,
      { min: 0.2, max: 0.8 },
      true
    ]);
    expect([given, source.environment]).toEqual(before);
  });
});

describe("global light", () => {
  // The radius of 3000 is 1.2 × 2500. It goes to either the bright or the dim radius, and the
  // other one is 0.
  it.each([
    ["bright", true, 3000, 0],
    ["dim", false, 0, 3000]
  ])("gives %s light of 1.2 × maxR", async (_case, bright, brightRadius, dimRadius) => {
    const { environment, effects } = await drawn({ environment: { globalLight: { enabled: true, bright } } });
    const light = environment.globalLightSource;
    expect([light.data.bright, light.data.dim, light.data.elevation]).toEqual([brightRadius, dimRadius, Infinity]);
    expect([effects.lightSources.get("globalLight"), light.active]).toEqual([light, true]);
  });

  it("not enabled sits in the light sources, inactive, with the scene's darkness range", async () => {
    const { environment, effects } = await drawn({
      environment: { globalLight: { darkness: { min: 0.2, max: 0.6 } } }
    });
    const light = environment.globalLightSource;
    // A disabled global light is kept in the collection, so its presence there does not mean that
    // it shines; active has to be asked.
    expect([effects.lightSources.get("globalLight") === light, light.active]).toEqual([true, false]);
    expect(light.data.darkness).toEqual({ min: 0.2, max: 0.6 });
  });

  // The number is turned into a real boolean and inverted, so 1 gives disabled false and 0 gives
  // disabled true.
  it.each([
    ["a true-like", 1, false],
    ["a false-like", 0, true]
  ])("switches the light on or off by %s enabled value", async (_case, enabled, disabled) => {
    const { environment } = await drawn();
    environment.initialize({ environment: { globalLight: { enabled } } });
    expect(environment.globalLightSource.data.disabled).toBe(disabled);
  });
});
