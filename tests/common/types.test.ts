/*
 * Fixes at compile time which types are assignable to ColorSource; the assertions do nothing at
 * run time, so a break shows up only when the tests are type checked.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { ColorSource } from "@common/types";
import type Color from "@common/utils/color";

// These checks are made by the type checker

describe("the shared colour shape", () => {
  it("takes a number, three channels, a colour text or a colour, and nothing else", () => {
    expectTypeOf<number>().toExtend<ColorSource>();
    expectTypeOf<[number, number, number]>().toExtend<ColorSource>();
    expectTypeOf<string>().toExtend<ColorSource>();
    expectTypeOf<Color>().toExtend<ColorSource>();

    expectTypeOf<null>().not.toExtend<ColorSource>();
    expectTypeOf<undefined>().not.toExtend<ColorSource>();
    // A plain number[] has no fixed length, so it can't stand in for the three-channel tuple.
    expectTypeOf<number[]>().not.toExtend<ColorSource>();
    expectTypeOf<[number, number, number, number]>().not.toExtend<ColorSource>();
  });
});
