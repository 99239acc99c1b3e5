/**
 * The renderer's namespace as the page publishes it: a writable copy of the exports of the 2D
 * renderer, so that the page globals can rebind its graphics class to the anti-aliased one of
 * its smooth-graphics add-on.
 */
import { SmoothGraphics } from "@pixi/graphics-smooth";
import * as pixi from "pixi.js";

export type RendererNamespace = Omit<typeof pixi, "Graphics"> & {
  Graphics: typeof pixi.Graphics | typeof SmoothGraphics;
  /** The plain graphics class, for the board code that needs it (masks and the like). */
  LegacyGraphics?: typeof pixi.Graphics;
};

/** A fresh writable copy of the renderer's exports. */
export function rendererNamespace(): RendererNamespace {
  return { ...pixi };
}

export { SmoothGraphics };
