/*
 * Checks the light settings model from an empty record to stored sources that break its rules.
 * Out-of-range numbers are mostly corrected during cleaning, while a darkness range whose bounds
 * cross is an error that the constructor and updateSource throw. A record loaded through
 * fromSource is repaired instead. The cases therefore read the cleaned source for corrections and
 * match the full message for refusals.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it } from "vitest";
import { LightData } from "@common/data/inner/light-data";
import { DataModelValidationError } from "@common/data/validation-failure";
import { Color } from "@common/utils/color";
import { recordingLogger } from "../../../support/host";

/**
 * The construction and update cases share this text but put different prefixes before it.
 */
const DARKNESS_ORDER = "darkness.max may not be less than darkness.min";

afterEach(() => {
  delete globalThis.logger;
});

describe("LightData", () => {
  it("fills every default from an empty record", () => {
    expect(new LightData({}).toObject()).toEqual({
      negative: false,
      priority: 0,
      alpha: 0.5,
      angle: 360,
      bright: 0,
      color: null,
      coloration: 1,
      dim: 0,
      attenuation: 0.5,
      luminosity: 0.5,
      saturation: 0,
      contrast: 0,
      shadows: 0,
      animation: { type: null, speed: 5, intensity: 5, reverse: false },
      darkness: { min: 0, max: 1 }
    });
  });

  // The angle 400 becomes 360 and not 40, as it is clamped to a full turn. Radii keep two
  // decimals, so 2.345 becomes 2.35, while speeds are whole numbers from which 7.6 gives 8 and 12
  // falls back to the limit of 10.
  it.each([
    ["an angle beyond 360 is clamped, not wrapped", { angle: 400 }, "angle", 360],
    ["an angle of 360 stays", { angle: 360 }, "angle", 360],
    ["a negative radius is raised to 0", { dim: -5 }, "dim", 0],
    ["a radius is snapped to hundredths", { bright: 2.345 }, "bright", 2.35],
    ["a priority is rounded", { priority: 1.6 }, "priority", 2],
    ["a luminosity is clamped", { luminosity: 3 }, "luminosity", 1],
    ["a colour is stored as its text", { color: "#FF0000" }, "color", "#ff0000"],
    ["an animation speed is rounded", { animation: { speed: 7.6 } }, "animation.speed", 8],
    ["an animation speed is clamped", { animation: { speed: 12 } }, "animation.speed", 10],
    ["an animation intensity is raised", { animation: { intensity: 0 } }, "animation.intensity", 1],
    ["a blank animation type is none", { animation: { type: "" } }, "animation.type", null],
    ["a lone darkness bound keeps the other's default", { darkness: { min: 0.3 } }, "darkness", { min: 0.3, max: 1 }]
  ])("%s", (_title, data, path, expected) => {
    const source = new LightData(data).toObject();
    // Follows a dotted path one key at a time, so "animation.speed" first takes animation and then
    // its speed.
    const value = path.split(".").reduce((record: any, key) => record[key], source);
    expect(value).toEqual(expected);
  });

  it("gives a colour as the working value of its colour", () => {
    const light = new LightData({ color: "#00ff00" }) as LightData & { color: Color };
    expect(light.color).toBeInstanceOf(Color);
    expect(light.color.css).toBe("#00ff00");
  });

  it.each([
    ["whose bounds cross", { min: 0.8, max: 0.2 }, `\n  darkness: ${DARKNESS_ORDER}`],
    // The order is judged only once both bounds are numbers of their own
    ["with a bound that is no number", { min: "abc", max: 0.2 }, "\n  darkness: \n    min: must be a finite number"]
  ])("refuses a darkness range %s", (_title, darkness, failures) => {
    // Wrapped in a function because each matcher has to run the constructor again to see it throw.
    const build = () => new LightData({ darkness });
    expect(build).toThrow(DataModelValidationError);
    expect(build).toThrow(`LightData validation errors:${failures}`);
  });

  // An update is judged together with the stored bounds 0.1 and 0.5: a minimum of 0.8 exceeds 0.5
  // and a maximum of 0.05 is below 0.1, so both fail, whether given as a nested record or a dotted
  // key.
  it("refuses an update of one darkness bound that crosses the stored other bound", () => {
    const light = new LightData({ darkness: { min: 0.1, max: 0.5 } });
    expect(() => light.updateSource({ darkness: { min: 0.8 } })).toThrow(
      `LightData Joint Validation Error:\n${DARKNESS_ORDER}`
    );
    expect(() => light.updateSource({ "darkness.max": 0.05 })).toThrow(
      `LightData Joint Validation Error:\n${DARKNESS_ORDER}`
    );
    // A refused update must leave the source as it was, or the next one would be judged against
    // wrong bounds.
    expect(light._source.darkness).toEqual({ min: 0.1, max: 0.5 });
    // The result holds only the bound that changed, while the source keeps both.
    expect(light.updateSource({ darkness: { min: 0.4 } })).toEqual({ darkness: { min: 0.4 } });
    expect(light._source.darkness).toEqual({ min: 0.4, max: 0.5 });
  });

  // The sign moves into the negative flag and the size stays, so -0.5 is stored as true and 0.5.
  it("reads the older form of a darkness source, a negative luminosity", () => {
    const light = new LightData({ luminosity: -0.5 });
    expect([light._source.negative, light._source.luminosity]).toEqual([true, 0.5]);
  });

  it("leaves a light of positive luminosity as it is", () => {
    const light = new LightData({ luminosity: 0.2 });
    expect([light._source.negative, light._source.luminosity]).toEqual([false, 0.2]);
  });

  it("labels its fields under the LIGHT prefix", () => {
    expect(LightData.LOCALIZATION_PREFIXES).toEqual(["LIGHT"]);
  });

  // Both bounds are replaced, not only one: 0.9 to 0.1 becomes 0 to 1, and the record then counts
  // as valid.
  it("replaces a crossed darkness range of a stored record by the default range", () => {
    globalThis.logger = recordingLogger();
    const light = LightData.fromSource({ darkness: { min: 0.9, max: 0.1 } });
    expect([light._source.darkness, light.invalid]).toEqual([{ min: 0, max: 1 }, false]);
  });
});
