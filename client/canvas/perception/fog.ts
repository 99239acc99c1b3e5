/**
 * The fog of war of the viewed scene for the current user: every part of the scene that the user's
 * vision has revealed, kept as one exploration texture over the scene rectangle. The visibility
 * layer's vision is added to it at each vision redraw; it is saved now and then into the user's
 * exploration record of the scene as a compressed image, restored when the scene is drawn, and
 * reset for every user by a game master.
 */
import { type Container, FORMATS, Matrix, type Rectangle, RenderTexture, type Renderer, type Texture } from "pixi.js";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Semaphore } from "@common/utils/semaphore";
import { debounce } from "@common/utils/timing";
import type { FogExploration } from "@client/data/documents/fog-exploration";
import { SpriteMesh } from "../containers/sprite-mesh";
import { ExplorationChanges } from "./exploration-changes";
import { TextureExtractor } from "../webgl/helpers/texture-extractor";
import { FogSamplerShader } from "../webgl/shaders/samplers/fog";
import { createRenderTexture } from "../webgl/helpers/render-texture";
import { currentUser, requireBoard, requireConfig, requireGame, requireNotifications } from "../../core/page";
import { localize } from "../../core/i18n";

/** How long a stored image may take to decode before the load goes on without waiting for it. */
const DECODE_TIMEOUT_MS = 5000;

/** How long the debounced save waits after its last call. */
const SAVE_DELAY_MS = 2000;

/** The first part of the page storage's key of an exploration kept by a page that left. */
const KEPT_KEY = "fogExploration";

/** One save on its way: the record it writes, the texture it reads, and the image once read. */
interface SaveJob {
  exploration: FogExploration;
  sceneId: string;
  texture: Texture;
  /** The order in which the saves took their pixels. */
  order: number;
  /** The image read; null when the pixels had not changed, absent until the read ended. */
  image?: string | null;
}

/** What a page that left kept of an exploration it had not written: the image, and the record it continues. */
interface KeptExploration {
  image: string;
  /** The stored record's identifier, or null when the page had stored none. */
  record: string | null;
}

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

  /** What the vision held at the last commit, for the part of the texture that the next must draw. */
  readonly #changes = new ExplorationChanges();

  #debouncedSave: () => void = this.#makeDebouncedSave();

  /** Loads, saves and reset handling run one at a time, in the order asked. */
  readonly #queue = new Semaphore(1);

  /** Record writes, in the order their saves took the pixels; a tear-down does not wait for them. */
  readonly #writes = new Semaphore(1);

  /** Pixel reads, and the extractor's resets after the reads asked before them. */
  readonly #reads = new Semaphore(1);

  /** Saves that took their pixels and have not written yet. */
  readonly #saving = new Set<SaveJob>();

  /** Settles when the scene is torn down, for a load still waiting on that scene's writes. */
  #leave: () => void = () => undefined;
  #left = new Promise<void>(resolve => {
    this.#leave = resolve;
  });

  #saveOrder = 0;

  /** Textures that a save has still to read, with the number of such saves, and those to destroy once read. */
  readonly #reading = new Map<Texture, number>();

  readonly #doomed = new Set<Texture>();

  /** Records of scenes torn down: their saves on the way still write. */
  readonly #released = new WeakSet<FogExploration>();

  /** The stored records that in-memory records became at their first write. */
  readonly #stored = new WeakMap<FogExploration, FogExploration>();

  /** For each scene whose exploration was kept in the page's storage, the order of the last save before. */
  readonly #keptAfter = new Map<string, number>();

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
    if (exploration !== this.#exploration) this.#resetExtractor();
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
    return requireBoard().visibility?.textureConfiguration;
  }

  /** Whether the viewed scene limits what players see to their tokens' vision. */
  get tokenVision(): boolean {
    return requireBoard().scene?.tokenVision === true;
  }

  /** Whether the viewed scene records what was explored. */
  get fogExploration(): boolean {
    return requireBoard().scene?.fog?.exploration === true;
  }

  /* -------------------------------------------- */
  /*  Requests                                    */
  /* -------------------------------------------- */

  /** Prepare for a newly drawn scene and load what the user explored of it. */
  async initialize(): Promise<void> {
    if (this.#extractor === undefined) this.#extractor = this.#createExtractor();
    this.#resetExtractor();
    this.#debouncedSave = this.#makeDebouncedSave();
    await this.load();
  }

  /** Load the stored exploration; resolves with the texture shown, or nothing without token vision. */
  load(): Promise<Texture | undefined> {
    return this.#queue.add(() => this.#load());
  }

  /**
   * Save the unsaved exploration into the record; resolves once written. The queue goes on once
   * the save has taken the pixels, and a load of the same scene waits for the write: the load of
   * another scene does not, so that a scene change is not held up by a write (as in `clear`).
   */
  save(): Promise<void> {
    return this.#queue.add(() => ({ written: this.#save() })).then(({ written }) => written);
  }

  /**
   * Forget the scene's exploration, saving what is unsaved, once the loads and saves asked before
   * have run: the save takes the pixels then and writes on its own, so that the scene goes without
   * waiting for the write (a tear-down that waited for the save of a 4,000 × 3,000 px scene took
   * about 1.7 s where it takes 15 ms; the scene tear-down bench). A failed save is shown.
   */
  async clear(): Promise<void> {
    this.#leave();
    this.#left = new Promise(resolve => {
      this.#leave = resolve;
    });
    // A load still on its way would otherwise show the scene's record and sprite after the scene went
    const { written } = await this.#queue.add(() => {
      const exploration = this.exploration;
      const saved = this.#save();
      if (exploration) this.#released.add(exploration);
      this.#deactivate();
      return { written: saved };
    });
    written.catch(error => {
      requireNotifications().error(localize("FOG.SaveFailed"));
      console.error(error);
    });
  }

  /**
   * Keep in the page's storage the exploration not written yet, its pixels read at once, for the
   * next load of its scene by this user to write: the page is going, and what is on its way may
   * not land. A write that lands after this forgets what was kept of its scene.
   */
  _keepUnsaved(): void {
    const viewed = requireBoard().scene?.id;
    const latest = new Map<string, SaveJob>();
    for (const job of this.#saving) latest.set(job.sceneId, job);
    const scenes = new Set(latest.keys());
    if (viewed && this._updated && this.exploration) scenes.add(viewed);
    for (const sceneId of scenes) {
      const job = latest.get(sceneId);
      const current = sceneId === viewed && this.#sprite && this.exploration;
      const image = current ? this.#readNow(this.#sprite!.texture) : (job!.image ?? this.#readNow(job!.texture));
      if (!image) continue;
      const record = this.#recordOf(current ? this.exploration! : job!.exploration).id ?? null;
      const kept: KeptExploration = { image, record };
      try {
        globalThis.localStorage?.setItem(keptKey(sceneId), JSON.stringify(kept));
        this.#keptAfter.set(sceneId, this.#saveOrder);
      } catch (error) {
        console.error(error);
      }
    }
  }

  /**
   * Ask the server to forget what every user explored of the viewed scene; the server decides, and
   * answers nothing: a reset arrives as the event it sends every client.
   */
  async reset(): Promise<void> {
    const sceneId = requireBoard().scene?.id;
    const socket = requireGame().socket;
    if (!sceneId || !socket) return;
    this.#debug("Resetting fog of war exploration for Scene.");
    socket.emit("resetFog", sceneId);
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
    const board = requireBoard();
    const vision = board.visibility?.vision;
    if (!vision?.children.length || !this.fogExploration || !this.tokenVision) return;
    const sprite = this.#sprite;
    if (!sprite?.texture.valid) return;
    const own = sprite.texture instanceof RenderTexture ? sprite.texture : null;
    const target = own ?? this.#blankTexture();
    const origin = board!.dimensions!.sceneRect;
    vision.containmentFilter.enabled = board!.visibility!.needsContainment;
    const previews = [vision.light.preview, vision.light.mask.preview, vision.sight.preview];
    for (const preview of previews) preview.visible = false;
    // Only the part that the vision's changes since the last commit can brighten or erase is drawn:
    // under a software renderer the whole texture's draw is most of a commit's cost (the figures
    // are in ExplorationChanges)
    const frame = own ? this.#changes.frame(vision, own, origin) : null;
    if (!frame) {
      this.#renderTransform.set(1, 0, 0, 1, -origin.x, -origin.y);
      this.#render(own ? vision : sprite, target);
    } else if (frame.width && frame.height) {
      this.#renderTransform.set(1, 0, 0, 1, -origin.x, -origin.y);
      this.#renderPart(vision, own!, frame);
    }
    // The loaded image drawn into a texture of its own holds no vision yet
    if (own) this.#changes.drawn(own);
    else this.#changes.forget();
    for (const preview of previews) preview.visible = true;
    vision.containmentFilter.enabled = false;
    if (!own) {
      this.#destroyTexture(sprite.texture);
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

  #render(object: Container, target: RenderTexture): void {
    requireBoard().app.renderer.render(object, {
      renderTexture: target,
      clear: false,
      transform: this.#renderTransform
    });
  }

  /**
   * Draw into a part of the exploration texture: the whole texture is drawn, as a whole commit
   * draws it, with a scissor that keeps every pixel outside the part as it is. A texture over the
   * part alone, with its own projection, placed some edges' pixels otherwise than the whole draw
   * (a few pixels of a sighted token's jump explored or left out). The renderer clears the
   * whole stencil of the texture for the vision's mask unless the scissor holds it to the part.
   */
  #renderPart(object: Container, target: RenderTexture, part: Rectangle): void {
    const renderer = requireBoard().app.renderer as Renderer;
    // A scissor of the renderer's own masks is left alone: there is none between frames
    const scissor = renderer.scissor.getStackLength() === 0;
    if (scissor) {
      const { gl } = renderer;
      const { resolution } = target.baseTexture;
      const { x, y, width, height } = part;
      gl.enable(gl.SCISSOR_TEST);
      gl.scissor(
        Math.round(x * resolution),
        Math.round(y * resolution),
        Math.round(width * resolution),
        Math.round(height * resolution)
      );
    }
    this.#render(object, target);
    if (scissor) renderer.gl.disable(renderer.gl.SCISSOR_TEST);
  }

  /* -------------------------------------------- */
  /*  Exploration objects                         */
  /* -------------------------------------------- */

  /** A new exploration sprite of the texture, or of a blank exploration texture. */
  _createExplorationObject(texture?: Texture | null): SpriteMesh {
    return new SpriteMesh(texture ?? this.#blankTexture(), FogSamplerShader);
  }

  /**
   * The exploration, or the given texture of it, as a compressed image data URL; nothing when its
   * pixels are those of the last extraction.
   */
  protected async _extractBase64(texture: Texture = this.sprite.texture): Promise<string | undefined> {
    try {
      const image = await this.#extractor!.extract({
        texture,
        compression: TextureExtractor.COMPRESSION_MODES.BASE64,
        type: "image/webp",
        quality: 0.8,
        debug: requireConfig().debug?.fog?.extractor === true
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
    const sceneId = requireBoard().scene?.id;
    // A save of this scene asked before lands first, so that its record is the one found, unless
    // the scene is torn down meanwhile: the next scene's load waits behind this one
    const left = this.#left;
    let gone = false;
    await Promise.race([this.#written(sceneId), left.then(() => void (gone = true))]);
    if (gone) return undefined;
    this.#deactivate();
    if (!this.tokenVision) return undefined;
    this.exploration = await explorationClass().load();
    if (sceneId) await this.#writeKept(sceneId);
    const stored = this.exploration?.explored ? this.exploration.getTexture() : null;
    const texture = stored ? await this.#decoded(stored) : this.#blankTexture();
    this.#assign(texture);
    return texture;
  }

  /**
   * The texture once its image is decoded; a blank texture when it cannot be, after its error. An
   * image still decoding after the time allowed is kept as it is: the load goes on, and no commit
   * draws over the exploration until the image is there, so that a slow machine never saves a
   * blank exploration over the stored one
   */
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
      const timer = setTimeout(() => {
        base.off("update", onUpdate);
        base.off("error", onError);
        // One that fails later leaves the exploration blank, as an early failure does
        base.once("error", () => {
          if (this.#sprite?.texture === texture) this.#assign(this.#blankTexture());
          else texture.destroy(true);
        });
        resolve(texture);
      }, DECODE_TIMEOUT_MS);
      base.on("update", onUpdate);
      base.on("error", onError);
    });
  }

  /** Show the texture through a new sprite, and redraw the fog around it. */
  #assign(texture: Texture): void {
    if (this.#sprite && this.#sprite.texture === texture) return;
    this.#destroySprite();
    this.#sprite = this._createExplorationObject(texture);
    const board = requireBoard();
    board.visibility?.resetExploration();
    board.perception.initialize();
  }

  /**
   * Take the unsaved exploration's pixels for a write, which runs after the writes before it; the
   * texture read lives until it was read, whatever happens to the sprite meanwhile.
   */
  #save(): Promise<void> {
    if (!this._updated) return Promise.resolve();
    this._updated = false;
    const exploration = this.exploration;
    this.#debug("Initiate non-blocking extraction of the fog of war progress.");
    if (!this.#extractor) {
      console.error("FogManager | Browser does not support texture extraction.");
      return Promise.resolve();
    }
    const sceneId = requireBoard().scene?.id;
    if (!exploration || !sceneId) return Promise.resolve();
    const job: SaveJob = { exploration, sceneId, texture: this.sprite.texture, order: ++this.#saveOrder };
    const read = this.#read(job.texture).then(image => {
      job.image = image ?? null;
    });
    // The read's failure is the write's, reported there
    read.catch(() => undefined);
    this.#saving.add(job);
    return this.#writes
      .add(() => this.#write(job, read))
      .then(
        () => {
          this.#saving.delete(job);
        },
        (error: unknown) => {
          // The change mark stays cleared: the next commit marks again, and a later save retries
          this.#saving.delete(job);
          throw error;
        }
      );
  }

  async #write(job: SaveJob, read: Promise<void>): Promise<void> {
    await read;
    const { exploration, sceneId, image } = job;
    if (!this.#wanted(exploration)) return;
    if (!image) {
      this.#debug("Fog of war has not changed. Skipping db operation.");
      return;
    }
    const changes = this._prepareFogUpdateData(image);
    if (!requireGame().scenes?.has(sceneId)) return;
    this.#debug("Saving fog of war progress into exploration document.");
    const record = this.#recordOf(exploration);
    if (!record.id) {
      record.updateSource(changes);
      const created = (await explorationClass().create(record.toObject(), { loadFog: false })) as
        | FogExploration
        | undefined;
      if (created) this.#stored.set(record, created);
      // The stored record continues the one explored so far: the extractor keeps what it saw
      if (this.#exploration === record) this.#exploration = created ?? null;
    } else await record.update(changes, { loadFog: false });
    const keptAfter = this.#keptAfter.get(sceneId);
    if (keptAfter !== undefined && job.order > keptAfter) {
      this.#keptAfter.delete(sceneId);
      forgetKept(sceneId);
    }
  }

  /** Whether a save's write is still wanted: its record is the current one, or its scene was torn down. */
  #wanted(exploration: FogExploration): boolean {
    const record = this.#recordOf(exploration);
    if (this.#released.has(exploration) || this.#released.has(record)) return true;
    const current = this.exploration;
    return !!current && this.#recordOf(current) === record;
  }

  /** The record that an exploration record became at its first write, or itself. */
  #recordOf(exploration: FogExploration): FogExploration {
    return this.#stored.get(exploration) ?? exploration;
  }

  /** Wait for the writes of the scene's saves on their way. */
  async #written(sceneId: string | null | undefined): Promise<void> {
    if (![...this.#saving].some(job => job.sceneId === sceneId)) return;
    await this.#writes.add(() => undefined);
  }

  /**
   * Write what a page of this user kept of the scene's exploration when it left before writing it,
   * into the record it continues; nothing when that record is gone (a reset removed it). What a
   * page kept without a stored record cannot tell a reset since from a first write that never
   * landed: a reset that reached a page of the user dropped it, one that reached none leaves it.
   */
  async #writeKept(sceneId: string): Promise<void> {
    const key = keptKey(sceneId);
    const text = globalThis.localStorage?.getItem(key);
    if (!text) return;
    globalThis.localStorage.removeItem(key);
    let kept: KeptExploration;
    try {
      kept = JSON.parse(text) as KeptExploration;
    } catch {
      return;
    }
    if (typeof kept?.image !== "string" || !kept.image.startsWith("data:image/")) return;
    const record = this.exploration;
    if (kept.record !== null && record?.id !== kept.record) return;
    const changes = this._prepareFogUpdateData(kept.image);
    this.#debug("Saving the exploration kept when the page was left.");
    try {
      if (record) await record.update(changes, { loadFog: false });
      else {
        const Exploration = explorationClass();
        const data = new Exploration({ scene: sceneId, user: currentUser()?.id, ...changes } as never).toObject();
        const created = await Exploration.create(data, { loadFog: false });
        this.exploration = (created as FogExploration | undefined) ?? null;
      }
    } catch (error) {
      // Kept again for the next load
      globalThis.localStorage.setItem(key, text);
      console.error(error);
    }
  }

  /**
   * A save whose pixels were taken before the reset is not waited for: its write finds the record
   * dropped and writes nothing, where a write landing after the server's reset would store again
   * the exploration that the reset removed.
   */
  async #handleReset(): Promise<void> {
    requireNotifications().info(localize("FOG.ResetDone"));
    this.#deactivate();
    const board = requireBoard();
    board.visibility?.resetExploration();
    board.perception.initialize();
  }

  /* -------------------------------------------- */
  /*  Helpers                                     */
  /* -------------------------------------------- */

  /** Forget the record and the sprite; a pending debounced save then finds nothing to do. */
  #deactivate(): void {
    this.#changes.forget();
    this.exploration = null;
    this.#resetExtractor();
    this.#destroySprite();
    this._updated = false;
    this.#commitCount = 0;
  }

  /** Reset the extractor once the reads asked before are done: a reset would fail a read on its way. */
  #resetExtractor(): void {
    void this.#reads.add(() => this.#extractor?.reset());
  }

  /** The image of a texture's pixels, read after the reads asked before; the texture lives until then. */
  #read(texture: Texture): Promise<string | undefined> {
    this.#reading.set(texture, (this.#reading.get(texture) ?? 0) + 1);
    const read = this.#reads.add(() => this._extractBase64(texture));
    const release = () => {
      const left = this.#reading.get(texture)! - 1;
      if (left) return void this.#reading.set(texture, left);
      this.#reading.delete(texture);
      if (this.#doomed.delete(texture)) texture.destroy(true);
    };
    read.then(release, release);
    return read;
  }

  /** The pixels of a render texture as an image data URL, read at once; nothing when they cannot be. */
  #readNow(texture: Texture): string | undefined {
    const renderer = requireBoard().app?.renderer as Renderer | undefined;
    if (!renderer || !(texture instanceof RenderTexture) || !texture.valid) return undefined;
    const previous = renderer.renderTexture.current;
    try {
      const canvas = renderer.extract.canvas(texture) as HTMLCanvasElement;
      return canvas.toDataURL("image/webp", 0.8);
    } catch (error) {
      console.error(error);
      return undefined;
    } finally {
      renderer.renderTexture.bind(previous ?? undefined);
    }
  }

  /** Destroy a texture with its base, once no save has still to read it. */
  #destroyTexture(texture: Texture): void {
    if (this.#reading.has(texture)) this.#doomed.add(texture);
    else texture.destroy(true);
  }

  #destroySprite(): void {
    const sprite = this.#sprite;
    this.#sprite = null;
    if (!sprite || sprite.destroyed) return;
    const texture = sprite.texture;
    sprite.destroy({ children: true });
    this.#destroyTexture(texture);
  }

  #blankTexture(): RenderTexture {
    return createRenderTexture({
      clearColor: [0, 0, 0, 1],
      textureConfiguration: this.textureConfiguration
    });
  }

  #createExtractor(): TextureExtractor | null {
    const renderer = requireBoard().app?.renderer as Renderer | undefined;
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
    if (requireConfig().debug?.fog?.manager) console.debug(`FogManager | ${message}`);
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
    return requireBoard().visibility?.explored;
  }

  /** @deprecated since 11 */
  get revealed(): unknown {
    logCompatibilityWarning("revealed is deprecated and redirected to the exploration container", {
      since: 11,
      until: 13
    });
    return requireBoard().visibility?.explored;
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
    return requireBoard().visibility?.textureConfiguration;
  }
}

/** The page storage's key of the current user's kept exploration of a scene in this world. */
function keptKey(sceneId: string): string {
  return [KEPT_KEY, requireGame().world?.id, sceneId, currentUser()?.id].join(".");
}

function forgetKept(sceneId: string): void {
  globalThis.localStorage?.removeItem(keptKey(sceneId));
}

/**
 * Forget what a page of the current user kept of a scene's exploration when it left, at a reset of
 * that scene: the reset removed that exploration too, which the next load of the scene would
 * otherwise store again. A page kept it before the reset reached this one, whatever scene it views.
 */
export function forgetKeptExploration(sceneId: string): void {
  forgetKept(sceneId);
}

export default FogManager;
