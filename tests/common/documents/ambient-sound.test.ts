/*
 * Checks the defaults, cleaning, validation and permissions of an ambient sound record.
 * Out-of-range numbers are pulled to the nearest allowed value when the document is built, while a
 * wrong file type or a text in place of a number makes construction throw.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getProperty } from "@common/utils/helpers";
import { BaseAmbientSound } from "@common/documents/ambient-sound";
import { installHost, testUsers } from "./_support";

const { assistant, trusted } = testUsers();

beforeEach(() => {
  installHost();
});

describe("BaseAmbientSound", () => {
  it("gives a sound made from nothing every default", () => {
    expect(new BaseAmbientSound().toObject()).toEqual({
      _id: null,
      x: 0,
      y: 0,
      elevation: 0,
      radius: 0,
      path: null,
      repeat: false,
      volume: 0.5,
      walls: true,
      easing: true,
      hidden: false,
      darkness: { min: 0, max: 1 },
      effects: { base: { intensity: 5 }, muffled: { intensity: 5 } },
      flags: {}
    });
  });

  // Radius is held at 0 or above and rounded to two decimals, so 2.345 gives 2.35. Volume is held
  // between 0 and 1. Effect intensity is a whole number from 1 to 10, so 0 becomes 1, 12 becomes
  // 10 and 4.6 becomes 5, but null is kept. A darkness range whose min exceeds its max is stored
  // as given.
  it.each([
    ["radius", { radius: -5 }, 0],
    ["radius", { radius: 2.345 }, 2.35],
    ["volume", { volume: 0.123 }, 0.12],
    ["volume", { volume: 1.5 }, 1],
    ["volume", { volume: -1 }, 0],
    ["effects.base.intensity", { effects: { base: { intensity: 0 } } }, 1],
    ["effects.muffled.intensity", { effects: { muffled: { intensity: 12 } } }, 10],
    ["effects.base.intensity", { effects: { base: { intensity: 4.6 } } }, 5],
    ["effects.base.intensity", { effects: { base: { intensity: null } } }, null],
    ["effects.base.type", { effects: { base: { type: "lowpass" } } }, "lowpass"],
    ["darkness", { darkness: { min: 0.8, max: 0.2 } }, { min: 0.8, max: 0.2 }]
  ])("stores %s of %j as %j", (path, data, stored) => {
    // getProperty follows the dotted path, so one table can check both top-level and nested
    // values.
    expect(getProperty(new BaseAmbientSound(data).toObject(), path)).toEqual(stored);
  });

  // Cleaning does not rescue these values: "left" has no number to cast to, and an image extension
  // is not accepted for a sound path.
  it.each([
    ["a path that is no audio file", { path: "sounds/rain.png" }, "path: does not have a valid file extension"],
    ["a position that is no number", { x: "left" }, "x: must be an integer"]
  ])("refuses %s", (_case, data, failure) => {
    expect(() => new BaseAmbientSound(data)).toThrow(`BaseAmbientSound validation errors:\n  ${failure}`);
  });

  // The trusted user is refused while the assistant is allowed, which places the limit between
  // those two roles.
  it.each([
    ["create", trusted, false],
    ["update", trusted, false],
    ["create", assistant, true]
  ] as const)("leaves the right to %s sounds to game masters (%#)", (action, user, expected) => {
    expect(new BaseAmbientSound().canUserModify(user, action)).toBe(expected);
  });
});
