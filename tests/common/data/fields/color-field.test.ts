import "@common/primitives/module";
import { afterEach, describe, expect, it } from "vitest";
import { ColorField } from "@common/data/fields/color-field";
import { ACTIVE_EFFECT_MODES } from "@common/constants";
import { Color } from "@common/utils/color";
import { failureOf, recordFormInputs } from "./_support";

afterEach(() => {
  delete globalThis.CONFIG;
});

describe("ColorField cleaning", () => {
  const field = new ColorField();
  it.each([
    ["#FF0000", "#ff0000"],
    ["ff0000", "#ff0000"],
    ["  #00ff00  ", "#00ff00"],
    ["#abc", "#000abc"],
    [16711680, "#ff0000"],
    [0, "#000000"],
    [[1, 0, 0], "#ff0000"],
    [Color.from(0x123456), "#123456"],
    ["red", null],
    ["ffffffff", null],
    [-1, null],
    [1.5, null],
    ["   ", null],
    [null, null],
    [undefined, null]
  ])("cleans %j to %j", (value, expected) => expect(field.clean(value)).toBe(expected));

  it("falls back to a configured initial colour, given as its text", () => {
    const white = new ColorField({ initial: "#FFFFFF" });
    expect([white.clean("red"), white.clean(undefined), white.clean("#ABCDEF")]).toEqual([
      "#ffffff",
      "#ffffff",
      "#abcdef"
    ]);
  });

  it("asks an initial function for the record being cleaned", () => {
    const field = new ColorField({ initial: (data: { fallback?: string }) => data?.fallback });
    expect(field.clean("nonsense", { source: { fallback: "#00FF00" } })).toBe("#00ff00");
  });

  it("fails when the configured initial value is no colour", () => {
    const field = new ColorField({ initial: "white" });
    expect(() => field.clean("red")).toThrow(new Error("Invalid initial value for ColorField"));
    expect(() => field.clean(undefined)).toThrow(new Error("Invalid initial value for ColorField"));
  });

  it("keeps the empty text where blank texts are allowed", () => {
    expect(new ColorField({ blank: true }).clean("")).toBe("");
  });
});

describe("ColorField validation", () => {
  const fields = {
    optional: new ColorField(),
    "not nullable": new ColorField({ nullable: false }),
    required: new ColorField({ required: true })
  };
  it.each([
    ["optional", "#ABCDEF", undefined],
    ["optional", "#abcdef", undefined],
    ["optional", null, undefined],
    ["optional", "#abc", "must be a valid color string"],
    ["optional", "abcdef", "must be a valid color string"],
    ["optional", 0xabcdef, "must be a string"],
    ["optional", "", "may not be a blank string"],
    ["not nullable", null, "may not be null"],
    ["required", undefined, "may not be undefined"]
  ] as const)("%s field: %j gives %j", (kind, value, expected) =>
    expect(failureOf(fields[kind], value)).toBe(expected)
  );
});

describe("ColorField working values", () => {
  const field = new ColorField();

  it("turns stored colour text into a colour, which serialises back to the text", () => {
    const color = field.initialize("#ff8000") as Color;
    expect(color).toBeInstanceOf(Color);
    expect(color.valueOf()).toBe(0xff8000);
    expect(field.toObject(color)).toBe(color);
    expect(JSON.stringify({ color: field.toObject(color) })).toBe('{"color":"#ff8000"}');
  });

  it.each([null, undefined])("keeps %j as it is", value => expect(field.initialize(value)).toBe(value));

  it("casts an effect change to a colour, keeping the empty text", () => {
    const override = (value: string) =>
      field.applyChange(null, {}, { key: "color", value, mode: ACTIVE_EFFECT_MODES.OVERRIDE });
    expect((override("#00ff00") as Color).valueOf()).toBe(0x00ff00);
    expect(override("")).toBe("");
  });
});

describe("ColorField form input", () => {
  it.each([
    [
      "a field that is not nullable shows its initial value",
      new ColorField({ nullable: false, initial: "#FF0000" }),
      {},
      "#ff0000"
    ],
    ["a nullable field shows none", new ColorField({ initial: "#FF0000" }), {}, undefined],
    ["an initial function is not called", new ColorField({ nullable: false, initial: () => "#ff0000" }), {}, undefined],
    [
      "the caller's placeholder wins",
      new ColorField({ nullable: false, initial: "#ff0000" }),
      { placeholder: "pick" },
      "pick"
    ]
  ])("%s", (_title, field, config, placeholder) => {
    recordFormInputs();
    const input = field.toInput(config) as unknown as Record<string, unknown>;
    expect([input.builder, input.placeholder]).toEqual(["createColorPicker", placeholder]);
  });
});
