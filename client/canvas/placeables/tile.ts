/**
 * A tile: a still or moving picture placed on a scene. The picture is a sprite mesh of the primary
 * group, sorted and occluded there; the object holds the frame with its resize handle, and a
 * translucent placeholder while the tile has no picture. A video tile plays a copy of its video of
 * its own, so that two tiles of one file play, pause and seek independently.
 */
import "@common/primitives/math";
import { Graphics, Rectangle, type Texture } from "pixi.js";
import { OCCLUSION_MODES } from "@common/constants";
import type { TextureRecord } from "@common/data/inner/texture-data";
import type { AnyObject } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { TilesLayer } from "@client/canvas/layers/placeables/tiles";
import type { TileDocument } from "@client/data/documents/tile";
import { PrimaryCanvasGroup } from "../groups/primary";
import { type InteractionEvent, MouseInteractionManager } from "../interaction/mouse-handler";
import type { RenderFlagTable } from "../interaction/render-flags";
import { loadTexture } from "../loader";
import type { PrimarySpriteMesh } from "../primary/primary-sprite-mesh";
import { DrawingFrame, FramedPlaceable } from "./framed-placeable";
import type { CanvasPoint, PlaceableDocument, PlaceableObject } from "./placeable";
import { isGM, requireBoard, requireConfig, requireGame, requireUI } from "../../core/page";

/** The tile's source record, as a handle drag keeps it. */
interface TileData {
  x: number;
  y: number;
  width: number;
  height: number;
  elevation: number;
  sort: number;
  rotation: number;
  alpha: number;
  hidden: boolean;
  locked: boolean;
  texture: TextureRecord;
  restrictions: { light: boolean; weather: boolean };
  occlusion: { mode: number; alpha: number };
  video: { loop: boolean; autoplay: boolean; volume: number };
}

/** The interaction data of a handle drag. */
interface TileDragData {
  /** The handle's point at the start, with the tile's size then. */
  origin?: CanvasPoint & { width: number; height: number };
  destination?: CanvasPoint;
  dragHandle?: boolean;
  restoreOriginalData?: boolean;
}

/** A tile's rectangle and picture scales, as the handle writes them; a type alias, so it passes as the plain record of a source update. */
export type TileDimensions = {
  x: number;
  y: number;
  width: number;
  height: number;
  texture: { scaleX: number; scaleY: number };
};

const HAZARD = "icons/svg/hazard.svg";

function modifier(event: InteractionEvent | undefined, key: "shiftKey" | "altKey"): boolean {
  return !!(event as { shiftKey?: boolean; altKey?: boolean } | undefined)?.[key];
}

/** The video element behind a texture, or none. */
function videoOf(texture: Texture | null | undefined): HTMLVideoElement | null {
  if (!texture?.valid) return null;
  const source = (texture.baseTexture.resource as { source?: Element } | null)?.source;
  return source?.tagName === "VIDEO" ? (source as HTMLVideoElement) : null;
}

/** The `foreground` flag of the active scene control group: whether overhead tiles are edited. */
export function editingForeground(): boolean {
  return !!requireUI().controls?.control?.foreground;
}

export class Tile extends FramedPlaceable {
  static override embeddedName = "Tile";

  /** The tile document the object draws, with its texture record by its fields. */
  declare readonly document: PlaceableDocument & TileDocument;

  static override RENDER_FLAGS: RenderFlagTable = {
    redraw: { propagate: ["refresh"] },
    refresh: {
      propagate: ["refreshState", "refreshTransform", "refreshMesh", "refreshElevation", "refreshVideo"],
      alias: true
    },
    refreshState: { propagate: ["refreshPerception"] },
    refreshTransform: { propagate: ["refreshPosition", "refreshRotation", "refreshSize"], alias: true },
    refreshPosition: { propagate: ["refreshPerception"] },
    refreshRotation: { propagate: ["refreshPerception", "refreshFrame"] },
    refreshSize: { propagate: ["refreshPosition", "refreshFrame"] },
    refreshMesh: {},
    refreshFrame: {},
    refreshElevation: { propagate: ["refreshPerception"] },
    refreshPerception: {},
    refreshVideo: {},
    refreshShape: {
      propagate: ["refreshTransform", "refreshMesh", "refreshElevation"],
      alias: true,
      deprecated: { since: 12, until: 14 }
    }
  };

  texture: Texture | undefined;
  /** The placeholder, present while the tile has no picture. */
  bg: Graphics | undefined;
  mesh: PrimarySpriteMesh | undefined;

  /** Whether the texture is this tile's own copy of a video. */
  #unlinkedVideo = false;
  /** Play or pause asked by the tile's heads-up display, kept until a draw finds no video. */
  #playVideo: boolean | undefined;
  /** A time to seek to at the next video refresh, in seconds. */
  #offset: number | undefined;

  override get layer(): TilesLayer {
    return super.layer as TilesLayer;
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  get aspectRatio(): number {
    const base = this.texture?.baseTexture;
    return base ? base.width / base.height : 1;
  }

  override get bounds(): Rectangle {
    const { x, y, width, height, rotation, texture } = this.document;
    const w = width * Math.abs(texture.scaleX);
    const h = height * Math.abs(texture.scaleY);
    const left = x + (width - w) / 2;
    const top = y + (height - h) / 2;
    if (!rotation) return new Rectangle(left, top, w, h).normalize();
    return Rectangle.fromRotation(left, top, w, h, Math.toRadians(rotation)).normalize();
  }

  get sourceElement(): HTMLImageElement | HTMLVideoElement | null {
    const resource = this.texture?.baseTexture?.resource as { source?: HTMLImageElement | HTMLVideoElement } | null;
    return resource?.source ?? null;
  }

  get isVideo(): boolean {
    return this.sourceElement?.tagName === "VIDEO";
  }

  get isVisible(): boolean {
    return !this.document.hidden || isGM();
  }

  get occluded(): boolean {
    return !!this.mesh?.occluded;
  }

  get playing(): boolean {
    return this.isVideo && !(this.sourceElement as HTMLVideoElement).paused;
  }

  get volume(): number {
    const ambient = Number(requireGame().settings.get("core", "globalAmbientVolume") ?? 1);
    return this.document.video.volume * ambient;
  }

  /** Whether the tile stands at or above the scene's foreground elevation. */
  get isOverhead(): boolean {
    const scene = this.document.parent as { foregroundElevation?: number } | null;
    return this.document.elevation >= (scene?.foregroundElevation ?? Number.POSITIVE_INFINITY);
  }

  /* -------------------------------------------- */
  /*  Drawing                                     */
  /* -------------------------------------------- */

  /** A 1 × 1 unsaved tile at a point, in the set being edited, drawn without waiting. */
  static createPreview(data: AnyObject): Tile {
    const board = requireBoard();
    const scene = board.scene as { foregroundElevation?: number } | undefined;
    const layer = board.tiles as TilesLayer | undefined;
    const elevation =
      (data.elevation as number | undefined) ?? (editingForeground() ? (scene?.foregroundElevation ?? 0) : 0);
    const sort = Math.max((layer?.getMaxSort?.() ?? -1) + 1, 0);
    const TileClass = requireConfig().Tile.documentClass as
      | (new (
          data: AnyObject,
          options: AnyObject
        ) => { object: Tile | null })
      | undefined;
    if (!TileClass) throw new Error("No tile document class is configured");
    const document = new TileClass({ ...data, width: 1, height: 1, elevation, sort }, { parent: scene });
    const tile = document.object!;
    void tile.draw();
    return tile;
  }

  override async _draw(_options: AnyObject): Promise<void> {
    const original = this._original as Tile | undefined;
    const src = this.document.texture.src;
    if (original) this.texture = original.texture?.clone();
    else if (src) this.texture = ((await loadTexture(src, { fallback: HAZARD })) as Texture | null) ?? undefined;
    else this.texture = undefined;

    const video = videoOf(this.texture);
    if (video && !original) {
      this.#unlinkedVideo = true;
      const helper = requireGame().video;
      if (helper) this.texture = await helper.cloneTexture(video);
      const clone = videoOf(this.texture);
      const randomize = this.document.getFlag("core", "randomizeVideo") !== false;
      if (clone && randomize && Number.isFinite(clone.duration)) clone.currentTime = Math.random() * clone.duration;
    }
    if (!videoOf(this.texture)) this.#playVideo = undefined;
    this.#offset = undefined;

    const primary = requireBoard().primary;
    if (this.texture) {
      this.mesh = primary?.addTile(this as never);
      this.bg = undefined;
    } else {
      primary?.removeTile(this as never);
      this.mesh = undefined;
      this.bg = this.addChild(new Graphics());
      this.bg.eventMode = "none";
    }
    this.frame = this.addChild(new DrawingFrame());
    // No cursor of its own for a user who does not own it; the renderer's type has no empty cursor
    this.cursor = this.document.isOwner ? "pointer" : (null as unknown as string);
  }

  override clear(): this {
    this.#releaseVideo();
    return super.clear();
  }

  override _destroy(_options?: Parameters<PlaceableObject["_destroy"]>[0]): void {
    this.#releaseVideo();
    requireBoard().primary?.removeTile(this as never);
    this.mesh = undefined;
    this.texture = undefined;
  }

  /** Destroy an owned video copy, releasing its element. */
  #releaseVideo(): void {
    if (this.#unlinkedVideo) this.texture?.baseTexture?.destroy();
    this.#unlinkedVideo = false;
  }

  override _applyRenderFlags(flags: Record<string, boolean>): void {
    if (flags.refreshState) this._refreshState();
    if (flags.refreshPosition) this._refreshPosition();
    if (flags.refreshRotation) this._refreshRotation();
    if (flags.refreshSize) this._refreshSize();
    if (flags.refreshMesh) this._refreshMesh();
    if (flags.refreshFrame) this._refreshFrame();
    if (flags.refreshElevation) this._refreshElevation();
    if (flags.refreshPerception) this.#refreshPerception();
    if (flags.refreshVideo) this._refreshVideo();
  }

  _refreshPosition(): void {
    const { x, y, width, height } = this.document;
    if (this.position.x !== x || this.position.y !== y) MouseInteractionManager.emulateMoveEvent();
    this.position.set(x, y);
    this.bg?.position.set(width / 2, height / 2);
    this.bg?.pivot.set(width / 2, height / 2);
    this.mesh?.position.set(x + width / 2, y + height / 2);
  }

  _refreshRotation(): void {
    const target = this.mesh ?? this.bg;
    if (target) target.angle = this.document.rotation;
  }

  _refreshSize(): void {
    const { width, height, texture } = this.document;
    if (this.mesh)
      this.mesh.resize(width, height, { fit: texture.fit as never, scaleX: texture.scaleX, scaleY: texture.scaleY });
    else this.bg?.clear().beginFill(0xffffff, 0.5).drawRect(0, 0, width, height).endFill();
  }

  _refreshState(): void {
    const document = this.document;
    this.visible = this.isVisible;
    this.alpha = this._getTargetAlpha();
    const layer = this.layer;
    if (this.bg) this.bg.visible = !!layer?.active;
    const colors = requireConfig().Canvas.dispositionColors;
    const { controlled, hover } = this;
    const frame = this.frame;
    if (frame) {
      frame.border.tint = controlled ? (document.locked ? colors.HOSTILE : colors.CONTROLLED) : colors.INACTIVE;
      frame.border.visible = controlled || hover || !!layer?.highlightObjects;
      frame.handle.visible = controlled && !document.locked;
    }
    const foreground = !!layer?.active && editingForeground();
    const eventMode = this.isOverhead === foreground ? "static" : "none";
    if (eventMode !== this.eventMode) {
      this.eventMode = eventMode;
      MouseInteractionManager.emulateMoveEvent();
    }
    this.zIndex = controlled ? 2 : hover ? 1 : 0;
    const mesh = this.mesh;
    if (!mesh) return;
    mesh.visible = this.visible;
    mesh.sort = document.sort;
    mesh.sortLayer = PrimaryCanvasGroup.SORT_LAYERS.TILES;
    mesh.zIndex = this.zIndex;
    mesh.alpha = this.alpha * (document.hidden ? 0.5 : 1);
    mesh.hidden = document.hidden;
    mesh.restrictsLight = document.restrictions.light;
    mesh.restrictsWeather = document.restrictions.weather;
  }

  _refreshMesh(): void {
    const mesh = this.mesh;
    if (!mesh) return;
    const { width, height, alpha, texture, occlusion } = this.document;
    mesh.anchor.set(texture.anchorX, texture.anchorY);
    mesh.resize(width, height, { fit: texture.fit as never, scaleX: texture.scaleX, scaleY: texture.scaleY });
    mesh.unoccludedAlpha = alpha;
    mesh.occludedAlpha = occlusion.alpha;
    mesh.occlusionMode = occlusion.mode;
    mesh.hoverFade = occlusion.mode > OCCLUSION_MODES.NONE;
    mesh.tint = texture.tint as never;
    mesh.textureAlphaThreshold = texture.alphaThreshold;
  }

  _refreshElevation(): void {
    if (this.mesh) this.mesh.elevation = this.document.elevation;
  }

  _refreshFrame(): void {
    const { width, height, rotation } = this.document;
    this.frame?.refresh(width, height, rotation);
  }

  #refreshPerception(): void {
    if (this.mesh) requireBoard().perception?.update({ refreshOcclusionStates: true });
  }

  /** Play, pause or seek the tile's own video as the document and the heads-up display ask. */
  _refreshVideo(): void {
    if (!this.#unlinkedVideo) return;
    const video = videoOf(this.texture);
    if (!video) return;
    const { loop, autoplay } = this.document.video;
    const offset = this.#offset;
    this.#offset = undefined;
    void requireGame()
      .video.play(video, { loop, volume: this.volume, playing: this.#playVideo ?? autoplay, offset })
      .catch(() => undefined);
    const hud = requireBoard().hud?.tile;
    if (hud?.object === this) hud.render?.();
  }

  /* -------------------------------------------- */
  /*  Document callbacks                          */
  /* -------------------------------------------- */

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    const has = (key: string) => key in changed;
    const restrictions = changed.restrictions as AnyObject | undefined;
    const restrictionsChanged = !!restrictions && Object.keys(restrictions).length > 0;
    const texture = (changed.texture ?? {}) as AnyObject;
    const occlusion = (changed.occlusion ?? {}) as AnyObject;
    const videoOption = "playVideo" in options || "offset" in options;
    this.renderFlags.set({
      redraw: "src" in texture,
      refreshState: ["sort", "hidden", "locked"].some(has) || restrictionsChanged,
      refreshPosition: has("x") || has("y"),
      refreshRotation: has("rotation"),
      refreshSize: has("width") || has("height"),
      refreshMesh: has("alpha") || has("occlusion") || has("texture"),
      refreshElevation: has("elevation"),
      refreshPerception: "mode" in occlusion,
      refreshVideo: has("video") || videoOption
    });
    if ("playVideo" in options) this.#playVideo = options.playVideo as boolean;
    if ("offset" in options) this.#offset = options.offset as number;
  }

  /* -------------------------------------------- */
  /*  Pointer interaction                         */
  /* -------------------------------------------- */

  /** The handle's point on the unturned rectangle becomes the drag's origin, with the tile's current size. */
  _onHandleDragStart(event: InteractionEvent): void {
    const { x, y, width, height } = this.document;
    (event.interactionData as TileDragData).origin = { x: x + width, y: y + height, width, height };
  }

  /** The drag's destination, snapped unless Shift is held. */
  #destination(event: InteractionEvent): CanvasPoint | undefined {
    const destination = (event.interactionData as TileDragData).destination;
    if (!destination || modifier(event, "shiftKey")) return destination;
    return this.layer?.getSnappedPoint?.(destination) ?? destination;
  }

  /**
   * The tile is shown unturned at its new size while the handle moves. Only the prepared values
   * change: the stored data stays as the server holds it, so that an update from another user
   * during the drag is kept, and a cancel or a refused drop shows the saved tile again.
   */
  _onHandleDragMove(event: InteractionEvent): void {
    void requireBoard()._onDragCanvasPan?.(event);
    const destination = this.#destination(event);
    const dimensions = this.#handleDimensions(event, destination);
    if (!dimensions) return;
    const document = this.document;
    document.x = dimensions.x;
    document.y = dimensions.y;
    document.width = dimensions.width;
    document.height = dimensions.height;
    document.texture.scaleX = dimensions.texture.scaleX;
    document.texture.scaleY = dimensions.texture.scaleY;
    document.rotation = 0;
    this.renderFlags.set({ refreshTransform: true });
  }

  /**
   * Save the new rectangle and scales; a drop that changes nothing sends nothing. Whatever the
   * answer, the tile is then prepared again from the saved data, which brings the saved rotation
   * back after a drop that changed nothing, and the saved size after a refused one.
   */
  _onHandleDragDrop(event: InteractionEvent): unknown {
    const data = event.interactionData as TileDragData;
    data.restoreOriginalData = false;
    const dimensions = this.#handleDimensions(event, this.#destination(event));
    if (!dimensions) return undefined;
    const settle = () => {
      if (this.destroyed) return;
      this.document.reset();
      this.renderFlags.set({ refreshTransform: true });
    };
    return Promise.resolve(this.document.update(dimensions as never)).then(settle, settle);
  }

  _onHandleDragCancel(event: InteractionEvent): void {
    if ((event.interactionData as TileDragData).restoreOriginalData === false) return;
    this.document.reset();
    this.renderFlags.set({ refreshTransform: true });
  }

  /** The dimensions of a handle drag at a destination, from the saved data; none before the drag started. */
  #handleDimensions(event: InteractionEvent, destination: CanvasPoint | undefined): TileDimensions | undefined {
    const origin = (event.interactionData as TileDragData).origin;
    if (!origin || !destination) return undefined;
    // The stored record, by the fields that the handle reads
    const saved = this.document._source as unknown as TileData;
    const texture = this.texture?.valid ? this.texture : undefined;
    const ratio = modifier(event, "altKey") && texture ? texture.width / texture.height : undefined;
    return Tile.handleDimensions(saved, origin, destination, ratio);
  }

  /**
   * The rectangle and scales a handle drag gives the saved data: the size grows by the handle's
   * move; with an aspect ratio the longer side leads; past the opposite edge the rectangle turns
   * positive again and the picture is mirrored.
   */
  static handleDimensions(
    saved: Pick<TileData, "x" | "y" | "width" | "height"> & { texture: { scaleX: number; scaleY: number } },
    origin: CanvasPoint,
    destination: CanvasPoint,
    ratio?: number
  ): TileDimensions {
    let w = Math.abs(saved.width) + (destination.x - origin.x);
    let h = Math.abs(saved.height) + (destination.y - origin.y);
    if (ratio) {
      if (Math.abs(w) > Math.abs(h)) h = w / ratio;
      else w = h * ratio;
    }
    const box = new Rectangle(saved.x, saved.y, w, h).normalize();
    const sign = (value: number) => (value < 0 ? -1 : 1);
    return {
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      texture: {
        scaleX: saved.texture.scaleX * sign(destination.x - saved.x),
        scaleY: saved.texture.scaleY * sign(destination.y - saved.y)
      }
    };
  }

  /* -------------------------------------------- */
  /*  Deprecations                                */
  /* -------------------------------------------- */

  /** @deprecated since 12, until 14. */
  get isRoof(): boolean {
    logCompatibilityWarning("Tile#isRoof has been deprecated without replacement.", { since: 12, until: 14 });
    // The retired field has no member on the document's type
    return (this.document as { roof?: boolean }).roof as boolean;
  }

  /** @deprecated since 11, until 13. */
  testOcclusion(...args: Parameters<PrimarySpriteMesh["testOcclusion"]>): boolean {
    Tile.#warnMoved("testOcclusion");
    return this.mesh?.testOcclusion(...args) ?? false;
  }

  /** @deprecated since 11, until 13. */
  containsPixel(...args: Parameters<PrimarySpriteMesh["containsPixel"]>): boolean {
    Tile.#warnMoved("containsPixel");
    return this.mesh?.containsPixel(...args) ?? false;
  }

  /** @deprecated since 11, until 13. */
  getPixelAlpha(...args: Parameters<PrimarySpriteMesh["getPixelAlpha"]>): number | null | undefined {
    Tile.#warnMoved("getPixelAlpha");
    return this.mesh?.getPixelAlpha(...args);
  }

  /** @deprecated since 11, until 13. */
  _getAlphaBounds(): Rectangle | undefined {
    logCompatibilityWarning("Tile#_getAlphaBounds has been deprecated", { since: 11, until: 13 });
    return this.mesh?._getAlphaBounds();
  }

  static #warnMoved(name: string): void {
    logCompatibilityWarning(`Tile#${name} has been deprecated in favor of PrimaryCanvasObject#${name}`, {
      since: 11,
      until: 13
    });
  }
}

export default Tile;
