/**
 * The board's texture loader: it brings every image, video and sprite sheet that a scene draws into
 * the renderer's asset loader before the scene is drawn, shows the progress on the loading bar,
 * retries a failed cross-origin source once under a cache-busting address, stamps each asset with
 * the time of its last use and unloads what has not been used for fifteen minutes. It also makes
 * and keeps the alpha maps of textures, on which the pixel-accurate hit tests of sprites rest.
 */
import { BasisParser } from "@pixi/basis";
import { Assets, BaseTexture, Rectangle, RenderTexture, Sprite, Spritesheet, Texture } from "pixi.js";
import { TEXT_FILE_EXTENSIONS, vad } from "@common/constants";
import type { SceneNavigation } from "../windows/hud/navigation";
import type { Scene } from "../data/documents/scene";
import { fetchWithTimeout } from "@common/utils/http";
import { logCompatibilityWarning } from "@common/utils/logging";
import { getRoute } from "@common/utils/routes";
import { Semaphore } from "@common/utils/semaphore";
import { format } from "../core/i18n";
import { maybeBoard, requireBoard, requireConfig } from "../core/page";

/** A dot and a text-file extension anywhere in a source. */
const TEXT_EXTENSION_PATTERN = new RegExp(`\\.(${Object.keys(TEXT_FILE_EXTENSIONS).join("|")})`, "i");

/** What the asset loader holds under a source: a texture of an image or video, or a sprite sheet. */
export type LoadedAsset = BaseTexture | Spritesheet;

/** The alpha values of a texture at one output size, trimmed to the box of its non-transparent pixels. */
export interface TextureAlphaData {
  width: number;
  height: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** The alpha bytes of the box, row by row. */
  data: Uint8Array;
}

export interface TextureLoadOptions {
  /** The label of the loading bar. */
  message?: string;
  /** Unload the assets unused for `CACHE_TTL` once every source has settled. */
  expireCache?: boolean;
  /** The largest number of loads that run at once; none bounds them when absent. */
  maxConcurrent?: number;
  /** Count, show and log each successful load (failures are always counted, shown and logged). */
  displayProgress?: boolean;
}

export interface SceneTexturesOptions {
  expireCache?: boolean;
  additionalSources?: string[];
  maxConcurrent?: number;
}

/** The progress of one `load` call. */
interface LoadProgress {
  message: string;
  loaded: number;
  failed: number;
  total: number;
  pct: number;
}

const DEPRECATED_LOADERS = { since: 11, until: 13 };

/** The console prefix of the client. */
function prefix(): string {
  return globalThis.vad ?? vad;
}

/** The base texture of an asset: its own for a texture, the sheet's for a sprite sheet. */
function baseOf(asset: unknown): BaseTexture | null {
  if (asset instanceof Spritesheet || asset instanceof Texture) return asset.baseTexture ?? null;
  return asset instanceof BaseTexture ? asset : null;
}

/** A loaded asset as the cache keeps it: a texture becomes its base texture, a sprite sheet stays. */
function assetOf(result: unknown): LoadedAsset | null {
  const base = baseOf(result);
  if (!base?.valid) return null;
  return result instanceof Spritesheet ? result : base;
}

/**
 * The sprite sheet itself, or a texture of its own over the whole of a loaded base texture, framed
 * at the base texture's size (it is valid when it is handed out). A texture without a frame of its
 * own would follow its base texture's updates, as a listener of the base texture: the cached base
 * texture would then hold every texture ever made over it, and each wall's direction icon, each
 * token's image and each light's icon would outlive its placeable, scene after scene.
 */
function exposed(asset: LoadedAsset): Texture | Spritesheet {
  if (asset instanceof Spritesheet) return asset;
  return new Texture(asset, new Rectangle(0, 0, asset.width, asset.height));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TextureLoader {
  /** The age in milliseconds after which an unused asset is unloaded. */
  static CACHE_TTL = 1000 * 60 * 15;

  /** The board's one loader. */
  static loader: TextureLoader;

  /** Asset to the key under which the asset loader holds it and the time of its last use. */
  static #cacheTime = new Map<LoadedAsset, { src: string; time: number }>();

  /** Base texture to frame key to its alpha map; held weakly, so a map never keeps a texture. */
  static #textureDataMap = new WeakMap<BaseTexture, Map<string, TextureAlphaData>>();

  /** The key of every cross-origin retry of the page's life, so a retried source keeps one address. */
  static #retryString = Date.now().toString();

  static #basisTranscoderInitialized = false;

  static #deprecatedBufferMap = new Map<string, unknown>();

  /** Load every source of a list once; resolves once all have settled, and never rejects for a failure. */
  async load(sources: Iterable<string | null | undefined>, options: TextureLoadOptions = {}): Promise<void> {
    const { message = "", expireCache = false, maxConcurrent, displayProgress = true } = options;
    const unique = [...new Set(sources)];
    const progress: LoadProgress = { message, loaded: 0, failed: 0, total: unique.length, pct: 0 };
    console.groupCollapsed(`${prefix()} | Loading ${progress.total} Assets`);
    const semaphore = maxConcurrent ? new Semaphore(maxConcurrent) : null;
    const task = async (src: string | null | undefined) => {
      try {
        // A source that gives nothing (not retried, or an empty entry) counts as loaded
        await this.loadTexture(src);
        if (displayProgress) TextureLoader.#onProgress(src, progress);
      } catch (error) {
        TextureLoader.#onError(src, progress, error);
      }
    };
    await Promise.all(unique.map(src => (semaphore ? semaphore.add(task, src) : task(src))));
    console.groupEnd();
    if (expireCache) await this.expireCache();
  }

  static #onProgress(src: unknown, progress: LoadProgress): void {
    progress.loaded++;
    TextureLoader.#showProgress(progress);
    console.log(`Loaded ${src} (${progress.pct}%)`);
  }

  static #onError(src: unknown, progress: LoadProgress, error: unknown): void {
    progress.failed++;
    TextureLoader.#showProgress(progress);
    console.warn(`Loading failed for ${src} (${progress.pct}%): ${messageOf(error)}`);
  }

  static #showProgress(progress: LoadProgress): void {
    progress.pct = Math.round(((progress.loaded + progress.failed) * 100) / progress.total);
    // The registry lists its interface classes loosely; its scene navigation draws the page's loading bar
    const navigation = requireConfig().ui.nav as typeof SceneNavigation | undefined;
    navigation?.displayProgressBar({ label: progress.message, pct: progress.pct });
  }

  /**
   * The base texture or sprite sheet of one source, or null for an empty source, one without a
   * usable asset and a failed relative or same-origin one. A failed cross-origin source is tried
   * once more under its cache-busting address; only the failure of that retry is thrown.
   */
  async loadTexture(src: string | null | undefined): Promise<LoadedAsset | null> {
    if (!src) return null;
    let key = src;
    let result: unknown;
    try {
      result = await Assets.load(src);
    } catch {
      const bust = TextureLoader.getCacheBustURL(src);
      if (!bust) return null;
      key = bust;
      result = await Assets.load(bust);
    }
    const asset = assetOf(result);
    if (!asset) return null;
    this.setCache(key, asset);
    return asset;
  }

  /** Stamp an asset with its key and the current time. */
  setCache(src: string, asset: LoadedAsset): void {
    TextureLoader.#cacheTime.set(asset, { src, time: Date.now() });
  }

  /** The usable cached asset of a source, found under the source or its cache-busting form; renews its stamp. */
  getCache(src: string | null | undefined): LoadedAsset | null {
    if (!src) return null;
    let key: string | false = src;
    if (!Assets.cache.has(key)) key = TextureLoader.getCacheBustURL(src);
    if (!key || !Assets.cache.has(key)) return null;
    const asset = assetOf(Assets.get(key));
    if (!asset) return null;
    this.setCache(key, asset);
    return asset;
  }

  /** Unload every asset not used for `CACHE_TTL`; resolves once every unload has settled. */
  async expireCache(): Promise<void> {
    const now = Date.now();
    const unloads: Promise<unknown>[] = [];
    for (const [asset, { src, time }] of TextureLoader.#cacheTime) {
      const base = baseOf(asset);
      if (!base || base.destroyed) {
        TextureLoader.#cacheTime.delete(asset);
        continue;
      }
      if (now - time <= TextureLoader.CACHE_TTL) continue;
      console.log(`${prefix()} | Expiring cached texture: ${src}`);
      unloads.push(Assets.unload(src));
      TextureLoader.#cacheTime.delete(asset);
    }
    await Promise.allSettled(unloads);
  }

  /** @deprecated since 11, until 13 */
  async loadImageTexture(src: string): Promise<LoadedAsset | null> {
    logCompatibilityWarning(
      "TextureLoader#loadImageTexture is deprecated. Use TextureLoader#loadTexture instead.",
      DEPRECATED_LOADERS
    );
    return this.loadTexture(src);
  }

  /** @deprecated since 11, until 13 */
  async loadVideoTexture(src: string): Promise<LoadedAsset | null> {
    logCompatibilityWarning(
      "TextureLoader#loadVideoTexture is deprecated. Use TextureLoader#loadTexture instead.",
      DEPRECATED_LOADERS
    );
    return this.loadTexture(src);
  }

  /** Load the sources of a scene, with the scene's name on the loading bar. */
  static loadSceneTextures(scene: Scene, options: SceneTexturesOptions = {}): Promise<void> {
    const { expireCache = true, additionalSources = [], maxConcurrent } = options;
    const sources = TextureLoader.sceneSources(scene, additionalSources);
    return TextureLoader.loader.load(sources, {
      message: TextureLoader.#sceneLabel(scene),
      expireCache,
      maxConcurrent
    });
  }

  /** The sources of a scene in the order in which they load, not yet made distinct. */
  static sceneSources(scene: Scene, additionalSources: string[] = []): (string | null | undefined)[] {
    const config = requireConfig();
    const sources: (string | null | undefined)[] = [];
    const background = scene.background?.src as string | null | undefined;
    if (background) sources.push(background);
    if (scene.foreground) sources.push(scene.foreground);
    const overlay = scene.fog?.overlay as string | null | undefined;
    if (overlay) sources.push(overlay);
    for (const tile of scene.tiles) {
      const src = tile.texture?.src as string | null | undefined;
      if (src) sources.push(src);
    }
    sources.push(config.Token.ring.spritesheet);
    for (const token of scene.tokens) {
      const src = token.texture?.src as string | null | undefined;
      if (src) sources.push(src);
      const ring = token.ring as { enabled?: boolean; subject?: { texture?: string | null } } | undefined;
      if (ring?.enabled) sources.push(ring.subject?.texture);
    }
    sources.push(...Object.values(config.controlIcons));
    for (const effect of config.statusEffects) sources.push(effect.img ?? (effect.icon as string | undefined));
    // The board is absent when a scene is preloaded without one
    sources.push(...(Object.values(maybeBoard()?.sceneTextures ?? {}) as string[]));
    sources.push(...additionalSources);
    return sources;
  }

  /** The loading bar's label of a scene: its navigation name or name when the user may see it, else "...". */
  static #sceneLabel(scene: Scene): string {
    const name = scene.active || scene.visible ? scene.navName || scene.name : "...";
    return format("SCENES.Loading", { name });
  }

  /** The body of a source as a blob; a network or cross-origin failure is retried once under the cache-busting address. */
  static async fetchResource(src: string, { bustCache = false }: { bustCache?: boolean } = {}): Promise<Blob> {
    const fail = `Failed to load texture ${src}`;
    const url = bustCache ? TextureLoader.getCacheBustURL(src) : src;
    if (!url) throw new Error(`${fail}: Invalid URL`);
    let response: Response;
    try {
      response = await fetch(url, { mode: "cors", credentials: "same-origin" });
    } catch {
      if (!bustCache) return TextureLoader.fetchResource(src, { bustCache: true });
      throw new Error(`${fail}: CORS failure`);
    }
    if (!response.ok) throw new Error(`${fail}: Server responded with ${response.status}`);
    return response.blob();
  }

  /** The cache-busting address of a cross-origin source, or false for a relative or same-origin one. */
  static getCacheBustURL(src: string): string | false {
    let url: URL;
    try {
      url = new URL(src);
    } catch {
      return false;
    }
    if (url.origin === globalThis.location?.origin) return false;
    url.searchParams.append("cors-retry", TextureLoader.#retryString);
    return url.href;
  }

  /**
   * Whether a source names a text file: a dot and a text-file extension anywhere in it, in any
   * letter case, not only at its end.
   */
  static hasTextExtension(src: string): boolean {
    return TEXT_EXTENSION_PATTERN.test(src);
  }

  /** The alpha map of a texture at a resolution, made once per base texture, frame and output size. */
  static getTextureAlphaData(texture: Texture | null | undefined, resolution = 1): TextureAlphaData | undefined {
    if (!texture?.valid) return undefined;
    const width = Math.ceil(Math.round(texture.width * texture.resolution) * resolution);
    const height = Math.ceil(Math.round(texture.height * texture.resolution) * resolution);
    const { frame } = texture;
    const key = [frame.x, frame.y, frame.width, frame.height, width, height].join(",");
    let maps = TextureLoader.#textureDataMap.get(texture.baseTexture);
    const cached = maps?.get(key);
    if (cached) return cached;

    const pixels = TextureLoader.#readPixels(texture, width, height);
    let [minX, minY, maxX, maxY] = [width, height, 0, 0];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (pixels[(y * width + x) * 4 + 3] === 0) continue;
        if (x < minX) minX = x;
        if (y < minY) minY = y;
        if (x + 1 > maxX) maxX = x + 1;
        if (y + 1 > maxY) maxY = y + 1;
      }
    }
    if (minX > maxX) [minX, minY, maxX, maxY] = [0, 0, 0, 0];
    const boxWidth = maxX - minX;
    const data = new Uint8Array(boxWidth * (maxY - minY));
    for (let y = minY; y < maxY; y++) {
      for (let x = minX; x < maxX; x++) data[(y - minY) * boxWidth + (x - minX)] = pixels[(y * width + x) * 4 + 3];
    }
    const record: TextureAlphaData = { width, height, minX, minY, maxX, maxY, data };
    if (!maps) TextureLoader.#textureDataMap.set(texture.baseTexture, (maps = new Map()));
    maps.set(key, record);
    return record;
  }

  /** The RGBA bytes of a texture drawn at an output size by the board's renderer. */
  static #readPixels(texture: Texture, width: number, height: number): Uint8Array | Uint8ClampedArray {
    const renderer = requireBoard().app.renderer;
    const sprite = new Sprite(texture);
    sprite.width = width;
    sprite.height = height;
    sprite.anchor.set(0, 0);
    const target = RenderTexture.create({ width, height });
    renderer.render(sprite, { renderTexture: target });
    sprite.destroy({ children: false, texture: false, baseTexture: false });
    const pixels = renderer.extract.pixels(target);
    target.destroy(true);
    return pixels;
  }

  /** Request the basis texture transcoder once per page, under the route prefix; later calls return at once. */
  static async initializeBasisTranscoder(): Promise<void> {
    if (TextureLoader.#basisTranscoderInitialized) return;
    TextureLoader.#basisTranscoderInitialized = true;
    const origin = globalThis.location.origin;
    await BasisParser.loadTranscoder(
      new URL(getRoute("scripts/basis_transcoder.js"), origin).href,
      new URL(getRoute("scripts/basis_transcoder.wasm"), origin).href
    );
  }

  /** @deprecated since 12, until 14 */
  static get textureBufferDataMap(): Map<string, unknown> {
    logCompatibilityWarning(
      "TextureLoader.textureBufferDataMap is deprecated without replacement. Use TextureLoader.getTextureAlphaData " +
        "to create a texture data map and cache it automatically, or create your own caching system.",
      { since: 12, until: 14 }
    );
    return TextureLoader.#deprecatedBufferMap;
  }
}

TextureLoader.loader = new TextureLoader();

export interface LoadTextureOptions {
  /** Another source, loaded instead when the first fails (never for a text file). */
  fallback?: string;
}

/**
 * A texture, a sprite sheet or null for a source; a failure, an absent source among them, is logged
 * and gives the fallback's result. Never throws.
 */
export async function loadTexture(
  src: string | null | undefined,
  { fallback }: LoadTextureOptions = {}
): Promise<Texture | Spritesheet | null> {
  let asset: LoadedAsset | null;
  let error: Error | undefined;
  try {
    asset = await TextureLoader.loader.loadTexture(src);
    if (!baseOf(asset)?.valid) error = new Error(`Invalid Asset ${src}`);
  } catch (caught) {
    asset = null;
    error = new Error(`The requested asset ${src} could not be loaded: ${messageOf(caught)}`);
  }
  if (!error) return exposed(asset!);
  console.error(error);
  if (src && TextureLoader.hasTextExtension(src)) return null;
  return fallback ? loadTexture(fallback) : null;
}

/** The cached texture or sprite sheet of a source, synchronously; a new texture object on every call. */
export function getTexture(src: string | null | undefined): Texture | Spritesheet | null {
  const asset = TextureLoader.loader.getCache(src);
  if (!baseOf(asset)?.valid) return null;
  return exposed(asset!);
}

/** Whether a file answers at a source, within thirty seconds. */
export async function srcExists(src: string): Promise<boolean> {
  try {
    const response = await fetchWithTimeout(src, { method: "HEAD" });
    return response.status < 400;
  } catch {
    return false;
  }
}

export default TextureLoader;
