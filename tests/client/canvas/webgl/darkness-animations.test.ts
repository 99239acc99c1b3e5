// @vitest-environment happy-dom
// The animated darkness classes without WebGL: the registry's three entries with their labels,
// the darkness source's time animation and their classes; each class a darkness channel with its
// defaults unchanged, its program holding the snippets it needs once, and the guard that takes an
// unknown border distance of 0 as the drawn rim in the members that read it.
import { describe, expect, it } from "vitest";
import { createConfig } from "@client/config";
import { PointDarknessSource } from "@client/canvas/sources/point-darkness-source";
import {
  AdaptiveDarknessShader,
  BlackHoleDarknessShader,
  MagicalGloomDarknessShader,
  RoilingDarknessShader
} from "@client/canvas/webgl/shaders/lighting";

type Row = [
  string,
  string,
  typeof AdaptiveDarknessShader,
  "fbm(in vec2 uv, in float smoothness)" | "fbm(in vec2 uv)",
  boolean
];

const ROWS: Row[] = [
  [
    "magicalGloom",
    "LIGHT.AnimationMagicalGloom",
    MagicalGloomDarknessShader,
    "fbm(in vec2 uv, in float smoothness)",
    true
  ],
  ["roiling", "LIGHT.AnimationRoilingMass", RoilingDarknessShader, "fbm(in vec2 uv)", true],
  ["hole", "LIGHT.AnimationBlackHole", BlackHoleDarknessShader, "fbm(in vec2 uv, in float smoothness)", false]
];

const count = (text: string, part: string) => text.split(part).length - 1;

describe("the darkness animations", () => {
  it("are the registry's three entries in order", () => {
    const entries = Object.entries(createConfig().Canvas.darknessAnimations as Record<string, any>);
    expect(entries.map(([key, entry]) => [key, entry.label, entry.darknessShader, entry.animation])).toEqual(
      ROWS.map(([key, label, cls]) => [key, label, cls, PointDarknessSource.prototype.animateTime])
    );
  });

  it.each(ROWS)("%s draws as a darkness channel with its own program", (_, __, cls, fbm, bordered) => {
    expect(Object.getPrototypeOf(cls)).toBe(AdaptiveDarknessShader);
    expect(cls.defaultUniforms).toBe(AdaptiveDarknessShader.defaultUniforms);
    const text = cls.fragmentShader;
    expect(text).not.toBe(AdaptiveDarknessShader.fragmentShader);
    expect([count(text, "float random("), count(text, "float noise("), count(text, fbm)]).toEqual([1, 1, 1]);
    // Only the noise snippets: the beam members' rotation matrix is none of theirs
    expect(count(text, "mat2 rot(")).toBe(0);
    expect(text.includes("borderDistance > 0.0 ? borderDistance : 1.0")).toBe(bordered);
    expect(count(text, "gl_FragColor")).toBe(1);
  });
});
