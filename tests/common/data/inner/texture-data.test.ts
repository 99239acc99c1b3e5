/*
 * Checks the texture settings field, a schema field whose second argument adjusts the defaults and
 * the path rules of its inner fields. Most cases clean a partial record and compare it with the
 * full set of defaults, so an unwanted change to another setting also fails them. Invalid values
 * are either corrected by cleaning, as with a tint, or reported by validation, as with a file of
 * the wrong kind.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SchemaField, StringField } from "@common/data/fields/module";
import { TextureData } from "@common/data/inner/texture-data";
import { recordingLogger } from "../../../support/host";

/**
 * The complete cleaned record, which the cases spread and then override where they expect
 * something else.
 */
const DEFAULTS = {
  src: null,
  anchorX: 0,
  anchorY: 0,
  offsetX: 0,
  offsetY: 0,
  fit: "fill",
  scaleX: 1,
  scaleY: 1,
  rotation: 0,
  tint: "#ffffff",
  alphaThreshold: 0
};

/**
 * Puts a recording logger in the global place and returns its warn mock, so that a case can count
 * the warnings and read them.
 */
function silenceWarnings() {
  const warn = vi.fn();
  globalThis.logger = recordingLogger({ warn });
  return warn;
}

afterEach(() => {
  delete globalThis.logger;
});

describe("TextureData", () => {
  it("is a schema field of the texture settings with their defaults", () => {
    const field = new TextureData();
    expect(field).toBeInstanceOf(SchemaField);
    expect(field.clean({})).toEqual(DEFAULTS);
  });

  // Rotation wraps, so 400 gives 40, while the alpha threshold is clamped to 1. A negative scale
  // is kept because it means mirroring, and an offset of 2.5 is rounded to 3.
  it.each([
    ["a tint that is no colour", { tint: "white" }, { tint: "#ffffff" }],
    ["a mirrored scale", { scaleX: -1 }, { scaleX: -1 }],
    ["a rotation beyond a full turn", { rotation: 400 }, { rotation: 40 }],
    ["a negative rotation", { rotation: -30 }, { rotation: 330 }],
    ["a fractional offset", { offsetX: 2.5 }, { offsetX: 3 }],
    ["an alpha threshold beyond 1", { alphaThreshold: 2 }, { alphaThreshold: 1 }],
    ["a blank path", { src: "" }, { src: null }]
  ])("cleans %s", (_title, data, expected) =>
    expect(new TextureData().clean(data)).toEqual({ ...DEFAULTS, ...expected })
  );

  it.each([
    ["an image", { src: "tiles/a.webp" }, undefined],
    ["a video", { src: "tiles/a.webm" }, undefined],
    ["a sound", { src: "tiles/a.mp3" }, "\n  src: does not have a valid file extension"],
    ["an unknown fit", { fit: "stretch" }, "\n  fit: stretch is not a valid choice"]
  ])("validates %s", (_title, data, expected) => {
    const field = new TextureData();
    // Cleaning fills in the other settings first, so the only failure left is that of the value
    // under test.
    expect(field.validate(field.clean(data))?.toString()).toBe(expected);
  });

  // The replacement is the initial value of this field's tint, not a fixed white.
  it("cleans a tint that is no colour to the tint that the texture options give", () => {
    const field = new TextureData({}, { initial: { tint: "#00ff00" } });
    expect(field.clean({ tint: "white" })).toEqual({ ...DEFAULTS, tint: "#00ff00" });
  });

  it("takes the categories, wildcard and label of its path from the texture options", () => {
    const field = new TextureData({}, { categories: ["AUDIO"], wildcard: true, label: "TILE.Source" });
    const src = field.fields.src as SchemaField["fields"][string] & { categories: string[]; wildcard: boolean };
    expect([src.categories, src.wildcard, src.label]).toEqual([["AUDIO"], true, "TILE.Source"]);
    // The path has no file extension and passes because wildcards are allowed.
    expect(field.validate(field.clean({ src: "music/*" }))).toBeUndefined();
  });

  it("takes per-field defaults, values or functions of the record, and ignores unset ones", () => {
    const field = new TextureData(
      {},
      {
        initial: {
          // The function receives the record around the texture, so the name token gives
          // icons/token.svg.
          src: (data: Record<string, unknown>) => `icons/${data.name}.svg`,
          anchorX: 0.5,
          tint: "#FF0000",
          fit: null,
          scaleY: undefined
        }
      }
    );
    // The field is placed inside another schema because the default path needs a surrounding
    // record with a name.
    const cleaned = new SchemaField({ name: new StringField(), texture: field }).clean({ name: "token", texture: {} });
    expect(cleaned).toEqual({
      name: "token",
      texture: { ...DEFAULTS, src: "icons/token.svg", anchorX: 0.5, tint: "#ff0000" }
    });
  });

  it("applies the options of the schema field itself", () => {
    const field = new TextureData({ nullable: true, required: false, label: "Texture" });
    // With nullable set, null stays null and is not expanded into a record of defaults.
    expect([field.nullable, field.required, field.label, field.clean(null)]).toEqual([true, false, "Texture", null]);
  });

  it("takes a text as the default path, with a deprecation warning at every construction", () => {
    const warn = silenceWarnings();
    const field = new TextureData({}, { initial: "icons/svg/mystery-man.svg" });
    // A second construction with the same text shows that the warning is not limited to the first
    // time.
    new TextureData({}, { initial: "icons/svg/mystery-man.svg" });
    expect((field.clean({}) as { src: unknown }).src).toBe("icons/svg/mystery-man.svg");
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0]![0])).toContain(
      "Passing the initial value of the src field as a string is deprecated. Pass {src} instead."
    );
  });

  it("works on plain records", () => {
    const field = new TextureData();
    const working = field.initialize(field.clean({ src: "a.png" })) as Record<string, unknown>;
    // The working value has the plain object prototype, so it is no instance of a model class.
    expect(Object.getPrototypeOf(working)).toBe(Object.prototype);
    expect((working.tint as { css: string }).css).toBe("#ffffff");
    // The round trip through JSON compares the record as it would be stored, where the tint has to
    // be text again.
    expect(JSON.parse(JSON.stringify(field.toObject(working)))).toEqual({ ...DEFAULTS, src: "a.png" });
  });
});
