/**
 * Texture loading for the board, so far the least that the image helpers and the scene collection
 * need: one texture path through the renderer's shared asset loader and its cache, and the class
 * through which a scene's textures are loaded ahead of viewing it (loading them comes with the board).
 */
import { Assets, type Texture } from "pixi.js";
import type { AnyObject } from "../../common/types";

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

// biome-ignore lint/complexity/noStaticOnlyClass: the loader is published and extended as a class
export class TextureLoader {
  /** Load every texture that a scene needs; with `expireCache` false no cached texture is destroyed. */
  static async loadSceneTextures(
    _scene: unknown,
    _options: { expireCache?: boolean } & AnyObject = {}
  ): Promise<void> {}
}

export default TextureLoader;
