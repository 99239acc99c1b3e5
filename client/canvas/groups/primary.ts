import {
  BUFFER_BITS,
  type Container,
  type DisplayObject,
  FORMATS,
  Graphics,
  Rectangle,
  MSAA_QUALITY,
  type Renderer,
  SCALE_MODES,
  Texture
} from "pixi.js";
import { Collection } from "@common/utils/collection";
import { logCompatibilityWarning } from "@common/utils/logging";
import { CachedContainer, type CachedTextureConfiguration, type ClearColor } from "../containers/cached-container";
import { type SamplerShaderClass, SpriteMesh } from "../containers/sprite-mesh";
import { CanvasQuadtree } from "../geometry/quadtree";
import { getTexture } from "../loader";
import { PrimaryGraphics } from "../primary/primary-graphics";
import type { PrimaryOccludableObject } from "../primary/primary-occludable-object";
import { PrimarySpriteMesh } from "../primary/primary-sprite-mesh";
import { PrimaryCanvasGroupAmbienceFilter } from "../webgl/shaders/filters/ambience";
import { BaseSamplerShader } from "../webgl/shaders/samplers";
import { CanvasGroupMixin } from "./canvas-group-mixin";
import { comparePrimaryObjects, type KeyedPlaceable, placeableKey, type SortedChild, sortStably } from "./sorting";
import { PlaceableObject } from "../placeables/placeable";
import { requireBoard, requireConfig, requireGame, requireNotifications } from "../../core/page";

/** A placeable whose display object the group holds: a token or tile with its texture. */
interface TexturedPlaceable extends KeyedPlaceable {
  texture?: Texture | null;
  document?: KeyedPlaceable["document"] & { getFlag?(scope: string, key: string): unknown };
}

/**
 * The vision source that governs the vision mode, as the visibility layer will choose it; its
 * mode's options for the primary sprite and its blinded colour.
 */
interface GoverningVisionSource {
  visionMode?: {
    canvas?: { shader?: SamplerShaderClass; uniforms?: Record<string, unknown> };
    vision?: { darkness?: { adaptive?: boolean } };
  };
  visionModeOverrides?: { colorRGB?: number[] | null };
}

/** A child of the group as the hover and sort steps read it. */
type PrimaryChild = Container & SortedChild & Partial<PrimaryOccludableObject>;

/** The threshold below which nothing fades: the sort keys of the hovered placeable's display object. */
interface HoverThreshold extends SortedChild {
  elevation: number;
  sortLayer: number;
  sort: number;
}

/**
 * The group of the scene's primary objects: background, tiles, tokens, drawings and weather. Its
 * children are rendered in one sorted order into its texture, which its sprite mesh puts on
 * screen through the shader of the governing vision mode.
 */
export class PrimaryCanvasGroup extends CanvasGroupMixin(CachedContainer) {
  static override groupName: string | undefined = "primary";

  /** The second sort key of the primary order, set by each object's owner. */
  static readonly SORT_LAYERS = Object.freeze({ SCENE: 0, TILES: 500, DRAWINGS: 600, TOKENS: 700, WEATHER: 1000 });

  static override textureConfiguration: CachedTextureConfiguration = Object.freeze({
    scaleMode: SCALE_MODES.NEAREST,
    format: FORMATS.RGB,
    multisample: MSAA_QUALITY.NONE
  });

  /** The elevation of the background mesh, read afresh at every draw. */
  static BACKGROUND_ELEVATION = 0;

  override clearColor: ClearColor = [0, 0, 0, 0];

  /** The scene's background colour as red, green and blue from 0 to 1, written by the environment group. */
  _backgroundColor?: [number, number, number];
  /** The meshes whose texture was a video when they were set up. */
  readonly videoMeshes = new Set<SpriteMesh>();
  /** Occludable objects strictly above this elevation fade on hover; 0 again at every draw. */
  hoverFadeElevation = 0;
  /** The scene's background and foreground meshes, from the first draw on. */
  background?: PrimarySpriteMesh;
  foreground?: PrimarySpriteMesh;
  /** The canvas bounds of the primary objects, by which occlusion and hovering find them. */
  readonly quadtree = new CanvasQuadtree();
  /** The display objects of the placeables shown here, by object id. */
  readonly drawings = new Collection<string, PrimaryGraphics>();
  readonly tokens = new Collection<string, PrimarySpriteMesh>();
  readonly tiles = new Collection<string, PrimarySpriteMesh>();
  /** The scene's ambience over the whole group; disabled until the environment enables it. */
  _ambienceFilter?: PrimaryCanvasGroupAmbienceFilter;

  /** The objects under the pointer at the last pointer move, topmost first; refilled in place. */
  #hoveredObjects: PrimaryChild[] = [];
  /** Whether the tiling-sprite warning was shown for the current scene. */
  #tilingSpriteError = false;

  constructor(sprite?: SpriteMesh) {
    super(sprite ?? new SpriteMesh(null, BaseSamplerShader));
    // Hovering is worked out through the quadtree instead
    this.eventMode = "none";
    this.interactiveChildren = false;
    this.#createAmbienceFilter();
    this.on("childAdded", this.#onChildAdded, this);
    this.on("childRemoved", this.#onChildRemoved, this);
  }

  /** The element behind the background's texture, or null when it is not valid or is the white texture. */
  get backgroundSource(): HTMLImageElement | HTMLVideoElement | null {
    const texture = this.background?.texture;
    if (!texture?.valid || texture === Texture.WHITE) return null;
    return sourceElement(texture);
  }

  /** The element behind the foreground's texture, or null when it is not valid. */
  get foregroundSource(): HTMLImageElement | HTMLVideoElement | null {
    const texture = this.foreground?.texture;
    if (!texture?.valid) return null;
    return sourceElement(texture);
  }

  /** Disable the ambience filter, making it first, over the renderer's screen, when the group has none. */
  #createAmbienceFilter(): void {
    if (this._ambienceFilter) {
      this._ambienceFilter.enabled = false;
      return;
    }
    this.filters ??= [];
    const filter = PrimaryCanvasGroupAmbienceFilter.create();
    filter.enabled = false;
    const screen = requireBoard().app?.renderer.screen;
    if (screen) this.filterArea = screen;
    this.filters.push(filter);
    this._ambienceFilter = filter;
  }

  /**
   * Give the sprite the shader of the governing vision mode, or back the base sampler, bound to the
   * group's texture; then the mode's uniforms, completed from the board, copied into it.
   */
  refreshPrimarySpriteMesh(): void {
    const board = requireBoard();
    const sprite = this.sprite as SpriteMesh;
    // The governing vision source comes with vision; until then the visibility layer has none. Its
    // mode types the primary sprite's shader as any shader class; here it is a sampler's
    const visibility = board.visibility as { visionModeData?: { source?: GoverningVisionSource | null } } | undefined;
    const source = visibility?.visionModeData?.source ?? null;
    const options = source?.visionMode?.canvas;
    if (!options && sprite.shader.constructor === BaseSamplerShader) return;
    const shaderClass = options?.shader ?? BaseSamplerShader;
    sprite.setShaderClass(shaderClass);
    const shader = sprite.shader;
    shader.uniforms.sampler = this.renderTexture;
    const uniforms = options?.uniforms;
    if (!uniforms) return;
    const effects = board.effects;
    uniforms.linkedToDarknessLevel = !!source?.visionMode?.vision?.darkness?.adaptive;
    uniforms.darknessLevel = board.darknessLevel;
    uniforms.darknessLevelTexture = effects?.illumination?.renderTexture;
    uniforms.screenDimensions = board.screenDimensions;
    uniforms.tint = source?.visionModeOverrides?.colorRGB ?? shaderClass.defaultUniforms.tint;
    for (const [name, value] of Object.entries(uniforms)) {
      if (name in shader.uniforms) shader.uniforms[name] = value;
    }
  }

  /**
   * The group's work of each frame, before perception: its children sorted when their order is
   * dirty, their canvas transforms brought up to date, then the depth mask's elevation table
   * rebuilt from them when asked for; the bounds outlined while that debug flag is on.
   */
  update(): void {
    if (this.sortDirty) this.sortChildren();
    const children = this.children as PrimaryChild[];
    // Every frame: an index walk, which makes no iterator
    for (let i = 0; i < children.length; i++) {
      (children[i] as { updateCanvasTransform?(): void }).updateCanvasTransform?.();
    }
    requireBoard().masks?.depth?._update();
    if (!requireConfig().debug?.canvas?.primary?.bounds) return;
    const debug = requireBoard().controls?.debug;
    if (!debug) return;
    debug.clear().lineStyle(5, 0x30ff00);
    for (let i = 0; i < children.length; i++) {
      const bounds = (children[i] as { canvasBounds?: { x: number; y: number; width: number; height: number } })
        .canvasBounds;
      if (bounds) debug.drawRect(bounds.x, bounds.y, bounds.width, bounds.height);
    }
  }

  /** The scene meshes and the padding, then the layers. */
  override async _draw(options: object): Promise<void> {
    this.#drawBackground();
    this.#drawForeground();
    this.#drawPadding();
    this.hoverFadeElevation = 0;
    await super._draw(options);
  }

  /** Paint the scene's background colour at full alpha where no child draws; only the colour buffer. */
  override _render(renderer: Renderer): void {
    // Black until the environment group has written the scene's colour, rather than a throw mid-frame
    const [r, g, b] = this._backgroundColor ?? [0, 0, 0];
    renderer.renderTexture.clear([r, g, b, 1], BUFFER_BITS.COLOR);
  }

  /** The source of a scene image: the canvas's override of that name, else the scene's path. */
  #sceneTexture(name: "background" | "foreground", path: string | null | undefined): Texture | null {
    const override = requireBoard().sceneTextures?.[name];
    const source = override ?? path;
    if (source instanceof Texture) return source;
    const texture = typeof source === "string" ? getTexture(source) : null;
    return texture instanceof Texture ? texture : null;
  }

  #drawBackground(): void {
    // The scene types its background as an open record
    const scene = requireBoard().scene as { background?: { src?: string | null } } | null | undefined;
    const elevation = (this.constructor as typeof PrimaryCanvasGroup).BACKGROUND_ELEVATION;
    const mesh = this.#addSceneMesh("background", elevation);
    this.background = mesh;
    this.#drawSceneMesh(mesh, this.#sceneTexture("background", scene?.background?.src));
  }

  #drawForeground(): void {
    const scene = requireBoard().scene;
    const mesh = this.#addSceneMesh("foreground", scene?.foregroundElevation ?? 0);
    this.foreground = mesh;
    const texture = this.#sceneTexture("foreground", scene?.foreground);
    // Without a background image the comparison is with the empty texture, which mismatches any image
    const background = this.background?.texture ?? Texture.EMPTY;
    if (texture && (texture.width !== background.width || texture.height !== background.height)) {
      requireNotifications().warn("WARNING.ForegroundDimensionsMismatch", { localize: true });
    }
    this.#drawSceneMesh(mesh, texture);
  }

  #addSceneMesh(name: string, elevation: number): PrimarySpriteMesh {
    const mesh = new PrimarySpriteMesh({ name, object: this });
    mesh.elevation = elevation;
    return this.addChild(mesh);
  }

  /** Texture, thresholds, place and sort keys of a scene mesh; a video starts at the ambient volume. */
  #drawSceneMesh(mesh: PrimarySpriteMesh, texture: Texture | null): void {
    mesh.texture = texture ?? Texture.EMPTY;
    mesh.textureAlphaThreshold = 0.75;
    mesh.occludedAlpha = 0.5;
    mesh.visible = mesh.texture !== Texture.EMPTY;
    const dimensions = requireBoard().dimensions;
    if (dimensions) {
      mesh.position.set(dimensions.sceneX, dimensions.sceneY);
      mesh.width = dimensions.sceneWidth;
      mesh.height = dimensions.sceneHeight;
    }
    mesh.sortLayer = PrimaryCanvasGroup.SORT_LAYERS.SCENE;
    mesh.zIndex = Number.NEGATIVE_INFINITY;
    mesh.hoverFade = false;
    const game = requireGame();
    const video = game.video.getVideoSource(mesh);
    if (!video) return;
    this.videoMeshes.add(mesh);
    const volume = game.settings.get("core", "globalAmbientVolume") as number | undefined;
    game.video.play(video, { volume }).catch((error: unknown) => console.error(error));
  }

  /** A faint shade over the canvas outside the scene, below everything. */
  #drawPadding(): void {
    const dimensions = requireBoard().dimensions;
    const padding = this.addChild(new Graphics()) as Graphics & SortedChild;
    padding.elevation = Number.NEGATIVE_INFINITY;
    padding.sort = Number.NEGATIVE_INFINITY;
    if (!dimensions) return;
    padding.beginFill(0x000000, 0.025).drawShape(dimensions.rect).beginHole().drawShape(dimensions.sceneRect);
    padding.endHole().endFill();
  }

  /**
   * Stop the videos, tear down as every group does, then forget the meshes, the hovered objects and
   * the quadtree's entries; the tiling-sprite warning may show again in the next scene.
   */
  override async _tearDown(options: object): Promise<void> {
    const video = requireGame().video;
    for (const mesh of this.videoMeshes) {
      const element = video.getVideoSource(mesh);
      if (element) video.stop(element);
    }
    this.#hoveredObjects.length = 0;
    await super._tearDown(options);
    this.videoMeshes.clear();
    this.tokens.clear();
    this.tiles.clear();
    this.quadtree.clear();
    this.#tilingSpriteError = false;
  }

  /** The mesh of a token, made on first call; its texture follows the token's. */
  addToken(token: TexturedPlaceable): PrimarySpriteMesh {
    return this.#addMesh(this.tokens, token);
  }

  removeToken(token: KeyedPlaceable): void {
    this.#removeMesh(this.tokens, token);
  }

  /** The mesh of a tile, as for a token, after the tiling-sprite warning once per scene. */
  addTile(tile: TexturedPlaceable): PrimarySpriteMesh {
    if (!this.#tilingSpriteError && tile.document?.getFlag?.("core", "isTilingSprite")) {
      this.#tilingSpriteError = true;
      requireNotifications().warn("WARNING.TilingSpriteDeprecation", { localize: true, permanent: true });
      logCompatibilityWarning("Tiling Sprites are deprecated without replacement.", { since: 12, until: 14 });
    }
    return this.#addMesh(this.tiles, tile);
  }

  removeTile(tile: KeyedPlaceable): void {
    this.#removeMesh(this.tiles, tile);
  }

  /** The graphics of a drawing shown here, made on first call. */
  addDrawing(drawing: KeyedPlaceable): PrimaryGraphics {
    const key = placeableKey(drawing);
    let graphics = this.drawings.get(key);
    if (!graphics) {
      graphics = this.addChild(new PrimaryGraphics({ name: key, object: drawing }));
      this.drawings.set(key, graphics);
    }
    return graphics;
  }

  removeDrawing(drawing: KeyedPlaceable): void {
    const key = placeableKey(drawing);
    const graphics = this.drawings.get(key);
    if (!graphics) return;
    this.#forget(graphics);
    this.drawings.delete(key);
  }

  #addMesh(map: Collection<string, PrimarySpriteMesh>, placeable: TexturedPlaceable): PrimarySpriteMesh {
    const key = placeableKey(placeable);
    let mesh = map.get(key);
    if (!mesh) {
      mesh = this.addChild(new PrimarySpriteMesh({ name: key, object: placeable }));
      map.set(key, mesh);
    }
    mesh.texture = placeable.texture ?? Texture.EMPTY;
    if (requireGame().video.getVideoSource(mesh)) this.videoMeshes.add(mesh);
    return mesh;
  }

  #removeMesh(map: Collection<string, PrimarySpriteMesh>, placeable: KeyedPlaceable): void {
    const key = placeableKey(placeable);
    const mesh = map.get(key);
    if (mesh) this.#forget(mesh);
    map.delete(key);
    if (mesh) this.videoMeshes.delete(mesh);
  }

  /** Destroy a display object unless it is already; its removal takes it off the hovered list. */
  #forget(object: DisplayObject): void {
    if (!object.destroyed) object.destroy({ children: true });
  }

  /** Sort the children stably in the primary order. */
  override sortChildren(): void {
    sortStably(this, PrimaryCanvasGroup.#compareObjects);
  }

  /** The primary order: elevation, sort layer, sort, z-index, then the position before the sort. */
  static #compareObjects(a: SortedChild, b: SortedChild): number {
    return comparePrimaryObjects(a, b);
  }

  /** A child that renders depth changes the depth mask's elevation table. */
  #onChildAdded(child: DisplayObject): void {
    flagDepth(child);
  }

  /** A child that leaves is no longer hovered, and may change the depth mask's elevation table. */
  #onChildRemoved(child: DisplayObject): void {
    const index = this.#hoveredObjects.indexOf(child as PrimaryChild);
    if (index >= 0) this.#hoveredObjects.splice(index, 1);
    flagDepth(child);
  }

  /**
   * The board's pointer moved: the objects hovered until now are no longer, then the unbroken run
   * of fading objects at the top of the pile under the pointer, strictly above
   * `hoverFadeElevation`, is hovered from this frame on.
   */
  _onMouseMove(): void {
    const time = requireBoard().app?.ticker?.lastTime ?? 0;
    for (const object of this.#hoveredObjects) {
      const state = object._hoverFadeState;
      if (object.destroyed || !state?.hovered) continue;
      state.hovered = false;
      state.hoveredTime = time;
    }
    this.#updateHoveredObjects();
    for (const object of this.#hoveredObjects) {
      if (!object.hoverFade || !(object.elevation! > this.hoverFadeElevation)) break;
      const state = object._hoverFadeState!;
      state.hovered = true;
      state.hoveredTime = time;
    }
  }

  /**
   * The visible occludable objects that contain the pointer, topmost first, less those at or below
   * the active layer's hovered placeable.
   */
  #updateHoveredObjects(): void {
    const hovered = this.#hoveredObjects;
    hovered.length = 0;
    const board = requireBoard();
    const point = board.mousePosition;
    if (!point) return;
    const found = this.quadtree.getObjects(new Rectangle(point.x, point.y, 0, 0), {
      collisionTest: ({ t }) => {
        const object = t as PrimaryChild;
        return (
          !object.destroyed &&
          object.visible &&
          object.renderable &&
          !!object._hoverFadeState &&
          !!object.containsCanvasPoint?.(point)
        );
      }
    });
    for (const object of found) hovered.push(object as PrimaryChild);
    hovered.sort((a, b) => PrimaryCanvasGroup.#compareObjects(b, a));
    const threshold = hoverThreshold(board.activeLayer as { hover?: unknown } | null | undefined);
    if (!threshold) return;
    while (hovered.length && PrimaryCanvasGroup.#compareObjects(hovered.at(-1)!, threshold) <= 0) hovered.pop();
  }

  /** @deprecated since generation 12: `mapElevation` of the depth mask. */
  mapElevationToDepth(elevation: number): number {
    logCompatibilityWarning(
      "PrimaryCanvasGroup#mapElevationToDepth is deprecated. Use canvas.masks.depth.mapElevation(elevation) instead.",
      { since: 12, until: 14 }
    );
    return requireBoard().masks?.depth.mapElevation(elevation) ?? 0;
  }

  /** @deprecated since generation 11: `mapElevation` of the depth mask. */
  mapElevationAlpha(elevation: number): number {
    logCompatibilityWarning(
      "PrimaryCanvasGroup#mapElevationAlpha is deprecated. Use canvas.masks.depth.mapElevation(elevation) instead.",
      { since: 11, until: 13 }
    );
    return requireBoard().masks?.depth.mapElevation(elevation) ?? 0;
  }
}

/** A child that renders depth, arriving or leaving, changes the depth mask's elevation table. */
function flagDepth(child: DisplayObject): void {
  if (!(child as { shouldRenderDepth?: boolean }).shouldRenderDepth) return;
  const depth = requireBoard().masks?.depth;
  if (depth) depth._elevationDirty = true;
}

/** The image or video element behind a valid texture. */
function sourceElement(texture: Texture): HTMLImageElement | HTMLVideoElement | null {
  const resource = texture.baseTexture.resource as { source?: HTMLImageElement | HTMLVideoElement } | null;
  return resource?.source ?? null;
}

/**
 * The document type of a placed object, as its class names it (`Token` for the token class and
 * every class derived from it); undefined for anything else.
 */
function placedKind(placeable: unknown): string | undefined {
  return placeable instanceof PlaceableObject
    ? (placeable.constructor as typeof PlaceableObject).embeddedName
    : undefined;
}

/**
 * The sort keys at and below which nothing fades while a placeable is hovered: those of a token's
 * or tile's mesh, a drawing's shape, or the elevation alone of another placeable with one.
 */
function hoverThreshold(layer: { hover?: unknown } | null | undefined): HoverThreshold | null {
  const placeable = layer?.hover as
    | {
        mesh?: SortedChild;
        shape?: SortedChild;
        document?: { elevation?: number; schema?: { has?(name: string): boolean } };
      }
    | null
    | undefined;
  if (!placeable) return null;
  const threshold: HoverThreshold = {
    elevation: 0,
    sortLayer: Number.POSITIVE_INFINITY,
    sort: Number.POSITIVE_INFINITY,
    zIndex: Number.POSITIVE_INFINITY,
    _lastSortedIndex: Number.POSITIVE_INFINITY
  };
  const kind = placedKind(placeable);
  const keys = kind === "Token" || kind === "Tile" ? placeable.mesh : undefined;
  const shape = kind === "Drawing" ? placeable.shape : undefined;
  const object = keys ?? shape;
  if (object) {
    threshold.elevation = object.elevation ?? 0;
    threshold.sortLayer = object.sortLayer ?? 0;
    threshold.sort = object.sort ?? 0;
    threshold.zIndex = object.zIndex;
  } else if (kind !== "Token" && kind !== "Tile" && kind !== "Drawing") {
    if (placeable.document?.schema?.has?.("elevation")) threshold.elevation = placeable.document.elevation ?? 0;
  }
  return threshold;
}

export default PrimaryCanvasGroup;
