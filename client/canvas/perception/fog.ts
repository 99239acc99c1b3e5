/**
 * The fog of war of the viewed scene for the current user: every part of the scene that the user's
 * vision has revealed, kept as one exploration texture over the scene rectangle. The visibility
 * layer's vision is added to it at each vision redraw; it is saved now and then into the user's
 * exploration record of the scene as a compressed image, restored when the scene is drawn, and
 * reset for every user by a game master.
 */
import { FORMATS, Matrix, RenderTexture, type Renderer, type Texture } from "pixi.js";
import type { ResetFogAnswer } from "@common/socket-protocol";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Semaphore } from "@common/utils/semaphore";
import { debounce } from "@common/utils/timing";
import type { FogExploration } from "@client/data/documents/fog-exploration";
import { SpriteMesh } from "../containers/sprite-mesh";
import { TextureExtractor } from "../rendering/helpers/texture-extractor";
import { FogSamplerShader } from "../rendering/shaders/samplers/fog";
import { createRenderTexture } from "../rendering/helpers/render-texture";
import { currentUser, maybeBoard, maybeConfig, maybeGame, maybeUI, requireConfig } from "../../core/page";
import { localize } from "../../core/i18n";

/** How long a stored image may take to decode before the load goes on with a blank texture. */
const DECODE_TIMEOUT_MS = 5000;

/** How long the debounced save waits after its last call. */
const SAVE_DELAY_MS = 2000;

/** The record class of explored areas, as the configuration names it. */
function explorationClass(): typeof FogExploration {
  // The configured class may be a package's subclass of the client's own
  return requireConfig().FogExploration.documentClass as typeof FogExploration;
}

export class FogManager {
  /** A save is scheduled once this many commits followed the last scheduling. */
  static COMMIT_THRESHOLD = 70;

  /** Unsaved changes are held by the exploration texture. */
  _updated = false;

  #exploration: FogExploration | null = null;

  /** The extractor; undefined until the first initialisation tried to make it, null when that failed. */
  #extractor: TextureExtractor | null | undefined;

  #commitCount = 0;

  /** Canvas coordinates into the texture's scene-relative ones; set at each commit. */
  readonly #renderTransform = new Matrix();

  #debouncedSave: () => void = this.#makeDebouncedSave();

  /** Loads, saves and reset handling run one at a time, in the order asked. */
  readonly #queue = new Semaphore(1);

  #sprite: SpriteMesh | null = null;

  /**
   * The current user's exploration record of the viewed scene, possibly not stored yet. A
   * different record makes the extractor forget the pixels it saw last, so that its first save
   * always writes.
   */
  get exploration(): FogExploration | null {
    return this.#exploration;
  }

  set exploration(exploration: FogExploration | null) {
    if (exploration !== this.#exploration) this.#extractor?.reset();
    this.#exploration = exploration;
  }

  /** The extractor of the exploration texture's pixels; null when the browser could not make one. */
  get extractor(): TextureExtractor | null {
    return this.#extractor ?? null;
  }

  /** The exploration sprite, made with a blank texture when there is none. */
  get sprite(): SpriteMesh {
    this.#sprite ??= this._createExplorationObject();
    return this.#sprite;
  }

  /** The texture configuration of every exploration texture: the visibility layer's. */
  get textureConfiguration(): Record<string, unknown> | undefined {
    return maybeBoard()?.visibility?.textureConfiguration;
  }

  /** Whether the viewed scene limits what players see to their tokens' vision. */
  get tokenVision(): boolean {
    return maybeBoard()?.scene?.tokenVision === true;
  }

  /** Whether the viewed scene records what was explored. */
  get fogExploration(): boolean {
    return maybeBoard()?.scene?.fog?.exploration === true;
  }

  /* -------------------------------------------- */
  /*  Requests                                    */
  /* -------------------------------------------- */

  /** Prepare for a newly drawn scene and load what the user explored of it. */
  async initialize(): Promise<void> {
    if (this.#extractor === undefined) this.#extractor = this.#createExtractor();
    this.#extractor?.reset();
    this.#debouncedSave = this.#makeDebouncedSave();
    await this.load();
  }

  /** Load the stored exploration; resolves with the texture shown, or nothing without token vision. */
  load(): Promise<Texture | undefined> {
    return this.#queue.add(() => this.#load());
  }

  /** Save the unsaved exploration into the record. */
  save(): Promise<void> {
    return this.#queue.add(() => this.#save());
  }

  /** Save what is unsaved, then forget the scene's exploration; a failed save is shown and does not stop that. */
  async clear(): Promise<void> {
    try {
      await this.save();
    } catch (error) {
      maybeUI()?.notifications?.error(localize("FOG.SaveFailed"));
      console.error(error);
    }
    this.#deactivate();
  }

  /**
   * Ask the server to forget what every user explored of the viewed scene; resolves once it
   * answered. A refusal is shown as the server's error.
   */
  async reset(): Promise<void> {
    const sceneId = maybeBoard()?.scene?.id;
    const socket = maybeGame()?.socket;
    if (!sceneId || !socket) return;
    this.#debug("Resetting fog of war exploration for Scene.");
    const answer = await new Promise<ResetFogAnswer>(resolve => socket.emit("resetFog", sceneId, resolve));
    if ("error" in answer) maybeUI()?.notifications?.error(answer.error.message);
  }

  /** Show a reset of the viewed scene's exploration: a blank fog, redrawn. */
  _handleReset(): Promise<void> {
    return this.#queue.add(() => this.#handleReset());
  }

  /**
   * Add the current vision to the exploration texture. The first commit after a stored image was
   * loaded only turns that image into a render texture; a save is scheduled now and then.
   */
  commit(): void {
    const board = maybeBoard();
    const vision = board?.visibility?.vision;
    if (!vision?.children.length || !this.fogExploration || !this.tokenVision) return;
    const sprite = this.#sprite;
    if (!sprite?.texture.valid) return;
    const own = sprite.texture instanceof RenderTexture ? sprite.texture : null;
    const target = own ?? this.#blankTexture();
    const { x, y } = board!.dimensions!.sceneRect;
    this.#renderTransform.set(1, 0, 0, 1, -x, -y);
    vision.containmentFilter.enabled = board!.visibility!.needsContainment;
    const previews = [vision.light.preview, vision.light.mask.preview, vision.sight.preview];
    for (const preview of previews) preview.visible = false;
    board!.app.renderer.render(own ? vision : sprite, {
      renderTexture: target,
      clear: false,
      transform: this.#renderTransform
    });
    for (const preview of previews) preview.visible = true;
    vision.containmentFilter.enabled = false;
    if (!own) {
      sprite.texture.destroy(true);
      sprite.texture = target;
    }
    this._updated = true;
    if (!this.exploration) {
      const Exploration = explorationClass();
      this.exploration = new Exploration({
        scene: board!.scene!.id,
        user: currentUser()?.id,
        timestamp: Date.now()
      } as never);
    }
    if (this.#commitCount > FogManager.COMMIT_THRESHOLD) {
      this.#debouncedSave();
      this.#commitCount = 0;
    } else this.#commitCount++;
  }

  /* -------------------------------------------- */
  /*  Exploration objects                         */
  /* -------------------------------------------- */

  /** A new exploration sprite of the texture, or of a blank exploration texture. */
  _createExplorationObject(texture?: Texture | null): SpriteMesh {
    return new SpriteMesh(texture ?? this.#blankTexture(), FogSamplerShader);
  }

  /** The exploration as a compressed image data URL; nothing when its pixels are those of the last extraction. */
  protected async _extractBase64(): Promise<string | undefined> {
    try {
      const image = await this.#extractor!.extract({
        texture: this.sprite.texture,
        compression: TextureExtractor.COMPRESSION_MODES.BASE64,
        type: "image/webp",
        quality: 0.8,
        debug: maybeConfig()?.debug?.fog?.extractor === true
      });
      return typeof image === "string" ? image : undefined;
    } catch (error) {
      throw new Error("Fog of War base64 extraction failed", { cause: error });
    }
  }

  /** The change written into the record for an extracted image. */
  protected _prepareFogUpdateData(image: string): { explored: string; timestamp: number } {
    return { explored: image, timestamp: Date.now() };
  }

  /* -------------------------------------------- */
  /*  Queued work                                 */
  /* -------------------------------------------- */

  async #load(): Promise<Texture | undefined> {
    this.#debug("Loading saved FogExploration for Scene.");
    this.#deactivate();
    if (!this.tokenVision) return undefined;
    this.exploration = await explorationClass().load();
    const stored = this.exploration?.explored ? this.exploration.getTexture() : null;
    const texture = stored ? await this.#decoded(stored) : this.#blankTexture();
    this.#assign(texture);
    return texture;
  }

  /** The texture once its image is decoded; a blank texture when it cannot be, after its error or the time allowed. */
  #decoded(texture: Texture): Promise<Texture> {
    const base = texture.baseTexture;
    if (base.valid) return Promise.resolve(texture);
    return new Promise(resolve => {
      const settle = (valid: boolean) => {
        clearTimeout(timer);
        base.off("update", onUpdate);
        base.off("error", onError);
        if (valid) return resolve(texture);
        texture.destroy(true);
        resolve(this.#blankTexture());
      };
      const onUpdate = () => base.valid && settle(true);
      const onError = () => settle(false);
      const timer = setTimeout(() => settle(false), DECODE_TIMEOUT_MS);
      base.on("update", onUpdate);
      base.on("error", onError);
    });
  }

  /** Show the texture through a new sprite, and redraw the fog around it. */
  #assign(texture: Texture): void {
    if (this.#sprite && this.#sprite.texture === texture) return;
    this.#destroySprite();
    this.#sprite = this._createExplorationObject(texture);
    const board = maybeBoard();
    board?.visibility?.resetExploration();
    board?.perception.initialize();
  }

  async #save(): Promise<void> {
    if (!this._updated) return;
    this._updated = false;
    const exploration = this.exploration;
    try {
      await this.#write(exploration);
    } catch (error) {
      // What was not written is written by the next save, unless the exploration changed meanwhile
      if (this.exploration === exploration) this._updated = true;
      throw error;
    }
  }

  async #write(exploration: FogExploration | null): Promise<void> {
    this.#debug("Initiate non-blocking extraction of the fog of war progress.");
    if (!this.#extractor) {
      console.error("FogManager | Browser does not support texture extraction.");
      return;
    }
    const image = await this._extractBase64();
    if (this.exploration !== exploration) return;
    if (!image) {
      this.#debug("Fog of war has not changed. Skipping db operation.");
      return;
    }
    const changes = this._prepareFogUpdateData(image);
    const sceneId = maybeBoard()?.scene?.id;
    if (!exploration || !sceneId || !maybeGame()?.scenes?.has(sceneId)) return;
    this.#debug("Saving fog of war progress into exploration document.");
    if (!exploration.id) {
      exploration.updateSource(changes);
      const created = await explorationClass().create(exploration.toObject(), { loadFog: false });
      // The stored record continues the one explored so far: the extractor keeps what it saw
      if (this.#exploration === exploration) this.#exploration = (created as FogExploration | undefined) ?? null;
    } else await exploration.update(changes, { loadFog: false });
  }

  async #handleReset(): Promise<void> {
    maybeUI()?.notifications?.info(localize("FOG.ResetDone"));
    this.#deactivate();
    const board = maybeBoard();
    board?.visibility?.resetExploration();
    board?.perception.initialize();
  }

  /* -------------------------------------------- */
  /*  Helpers                                     */
  /* -------------------------------------------- */

  /** Forget the record and the sprite; a pending debounced save then finds nothing to do. */
  #deactivate(): void {
    this.exploration = null;
    this.#extractor?.reset();
    this.#destroySprite();
    this._updated = false;
    this.#commitCount = 0;
  }

  #destroySprite(): void {
    const sprite = this.#sprite;
    this.#sprite = null;
    if (sprite && !sprite.destroyed) sprite.destroy({ children: true, texture: true, baseTexture: true });
  }

  #blankTexture(): RenderTexture {
    return createRenderTexture({
      clearColor: [0, 0, 0, 1],
      textureConfiguration: this.textureConfiguration
    });
  }

  #createExtractor(): TextureExtractor | null {
    const renderer = maybeBoard()?.app?.renderer as Renderer | undefined;
    try {
      if (!renderer) throw new Error("The board has no renderer");
      return new TextureExtractor(renderer, { callerName: "FogExtractor", controlHash: true, format: FORMATS.RED });
    } catch (error) {
      console.error(error);
      return null;
    }
  }

  #makeDebouncedSave(): () => void {
    return debounce(() => {
      this.save().catch(error => console.error(error));
    }, SAVE_DELAY_MS);
  }

  #debug(message: string): void {
    if (maybeConfig()?.debug?.fog?.manager) console.debug(`FogManager | ${message}`);
  }

  /* -------------------------------------------- */
  /*  Deprecations                                */
  /* -------------------------------------------- */

  /** @deprecated since 11 */
  get pending(): unknown {
    logCompatibilityWarning("pending is deprecated and redirected to the exploration container", {
      since: 11,
      until: 13
    });
    return maybeBoard()?.visibility?.explored;
  }

  /** @deprecated since 11 */
  get revealed(): unknown {
    logCompatibilityWarning("revealed is deprecated and redirected to the exploration container", {
      since: 11,
      until: 13
    });
    return maybeBoard()?.visibility?.explored;
  }

  /** @deprecated since 11 */
  update(_source?: unknown, _force?: boolean): boolean {
    logCompatibilityWarning(
      "update is obsolete and always returns true. The fog exploration does not record position anymore.",
      { since: 11, until: 13 }
    );
    return true;
  }

  /** @deprecated since 11 */
  get resolution(): Record<string, unknown> | undefined {
    logCompatibilityWarning("resolution is deprecated and redirected to CanvasVisibility#textureConfiguration", {
      since: 11,
      until: 13
    });
    return maybeBoard()?.visibility?.textureConfiguration;
  }
}

export default FogManager;
