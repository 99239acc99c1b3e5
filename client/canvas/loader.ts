/**
 * Texture loading for the board, so far the least that the image helpers need: one texture path
 * through the renderer's shared asset loader and its cache.
 */
import { Assets, type Texture } from "pixi.js";

export interface LoadTextureOptions {
  /** Another path, loaded instead when the first fails. */
  fallback?: string;
}

/** The texture of a path; a failure is logged and gives the fallback's texture, or none. */
export async function loadTexture(src: string, { fallback }: LoadTextureOptions = {}): Promise<Texture | null> {
  try {
    return (await Assets.load<Texture>(src)) ?? null;
  } catch (error) {
    console.error(error);
    return fallback ? loadTexture(fallback) : null;
  }
}
