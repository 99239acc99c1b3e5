/**
 * The custom blend equations that the board adds to the renderer's blend modes, in this order:
 * each is the pair of WebGL factors and the pair of colour and alpha equations.
 */

/** A blend equation: source and destination factors, then the colour and alpha equations. */
export type BlendEquation = readonly [source: number, destination: number, colour: number, alpha: number];

// The WebGL constants, fixed by the standard, so that the table needs no context
const ONE = 1;
const MIN = 0x8007;
const MAX = 0x8008;

export const BLEND_MODES: Readonly<Record<"MAX_COLOR" | "MIN_COLOR" | "MIN_ALL", BlendEquation>> = Object.freeze({
  MAX_COLOR: [ONE, ONE, MAX, MAX],
  MIN_COLOR: [ONE, ONE, MIN, MAX],
  MIN_ALL: [ONE, ONE, MIN, MIN]
});

export default BLEND_MODES;
