/**
 * The client's scene: its grid object and the dimensions of its canvas, which client it is viewed
 * on and which scene is active for everybody, what every client's canvas does when it changes,
 * the moving of its placeables when it is resized, and the undo history of the placeable edits
 * that the current user makes on the viewed scene.
 */
import type { DatabaseCreateOperation, DatabaseUser } from "@common/abstract/backend";
import type { default as Document, DocumentCloneContext, DocumentHookUser } from "@common/abstract/document";
import { GRID_MIN_SIZE, GRID_TYPES } from "@common/constants";
import { BaseScene } from "@common/documents/scene";
import { BaseGrid, GridlessGrid, HexagonalGrid, SquareGrid } from "@common/grid/module";
import type { AnyObject } from "@common/types";
import {
  deepClone,
  filterObject,
  flattenObject,
  getProperty,
  hasProperty,
  mergeObject,
  setProperty
} from "@common/utils/helpers";
import type { CanvasViewPosition } from "@client/canvas/board";
import type { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import type { GridLayer } from "@client/canvas/layers/grid";
import type { ThumbnailData } from "@client/core/image-helper";
import { gameSettings } from "@client/core/setting-effects";
import type { RegionDocument } from "./region";
import { type BoundWindow, ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { ToCompendiumOptions } from "../abstract/document-transfer";
import { createSceneThumbnail, type SceneThumbnailOptions } from "./scene-thumbnail";
import type { DrawingDocument } from "./drawing";
import type { TokenDocument } from "./token";
import type { AmbientLightDocument } from "./ambient-light";
import type { NoteDocument } from "./note";
import type { AmbientSoundDocument } from "./ambient-sound";
import type { MeasuredTemplateDocument } from "./measured-template";
import type { TileDocument } from "./tile";
import type { WallDocument } from "./wall";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import type { JournalEntry } from "./journal-entry";
import type { Playlist } from "./playlist";
import type { PlaylistSound } from "./playlist-sound";
import {
  pageNotifications,
  requireBoard,
  requireConfig,
  requireGame,
  requireNotifications,
  requireUI
} from "../../core/page";

/** Image data that the server stores as a file: a media type of lower-case letters and digits, then base64. */
const BASE64_IMAGE = /^data:[a-z]+\/[a-z0-9]+;base64,/;

/** √3 and its reciprocal, as the stored hexagonal scenes were measured with them. */
const SQRT3 = 1.7320508075688772;
const INVERSE_SQRT3 = 0.5773502691896257;

/** A plain rectangle in canvas pixels. */
export interface SceneRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The measures of a scene's padded canvas, in pixels unless said otherwise. */
export interface SceneDimensions {
  width: number;
  height: number;
  size: number;
  rect: SceneRect;
  sceneX: number;
  sceneY: number;
  sceneWidth: number;
  sceneHeight: number;
  sceneRect: SceneRect;
  /** Distance units per grid space. */
  distance: number;
  /** Pixels per distance unit. */
  distancePixels: number;
  ratio: number;
  /** The canvas diagonal. */
  maxR: number;
  rows: number;
  columns: number;
}

/** A placeable's stored source record, read and rewritten in place when the scene is resized. */
interface PlacedRecord {
  _id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  iconSize: number;
  shape: { width: number; height: number; points?: number[] };
  c: number[];
}

/**
 * Whether a scene stores its hexagonal size in the older corner-to-corner convention. A module
 * function: preparation runs during construction, before the members private to the class exist.
 */
function isLegacyHex(scene: Scene): boolean {
  // The flags are stored data, typed only as a record
  return (scene.flags.core as { legacyHex?: boolean } | undefined)?.legacyHex === true;
}

/** The keys of a change that make the shown scene draw again from scratch. */
const REDRAW_KEYS = [
  "foreground",
  "fog.overlay",
  "width",
  "height",
  "padding",
  "grid.type",
  "grid.size",
  "grid.distance",
  "grid.units",
  "drawings",
  "lights",
  "sounds",
  "templates",
  "tiles",
  "tokens",
  "walls",
  "weather"
];

/** The collections whose placeables only move, each record the `_id` with a moved `x` and `y`. */
const MOVED_COLLECTIONS = ["tokens", "lights", "sounds", "templates"] as const;

/** A scene of the world, as the client holds it. */
export class Scene extends ClientDocumentMixin(BaseScene) {
  /** The embedded collections, holding documents of the client's classes. */
  declare drawings: EmbeddedCollection<DrawingDocument>;
  declare tokens: EmbeddedCollection<TokenDocument>;
  declare lights: EmbeddedCollection<AmbientLightDocument>;
  declare notes: EmbeddedCollection<NoteDocument>;
  declare sounds: EmbeddedCollection<AmbientSoundDocument>;
  declare regions: EmbeddedCollection<RegionDocument>;
  declare templates: EmbeddedCollection<MeasuredTemplateDocument>;
  declare tiles: EmbeddedCollection<TileDocument>;
  declare walls: EmbeddedCollection<WallDocument>;

  /** The remembered camera of this scene on this client. */
  declare _viewPosition: CanvasViewPosition;
  /** Whether this client views the scene; at load, whether it is active. */
  declare _view: boolean;
  /** The grid object of the last preparation; the stored settings until the first. */
  // @ts-expect-error The stored grid settings are replaced by the grid object they describe
  declare grid: BaseGrid;
  declare dimensions: SceneDimensions;
  /** The scene's music and its journal entry, as the fields resolve their stored ids. */
  declare playlist: Playlist | null;
  declare journal: JournalEntry | null;
  // @ts-expect-error The stored sound id is replaced by the sound it names
  declare playlistSound: PlaylistSound | null;
  declare foregroundElevation: number;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    Object.defineProperty(this, "_viewPosition", { value: {}, writable: true, enumerable: false });
    Object.defineProperty(this, "_view", { value: !!this._source.active, writable: true, enumerable: false });
  }

  /** Whether this client views the scene. */
  get isView(): boolean {
    return this._view;
  }

  /* -------------------------------------------- */
  /*  Grid and dimensions                         */
  /* -------------------------------------------- */

  /** The grid object first, then the dimensions it lays out, the playlist sound and the foreground's elevation. */
  override prepareBaseData(): void {
    this.grid = Scene.#getGrid(this);
    this.dimensions = this.getDimensions();
    const soundId = this._source.playlistSound as string | null | undefined;
    const playlist = this.playlist;
    this.playlistSound = (playlist && soundId ? playlist.sounds.get(soundId) : null) ?? null;
    this.foregroundElevation ||= this.grid.distance * 4;
  }

  /** The scene's grid object: the prepared one when preparation runs again, else one built from the stored settings. */
  static #getGrid(scene: Scene): BaseGrid {
    const grid = scene.grid as unknown;
    if (grid instanceof BaseGrid) return grid;
    const stored = grid as AnyObject;
    const config: AnyObject = {
      size: stored.size,
      distance: stored.distance,
      units: stored.units,
      style: stored.style,
      thickness: stored.thickness,
      color: stored.color,
      alpha: stored.alpha
    };
    const type = stored.type as number;
    if (type === GRID_TYPES.GRIDLESS) return new GridlessGrid(config as never);
    if (type === GRID_TYPES.SQUARE) {
      config.diagonals = gameSettings().get("core", "gridDiagonals");
      return new SquareGrid(config as never);
    }
    if (type >= GRID_TYPES.HEXODDR && type <= GRID_TYPES.HEXEVENQ) {
      config.columns = type === GRID_TYPES.HEXODDQ || type === GRID_TYPES.HEXEVENQ;
      config.even = type === GRID_TYPES.HEXEVENR || type === GRID_TYPES.HEXEVENQ;
      if (isLegacyHex(scene)) config.size = (config.size as number) * (SQRT3 / 2);
      return new HexagonalGrid(config as never);
    }
    throw new Error("Invalid grid type");
  }

  /** The dimensions of the scene's canvas from its prepared grid and current data; changes nothing. */
  getDimensions(): SceneDimensions {
    const grid = this.grid;
    const sceneWidth = this.width as number;
    const sceneHeight = this.height as number;
    const padding = this.padding as number;
    const background = this.background as { offsetX: number; offsetY: number };
    let layout: { width: number; height: number; x: number; y: number; rows: number; columns: number };
    if (grid.isHexagonal && isLegacyHex(this)) {
      const legacySize = Math.round(grid.size * 2 * INVERSE_SQRT3);
      const columns = (grid as HexagonalGrid).columns;
      layout = HexagonalGrid._calculatePreV10Dimensions(columns, legacySize, sceneWidth, sceneHeight, padding);
    } else layout = grid.calculateDimensions(sceneWidth, sceneHeight, padding);
    const { width, height } = layout;
    const sceneX = layout.x - background.offsetX;
    const sceneY = layout.y - background.offsetY;
    return {
      width,
      height,
      size: grid.size,
      rect: { x: 0, y: 0, width, height },
      sceneX,
      sceneY,
      sceneWidth,
      sceneHeight,
      sceneRect: { x: sceneX, y: sceneY, width: sceneWidth, height: sceneHeight },
      distance: grid.distance,
      distancePixels: grid.size / grid.distance,
      ratio: sceneWidth / sceneHeight,
      maxR: Math.sqrt(width * width + height * height),
      rows: layout.rows,
      columns: layout.columns
    };
  }

  /** With `source` false, a legacy hexagonal scene reports its grid size in the stored convention. */
  override toObject(source = true): AnyObject {
    const data = super.toObject(source);
    if (!source && this.grid.isHexagonal && isLegacyHex(this)) {
      (data.grid as AnyObject).size = Math.round(this.grid.size * 2 * INVERSE_SQRT3);
    }
    return data;
  }

  /* -------------------------------------------- */
  /*  View and activation                         */
  /* -------------------------------------------- */

  /** Make the scene the active one for everybody; already active, it resolves with itself. */
  async activate(): Promise<this | undefined> {
    if (this.active) return this;
    return (await this.update({ active: true })) as this | undefined;
  }

  /** View the scene on this client; while the board is still loading nothing changes. */
  async view(): Promise<this | undefined> {
    const canvas = requireBoard();
    const game = requireGame();
    if (canvas.loading) {
      requireNotifications().warn("You cannot switch Scenes until resources finish loading for your current view.");
      return undefined;
    }
    for (const scene of game.scenes ?? []) scene._view = false;
    this._view = true;
    if (gameSettings().get("core", "noCanvas")) {
      const name = (this.navName as string | undefined) || this.name;
      // Also on the stream page, which follows an activation but has no notification area
      pageNotifications()?.info(game.i18n.format("INFO.SceneViewCanvasDisabled", { name }));
    }
    if (canvas.initialized && canvas.scene !== this) {
      console.log(`${globalThis.vad} | Viewing Scene ${this.name}`);
      await canvas.draw?.(this);
    }
    game.scenes?.render?.();
    requireUI().combat?.initialize();
    return this;
  }

  /** Initialise again without the deltas of the scene's tokens re-initialising their synthetic actors. */
  override reset(): void {
    this._initialize({ sceneReset: true });
  }

  /** A link to the scene opens its journal entry when it has one, else its sheet. */
  override _onClickDocumentLink(event: Event): unknown {
    const journal = this.journal;
    if (journal?._onClickDocumentLink) return journal._onClickDocumentLink(event);
    return this.sheet?.render(true);
  }

  /** Every client follows an activation by viewing the scene; a deactivation empties the board. */
  _onActivate(active: boolean): unknown {
    for (const scene of requireGame().scenes ?? []) {
      if (scene === this || !scene.active) continue;
      (scene._source as AnyObject).active = false;
      scene._initialize();
    }
    const canvas = requireBoard();
    if (canvas.initialized && !active) return canvas.draw(null);
    return this.view();
  }

  /* -------------------------------------------- */
  /*  Creation                                    */
  /* -------------------------------------------- */

  override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    if ((await super._preCreate(data, options, user)) === false) return false;
    const src = (this.background as { src?: string | null }).src;
    if (!Object.hasOwn(data, "thumb") && requireBoard().ready && src) {
      const thumbnail = await this.createThumbnail({ img: src });
      if (thumbnail?.thumb) this.updateSource({ thumb: thumbnail.thumb });
    }
    if (this.active) await requireGame().playlists?._onChangeScene(this, data);
  }

  /** In a world without an active scene, the first new scene whose data does not state `active` becomes it. */
  static override async _preCreateOperation(
    documents: Document[],
    operation: DatabaseCreateOperation,
    user?: DatabaseUser
  ): Promise<boolean | void> {
    await super._preCreateOperation(documents, operation, user);
    if (requireGame().scenes?.active) return;
    const records = operation.data as AnyObject[];
    const index = records.findIndex(record => !Object.hasOwn(record ?? {}, "active"));
    if (index >= 0) documents[index].updateSource({ active: true });
  }

  override _onCreate(data: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onCreate(data, options, userId);
    this.#regionStatus(true, userId);
    if (data.active === true) void this._onActivate(true);
  }

  /** Tell every region of the scene whether the scene exists, as the user who made the change. */
  #regionStatus(active: boolean, userId: DocumentHookUser): void {
    const user = typeof userId === "string" ? requireGame().users?.get(userId) : userId;
    for (const region of this.regions) {
      void region._handleEvent?.({ name: "behaviorStatus", data: { active }, region, user });
    }
  }

  /* -------------------------------------------- */
  /*  Thumbnails, copies and compendium export    */
  /* -------------------------------------------- */

  /** The scene's preview image: a stored path, or image data that the server has yet to store. */
  get thumbnail(): string | null {
    return this.thumb;
  }

  /**
   * A preview image of the scene, 300 by 100 WEBP at quality 0.8 unless asked otherwise, composed
   * from its background (or the image `img`), foreground and visible tiles.
   */
  createThumbnail(options: SceneThumbnailOptions = {}): Promise<ThumbnailData> {
    return createSceneThumbnail(this, options);
  }

  /**
   * A copy that is neither active nor in the navigation. A thumbnail path in `createData` is
   * ignored, the copy keeping this scene's; image data is taken. With `save` the copy is created
   * with a new thumbnail of this scene, rendered before the request goes out.
   */
  override clone(createData?: AnyObject, options?: DocumentCloneContext & { save?: false }): this;
  override clone(createData: AnyObject, options: DocumentCloneContext & { save: true }): Promise<Document | undefined>;
  override clone(createData: AnyObject = {}, options: DocumentCloneContext = {}): this | Promise<Document | undefined> {
    const data: AnyObject = { ...createData, active: false, navigation: false };
    if (!(typeof data.thumb === "string" && BASE64_IMAGE.test(data.thumb))) delete data.thumb;
    if (!options.save) return super.clone(data, { ...options, save: false });
    return this.createThumbnail().then(({ thumb }) => super.clone({ ...data, thumb }, { ...options, save: true }));
  }

  /**
   * The scene's data for a pack. Only when the caller's own options ask for them, `clearState`
   * also removes the time of the last fog reset and `clearSort` the place in the navigation.
   */
  override toCompendium(pack?: unknown, options: ToCompendiumOptions = {}): AnyObject {
    const data = super.toCompendium(pack, options);
    if (options.clearState) delete (data.fog as AnyObject | undefined)?.reset;
    if (options.clearSort) {
      delete data.navigation;
      delete data.navOrder;
    }
    return data;
  }

  /* -------------------------------------------- */
  /*  Updates                                     */
  /* -------------------------------------------- */

  override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    if ((await super._preUpdate(changes, options, user)) === false) return false;
    const environment = changes.environment as AnyObject | undefined;
    const locked = (this.environment as { darknessLock?: boolean }).darknessLock;
    if (environment && Object.hasOwn(environment, "darknessLevel") && locked && environment.darknessLock !== false) {
      delete environment.darknessLevel;
    }
    if (Object.hasOwn(changes, "thumb")) ((options.thumb ??= []) as string[]).push(this.id as string);
    if (options.autoReposition) {
      try {
        this._repositionObjects(changes);
      } catch (err) {
        for (const key of ["width", "height", "padding", "background"]) delete changes[key];
        requireNotifications().error(err instanceof Error ? err.message : String(err));
        return;
      }
    }
    const audioChange =
      Object.hasOwn(changes, "active") ||
      (this.active && (Object.hasOwn(changes, "playlist") || Object.hasOwn(changes, "playlistSound")));
    if (audioChange) await requireGame().playlists?._onChangeScene(this, changes);
  }

  /**
   * Move the scene's placeables to follow a change of its size, padding, background offset or
   * grid size: the change receives a record for every placeable. Throws when the grid would
   * become smaller than the least grid size, or when the changed scene is invalid.
   */
  _repositionObjects(changes: AnyObject): AnyObject {
    const source = this._source as AnyObject;
    const sx = Object.hasOwn(changes, "width") ? (changes.width as number) / (source.width as number) : 1;
    const sy = Object.hasOwn(changes, "height") ? (changes.height as number) / (source.height as number) : 1;
    const s = (sx + sy) / 2;

    const current = this.getDimensions();
    // The layout does not depend on the placeables, so the clone holds only those of the collections
    // that the change names: the change must apply to the clone as it would to the scene itself
    const hierarchy = (this.constructor as typeof BaseScene).hierarchy;
    const untouched = Object.keys(hierarchy).filter(name => !Object.hasOwn(changes, name));
    const clone = this.clone(Object.fromEntries(untouched.map(name => [name, []])));
    clone.updateSource(deepClone(changes));

    const grid = source.grid as AnyObject;
    if (grid.type !== GRID_TYPES.GRIDLESS && !hasProperty(changes, "grid.size")) {
      const size = Math.round((grid.size as number) * s);
      if (size < GRID_MIN_SIZE) throw new Error(requireGame().i18n.localize("SCENES.GridSizeError"));
      setProperty(changes, "grid.size", size);
      clone.updateSource({ grid: { size } });
    }

    // With a padding in the change each placeable keeps its place on the map: the new border less
    // the old border as the scale factor already moves it. Half the growth of the whole canvas would
    // count the map's own growth twice when the size changes too, and move every placeable off its
    // place (a width doubled with a padding of 0.25: 3000 px off); the scene sheet sends the padding
    // with every resize. The border is measured on the grid the scene will have, for the padding is
    // laid out in whole grid spaces (a doubled 4000 x 3000 scene on a grid of 100 with a padding of
    // 0.15: measured on the old grid, 100 px off)
    const changed = clone.getDimensions();
    const background = source.background as AnyObject;
    const newBackground = (clone._source as AnyObject).background as AnyObject;
    // The border is where the scene's rectangle would lie without its background offset
    const borderX = (dimensions: SceneDimensions, offsets: AnyObject) =>
      dimensions.sceneX + (offsets.offsetX as number);
    const borderY = (dimensions: SceneDimensions, offsets: AnyObject) =>
      dimensions.sceneY + (offsets.offsetY as number);
    const hasPadding = Object.hasOwn(changes, "padding");
    const px = hasPadding ? borderX(changed, newBackground) - borderX(current, background) * sx : 0;
    const py = hasPadding ? borderY(changed, newBackground) - borderY(current, background) * sy : 0;
    const bx = hasProperty(changes, "background.offsetX")
      ? (background.offsetX as number) - (getProperty(changes, "background.offsetX") as number)
      : 0;
    const by = hasProperty(changes, "background.offsetY")
      ? (background.offsetY as number) - (getProperty(changes, "background.offsetY") as number)
      : 0;

    const moveX = (x: number) => Math.round(x * sx + px + bx);
    const moveY = (y: number) => Math.round(y * sy + py + by);
    const records = (name: string) => (source[name] as PlacedRecord[] | undefined) ?? [];
    const moves: Record<string, AnyObject[]> = {};
    for (const name of MOVED_COLLECTIONS) {
      moves[name] = records(name).map(entry => ({ _id: entry._id, x: moveX(entry.x), y: moveY(entry.y) }));
    }
    moves.tiles = records("tiles").map(tile => ({
      _id: tile._id,
      x: moveX(tile.x),
      y: moveY(tile.y),
      width: Math.round(tile.width * sx),
      height: Math.round(tile.height * sy)
    }));
    moves.notes = records("notes").map(note => ({
      _id: note._id,
      x: moveX(note.x),
      y: moveY(note.y),
      iconSize: Math.max(32, Math.round(note.iconSize * s))
    }));
    moves.drawings = records("drawings").map(drawing => {
      const shape = drawing.shape;
      return {
        _id: drawing._id,
        x: moveX(drawing.x),
        y: moveY(drawing.y),
        // Nested rather than dotted: the cleaning of embedded records drops keys it does not know
        shape: {
          width: Math.round(shape.width * sx),
          height: Math.round(shape.height * sy),
          points: (shape.points ?? []).map((value, i) => Math.round(value * (i % 2 ? sy : sx)))
        }
      };
    });
    moves.walls = records("walls").map(wall => {
      const [x1, y1, x2, y2] = wall.c;
      return { _id: wall._id, c: [moveX(x1), moveY(y1), moveX(x2), moveY(y2)] };
    });
    for (const [name, moved] of Object.entries(moves)) changes[name] = withGivenRecords(changes[name], moved);
    return changes;
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    const thumbs = options.thumb as string[] | undefined;
    if (!Object.hasOwn(changed, "thumb") && thumbs?.includes(this.id as string)) changed.thumb = this.thumb;
    super._onUpdate(changed, options, userId);
    const keys = new Set(Object.keys(flattenObject(changed)).filter(key => key !== "_id"));
    const has = (...names: string[]) => names.some(name => keys.has(name));

    if (Object.hasOwn(changed, "active")) void this._onActivate(changed.active as boolean);
    if (Object.hasOwn(changed, "thumb") && this.thumb) {
      // Fetched again although the path may be the same
      this.thumb = `${(this.thumb as string).split("?")[0]}?${Date.now()}`;
    }
    if (userId === requireGame().user?.id && has("grid.type", "grid.size")) {
      const Region = requireConfig().Region as { documentClass: typeof RegionDocument };
      void Region.documentClass._updateTokens(Array.from(this.regions), {
        reset: false
      });
    }

    const canvas = requireBoard();
    if (canvas.scene !== this) return;
    if (has(...REDRAW_KEYS) || Object.hasOwn(changed, "background")) {
      // The redraw returns to the remembered view, constrained to the new size
      void canvas.draw?.();
      return;
    }
    // The interface group holds the grid layer by its configured name, which the shared seam types by its highlights
    if (Object.hasOwn(changed, "grid")) (canvas.interface?.grid as GridLayer | undefined)?.initializeMesh?.(this.grid);
    if (has("globalLight", "tokenVision", "fog.exploration")) canvas.perception?.initialize?.();
    if (Object.hasOwn(changed, "tokenVision")) {
      for (const token of canvas.tokens?.placeables ?? []) token.initializeVisionSource?.();
    }
    const animate = options.animateDarkness as boolean | number | undefined;
    if (has("environment.darknessLevel") && (animate === true || (typeof animate === "number" && animate !== 0))) {
      const level = (this.environment as { darknessLevel: number }).darknessLevel;
      canvas.effects?.animateDarkness?.(level, typeof animate === "number" ? { duration: animate } : {});
      return;
    }
    if (
      Object.hasOwn(changed, "environment") ||
      has("backgroundColor", "fog.colors.unexplored", "fog.colors.explored")
    ) {
      canvas.environment?.initialize?.();
    }
    if (has("initial.x", "initial.y", "initial.scale")) {
      this._viewPosition = {};
      canvas.initializeCanvasPosition?.();
    }
    if (has("environment.darknessLock")) {
      const controls = requireUI().controls;
      if (controls?.rendered) controls.initialize();
      const sheet = this._sheet as (BoundWindow & { _previewScene?(mode: string): unknown }) | null;
      if (sheet?.rendered) sheet._previewScene?.("force");
    }
  }

  /* -------------------------------------------- */
  /*  Deletion                                    */
  /* -------------------------------------------- */

  override async _preDelete(options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    if ((await super._preDelete(options, user)) === false) return false;
    if (this.active) void requireGame().playlists?._onChangeScene(this, { active: false });
  }

  override _onDelete(options: AnyObject, userId: DocumentHookUser): void {
    super._onDelete(options, userId);
    const canvas = requireBoard();
    if (canvas.scene === this) void canvas.draw(null);
    for (const token of this.tokens) {
      token.baseActor?._unregisterDependentScene(this);
    }
    this.#regionStatus(false, userId);
  }

  /* -------------------------------------------- */
  /*  Undo history of placeable edits             */
  /* -------------------------------------------- */

  /** The layer that keeps the history of an edit of this scene's own placeables by this client's user. */
  #historyLayer(parent: Document, collection: string, options: AnyObject, userId: string): PlaceablesLayer | undefined {
    if (userId !== requireGame().user?.id || !this.isView || parent !== this || options.isUndo) return undefined;
    // The board looks its layers up by the collection's name (the partial boards of window tests have no layers)
    return requireBoard().getCollectionLayer?.(collection) as PlaceablesLayer | undefined;
  }

  override _preCreateDescendantDocuments(
    parent: Document,
    collection: string,
    data: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._preCreateDescendantDocuments(parent, collection, data, options, userId);
    // As for deletions: the layer refuses an entry without any record, which the answer to a
    // creation that the server left with nothing to create would give; thrown here, it would end
    // the creation's apply sequence before its operation's after-step
    if (!data.length) return;
    this.#historyLayer(parent, collection, options, userId)?.storeHistory?.(
      "create",
      data.map(record => ({ _id: record._id }))
    );
  }

  override _preUpdateDescendantDocuments(
    parent: Document,
    collection: string,
    changes: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._preUpdateDescendantDocuments(parent, collection, changes, options, userId);
    const layer = this.#historyLayer(parent, collection, options, userId);
    if (!layer?.storeHistory) return;
    const documents = this.collections[collection];
    const reverses: AnyObject[] = [];
    for (const change of changes) {
      const document = documents?.get(change._id as string);
      if (document) reverses.push(reverseChange(document.toObject(), change));
    }
    // As for deletions: the layer refuses an entry without any record
    if (reverses.length) layer.storeHistory("update", reverses);
  }

  override _preDeleteDescendantDocuments(
    parent: Document,
    collection: string,
    ids: string[],
    options: AnyObject,
    userId: string
  ): void {
    super._preDeleteDescendantDocuments(parent, collection, ids, options, userId);
    const layer = this.#historyLayer(parent, collection, options, userId);
    if (!layer?.storeHistory) return;
    const documents = this.collections[collection];
    const records: AnyObject[] = [];
    for (const id of ids) {
      const document = documents?.get(id);
      if (document) records.push(document.toObject());
    }
    // The layer refuses an entry without any record, which a deletion of documents that are already gone would give
    if (records.length) layer.storeHistory("delete", records);
  }

  override _onUpdateDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    changes: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._onUpdateDescendantDocuments(parent, collection, documents, changes, options, userId);
    if (parent !== this) return;
    const hud = documents
      // Any placeable document of the scene; the base layer types its HUD without the window's render
      .map(
        document =>
          document as {
            rendered?: boolean;
            object?: { hasActiveHUD?: boolean };
            layer?: { hud?: { render(): unknown } | null };
          }
      )
      .find(document => document.rendered && document.object?.hasActiveHUD);
    hud?.layer?.hud?.render();
  }
}

/**
 * The move records of a collection laid over the records that the change itself holds for it, which
 * replacing the list would drop: a placeable's own change keeps its other fields, and the records of
 * placeables that the move does not know follow the moves unchanged.
 */
function withGivenRecords(given: unknown, moved: AnyObject[]): AnyObject[] {
  if (!Array.isArray(given) || !given.length) return moved;
  const own = new Map<unknown, AnyObject>();
  for (const record of given) if (record && typeof record === "object") own.set((record as AnyObject)._id, record);
  const records = moved.map(record => {
    const kept = own.get(record._id);
    own.delete(record._id);
    return kept ? mergeObject(kept, record, { inplace: false }) : record;
  });
  return records.concat(Array.from(own.values()));
}

/**
 * The change that undoes a change: the current values at exactly the keys it touches. For flags,
 * a removed key is recorded with its current value, and an added path by the removal of its
 * highest ancestor that does not exist yet.
 */
function reverseChange(source: AnyObject, change: AnyObject): AnyObject {
  const reverse = filterObject(source, change) as AnyObject;
  reverse._id = source._id;
  const flags = change.flags as AnyObject | undefined;
  if (!flags || typeof flags !== "object") return reverse;
  const current = (source.flags ?? {}) as AnyObject;
  for (const path of Object.keys(flattenObject(flags))) {
    const steps = path.split(".");
    const deletion = steps.findIndex(step => step.startsWith("-="));
    if (deletion >= 0) {
      const kept = [...steps.slice(0, deletion), steps[deletion].slice(2)].join(".");
      if (hasProperty(current, kept)) setProperty(reverse, `flags.${kept}`, deepClone(getProperty(current, kept)));
      continue;
    }
    for (let depth = 1; depth <= steps.length; depth++) {
      const prefix = steps.slice(0, depth);
      if (hasProperty(current, prefix.join("."))) continue;
      const parentPath = ["flags", ...prefix.slice(0, -1)].join(".");
      const holder = (getProperty(reverse, parentPath) as AnyObject | undefined) ?? {};
      holder[`-=${prefix.at(-1)}`] = null;
      setProperty(reverse, parentPath, holder);
      break;
    }
  }
  return reverse;
}

export default Scene;
