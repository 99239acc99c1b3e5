/*
 * Checks the defaults, cleaning, validation and permissions of a light record. Data is cleaned
 * first, so an odd but convertible number is stored in corrected form, and what cannot be
 * converted is refused with the path of the field. Changing lights is a matter of role.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BaseAmbientLight } from "@common/documents/ambient-light";
import { installHost, testUsers } from "./_support";

const { assistant, gm, trusted } = testUsers();

beforeEach(() => {
  installHost();
});

describe("BaseAmbientLight", () => {
  it("gives a light made from nothing every default, with the emission defaults inside", () => {
    // toEqual compares the complete record, so a new field or a changed default in the nested
    // emission data will fail here.
    expect(new BaseAmbientLight().toObject()).toEqual({
      _id: null,
      x: 0,
      y: 0,
      elevation: 0,
      rotation: 0,
      walls: true,
      vision: false,
      hidden: false,
      flags: {},
      config: {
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
      }
    });
  });

  // Positions become whole numbers, also from text: "-3.4" is cast and then rounded to -3.
  // Rotation wraps around the circle, so 370 becomes 10 and -90 becomes 270.
  it.each([
    ["x", { x: 10.6 }, 11],
    ["y", { y: "-3.4" }, -3],
    ["rotation", { rotation: 370 }, 10],
    ["rotation", { rotation: -90 }, 270]
  ])("cleans %s %j into %j", (key, data, stored) => {
    expect(new BaseAmbientLight(data).toObject()[key]).toBe(stored);
  });

  // The first failure lies between two fields that are each within range: 0.2 as max is below 0.8
  // as min. It is reported under config, where the light model sits.
  it.each([
    [
      "emission settings that the light model refuses",
      { config: { darkness: { min: 0.8, max: 0.2 } } },
      "config: \n    darkness: darkness.max may not be less than darkness.min"
    ],
    ["an elevation that is no number", { elevation: "high" }, "elevation: must be a finite number"]
  ])("refuses %s", (_case, data, failure) => {
    expect(() => new BaseAmbientLight(data)).toThrow(`BaseAmbientLight validation errors:\n  ${failure}`);
  });

  // The const assertion keeps each action a literal type, which canUserModify expects, instead of
  // widening it to string.
  it.each([
    ["create", trusted, false],
    ["update", trusted, false],
    ["delete", trusted, false],
    ["update", assistant, true],
    ["delete", gm, true]
  ] as const)("leaves the right to %s lights to game masters (%#)", (action, user, expected) => {
    expect(new BaseAmbientLight().canUserModify(user, action)).toBe(expected);
  });
});
