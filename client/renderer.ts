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

/**
 * Keep the asset loader's start from failing in a browser that makes no WebGL context (WebGL
 * turned off, or no graphics driver). The loader's detection of compressed texture formats reads
 * the extensions of the context that its test made, also when the test made none, and every page
 * awaits that start. Such a browser has none of those formats: the loader goes on with the formats
 * it has. Once per page, before the loader starts.
 */
export function guardTextureFormatDetection(): void {
  const detection = pixi.detectCompressedTextures;
  const remove = detection.remove.bind(detection);
  detection.remove = async formats => {
    try {
      return await remove(formats);
    } catch {
      return formats;
    }
  };
}

/** A fresh writable copy of the renderer's exports. */
export function rendererNamespace(): RendererNamespace {
  return { ...pixi };
}

export { SmoothGraphics };
