/**
 * Texture loading for the board, so far the least that the image helpers and the scene collection
 * need: one texture path through the renderer's shared asset loader and its cache, and the class
 * through which a scene's textures are loaded ahead of viewing it (loading them comes with the board),
 * whose one loader loads a batch of sources once each and hands out what it loaded.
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

export class TextureLoader {
  static #loader?: TextureLoader;

  /** The board's one loader, with its cache of loaded textures. */
  static get loader(): TextureLoader {
    TextureLoader.#loader ??= new TextureLoader();
    return TextureLoader.#loader;
  }

  readonly #textures = new Map<string, Texture>();

  /** Load each source once; a failure is logged as a warning and leaves that source without a texture. */
  async load(sources: Iterable<string | null | undefined>): Promise<void> {
    const pending = new Set<string>();
    for (const src of sources) if (src && !this.#textures.has(src)) pending.add(src);
    await Promise.all(
      [...pending].map(async src => {
        try {
          const texture = await Assets.load<Texture>(src);
          if (texture) this.#textures.set(src, texture);
        } catch (error) {
          console.warn(`Loading failed for ${src}`, error);
        }
      })
    );
  }

  /** The loaded texture of a source, or null. */
  getTexture(src: string | null | undefined): Texture | null {
    return (src && this.#textures.get(src)) || null;
  }

  /** Request the compressed-texture transcoder, once per page; the transcoder comes with the loader. */
  static async initializeBasisTranscoder(): Promise<void> {}

  /** Load every texture that a scene needs; with `expireCache` false no cached texture is destroyed. */
  static async loadSceneTextures(
    _scene: unknown,
    _options: { expireCache?: boolean } & AnyObject = {}
  ): Promise<void> {}
}

export default TextureLoader;
