/**
 * The blend modes that the canvas appends to the renderer's blend mode table, in this order. Each
 * entry is the four factors of the separate blend function (source and destination colour, source
 * and destination alpha) and the two equations of the separate blend equation (colour, alpha).
 * With MIN and MAX the factors are not applied; the table's format asks for them.
 */

/** A blend mode table entry: four factors, then the colour and alpha equations. */
export type BlendEquation = readonly [
  sourceColor: number,
  destinationColor: number,
  sourceAlpha: number,
  destinationAlpha: number,
  colorEquation: number,
  alphaEquation: number
];

// The WebGL 2 constants, fixed by the standard, so that the table needs no context
const ONE = 1;
const MIN = 0x8007;
const MAX = 0x8008;

export const BLEND_MODES: Readonly<Record<"MAX_COLOR" | "MIN_COLOR" | "MIN_ALL", BlendEquation>> = Object.freeze({
  MAX_COLOR: [ONE, ONE, ONE, ONE, MAX, MAX],
  MIN_COLOR: [ONE, ONE, ONE, ONE, MIN, MAX],
  MIN_ALL: [ONE, ONE, ONE, ONE, MIN, MIN]
});

export default BLEND_MODES;
