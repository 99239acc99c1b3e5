/**
 * A token on the canvas: its picture (a sprite mesh of the primary group), its border, void and
 * detection passes, bars, nameplate, elevation tooltip, effect icons and target marks, refreshed
 * step by step through its render flags; its footprint on the scene's grid and its snapping; the
 * users' targets and the tests of its centre against regions.
 */
import { SmoothGraphics as Graphics } from "@pixi/graphics-smooth";
import {
  Container,
  type Filter,
  LINE_CAP,
  LINE_JOIN,
  Polygon,
  Rectangle,
  type Renderer,
  type RenderTexture,
  Sprite,
  type TextStyle,
  Texture,
  UPDATE_PRIORITY
} from "pixi.js";
import {
  DEFAULT_TOKEN,
  GRID_TYPES,
  TOKEN_DISPLAY_MODES,
  TOKEN_DISPOSITIONS,
  TOKEN_OCCLUSION_MODES,
  WALL_MOVEMENT_TYPES
} from "@common/constants";
import type { AnyObject, Point } from "@common/types";
import Color from "@common/utils/color";
import { orient2dFast } from "@common/utils/geometry";
import { isSubclass } from "@common/utils/classes";
import {
  type AnyRecord,
  deepClone,
  diffObject,
  filterObject,
  getProperty,
  getType,
  hasProperty,
  isEmpty,
  mergeObject
} from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import SquareGrid from "@common/grid/square";
import { Hooks } from "@client/core/hooks";
import type { BoundWindow } from "@client/data/abstract/client-document-mixin";
import type { Combatant } from "@client/data/documents/combatant";
import type { TokenDocument } from "@client/data/documents/token";
import type { User } from "@client/data/documents/user";
import {
  CanvasAnimation,
  type CanvasAnimationAttribute,
  type CanvasAnimationData,
  type CanvasAnimationEasing
} from "../animation/canvas-animation";
import type { PolygonVertex } from "../edges/vertex";
import type { CollisionMode } from "../geometry/point-source-polygon";
import type { TokenLayer } from "../layers/tokens";
import type { ClockwiseSweepPolygon } from "../perception/clockwise-sweep";
import { PreciseText } from "../containers/precise-text";
import { type InteractionEvent, MouseInteractionManager } from "../interaction/mouse-handler";
import { Ruler } from "../interaction/ruler";
import type { RenderFlagTable } from "../interaction/render-flags";
import { loadTexture } from "../loader";
import { PrimarySpriteMesh } from "../primary/primary-sprite-mesh";
import { InvisibilityFilter } from "../rendering/filters/overlay-filters";
import { TextureTransitionFilter } from "../rendering/filters/texture-transition";
import { BaseSamplerShader } from "../rendering/shaders/samplers/base-sampler";
import { PrimaryBaseSamplerShader } from "../rendering/shaders/samplers/primary";
import { PointDarknessSource } from "../sources/point-darkness-source";
import type { PointLightSource } from "../sources/point-light-source";
import { PointMovementSource } from "../sources/point-sound-source";
import type { PointVisionSource, VisionSourceData } from "../sources/point-vision-source";
import { TokenRing } from "../tokens/ring";
import {
  type CanvasPoint,
  type DropUpdate,
  PlaceableObject,
  type PlaceableDocument,
  type SelectionRectangle
} from "./placeable";
import type { Region, RegionMovementSegment, RegionMovementWaypoint } from "./region";
import {
  type FootprintData,
  snapToHexagonalGrid,
  snapToSquareGrid,
  tokenHexagonalShape,
  tokenSize
} from "./token-shapes";

export type { TokenHexagonalShape } from "./token-shapes";

/**
 * The token document's fields that its schema has beside the declared ones, and its light and
 * sight records by their fields (the light data model declares none, the sight record is typed as
 * a plain record).
 */
type TokenData = TokenDocument & {
  light: TokenLight;
  sight: TokenSight;
  rotation: number;
  alpha: number;
  lockRotation: boolean;
  hexagonalShape: number;
  displayBars: number;
  occludable: { radius: number };
};

/** The state that the animation interpolates. */
export interface TokenAnimationData {
  x: number;
  y: number;
  width: number;
  height: number;
  alpha: number;
  rotation: number;
  texture: { src: string; anchorX: number; anchorY: number; scaleX: number; scaleY: number; tint: Color };
  ring: { subject: { texture: string | null; scale: number } };
}

/** The name of a token animation; a symbol for a nameless one, which no other name reaches. */
export type TokenAnimationName = string | symbol;

/** One running animation of a token. */
export interface TokenAnimationContext {
  name: TokenAnimationName;
  /** The final state, a part of `TokenAnimationData`. */
  to: AnyRecord;
  /** Milliseconds. */
  duration: number;
  /** Milliseconds run, 0 in the first frame. */
  time: number;
  /** Run before the first animated frame; the animation starts when all have settled. */
  preAnimate: ((context: TokenAnimationContext) => Promise<void>)[];
  /** Run once after the animation ended, completed or not. */
  postAnimate: ((context: TokenAnimationContext) => void)[];
  /** Run in every frame before its flags are raised. */
  onAnimate: ((context: TokenAnimationContext) => void)[];
  /** Whether the board's animation completed; absent in the first frame. */
  promise?: Promise<boolean | undefined>;
}

/** The options of `Token#animate`; any other is passed on to the duration and the preparation. */
export interface TokenAnimationOptions {
  duration?: number;
  /** Grid spaces per second; 6 by default. */
  movementSpeed?: number;
  /** The texture transition type, "fade" by default. */
  transition?: string;
  easing?: CanvasAnimationEasing | string;
  /** The token's own animation when absent; a false value makes it nameless. */
  name?: TokenAnimationName | null;
  ontick?: (elapsedMS: number, animation: CanvasAnimationData, data: TokenAnimationData) => void;
  [option: string]: unknown;
}

/** The senses that a collision test may ask for. */
export type CollisionType = "move" | "sight" | "light" | "sound";

/** The options of the current user's target arrows. */
export interface ReticuleOptions {
  margin?: number;
  alpha?: number;
  size?: number;
  color?: number;
  border?: { color?: number; width?: number };
}

/** The last movement vector and the signs of its components. */
interface PriorMovement {
  dx: number;
  dy: number;
  ox: number;
  oy: number;
}

/** The light data of a token document, as the token reads it. */
interface TokenLight {
  negative: boolean;
  dim: number;
  bright: number;
  angle: number;
  darkness?: { min: number; max: number };
}

/** The sight data of a token document, as the token reads it. */
interface TokenSight {
  enabled: boolean;
  range: number | null;
  angle: number;
  visionMode: string;
  color: unknown;
  attenuation: number;
  brightness: number;
  saturation: number;
  contrast: number;
}

/** The id of the detection mode that perceives what is lit. */
const LIGHT_PERCEPTION = "lightPerception";

/** A grid of the token's own scene. */
type TokenGrid = Parameters<typeof tokenSize>[0];

const DEPRECATED = { since: 12, until: 14 } as const;

/** The ticker priority of token animations: just before the board's render flags. */
const TOKEN_ANIMATION_PRIORITY = UPDATE_PRIORITY.HIGH - 1;

/** The default texture transition. */
const TRANSITION_FADE = TextureTransitionFilter.TYPES.FADE;

/** Every texture transition type. */
const TRANSITION_TYPES: readonly string[] = Object.values(TextureTransitionFilter.TYPES);

/** The grid of a token whose scene has none. */
const DEFAULT_GRID = new SquareGrid({ size: 100 });

/** The fallback picture of an effect icon. */
const EFFECT_FALLBACK = "icons/svg/hazard.svg";

/** The sort layer of tokens in the primary group (`SORT_LAYERS.TOKENS`). */
const TOKENS_SORT_LAYER = 700;

/** A container that renders something of the token's mesh in its own place among the token's children. */
class MeshPass extends Container {
  constructor(readonly renderPass: (renderer: Renderer) => void) {
    super();
    this.eventMode = "none";
  }

  override updateTransform(): void {}

  override render(renderer: Renderer): void {
    this.renderPass(renderer);
  }
}

function sign(value: number): number {
  return value > 0 ? 1 : value < 0 ? -1 : 0;
}

export class Token extends PlaceableObject {
  static override embeddedName = "Token";

  static override RENDER_FLAGS: RenderFlagTable = {
    redraw: { propagate: ["refresh"] },
    redrawEffects: {},
    refresh: {
      propagate: [
        "refreshState",
        "refreshTransform",
        "refreshMesh",
        "refreshNameplate",
        "refreshElevation",
        "refreshRingVisuals"
      ],
      alias: true
    },
    refreshState: { propagate: ["refreshVisibility", "refreshTarget"] },
    refreshVisibility: {},
    refreshTransform: { propagate: ["refreshPosition", "refreshRotation", "refreshSize"], alias: true },
    refreshPosition: {},
    refreshRotation: {},
    refreshSize: {
      propagate: [
        "refreshPosition",
        "refreshShape",
        "refreshBars",
        "refreshEffects",
        "refreshNameplate",
        "refreshTarget",
        "refreshTooltip"
      ]
    },
    refreshElevation: { propagate: ["refreshTooltip"] },
    refreshMesh: { propagate: ["refreshShader"] },
    refreshShader: {},
    refreshShape: { propagate: ["refreshVisibility", "refreshPosition", "refreshBorder", "refreshEffects"] },
    refreshBorder: {},
    refreshBars: {},
    refreshEffects: {},
    refreshNameplate: {},
    refreshTarget: {},
    refreshTooltip: {},
    refreshRingVisuals: {},
    recoverFromPreview: { deprecated: { since: 12, until: 14 } }
  };

  /** The filter of the detection pass while it renders; one slot for the page. */
  static #detectionFilterSlot: [unknown] = [null];

  declare readonly document: PlaceableDocument & TokenData;

  /** The token's shape in its own coordinates; also its hit area. */
  shape: Rectangle | Polygon = new Rectangle();
  /** The filter through which the detection pass renders the picture; none until a detection mode sets one. */
  detectionFilter: unknown = null;
  border: Graphics | undefined;
  effects: (Container & { bg?: Graphics; overlay?: Sprite | null }) | undefined;
  bars: (Container & { bar1?: Graphics; bar2?: Graphics }) | undefined;
  tooltip: PreciseText | undefined;
  target: Graphics | undefined;
  nameplate: PreciseText | undefined;
  mesh: PrimarySpriteMesh | undefined;
  voidMesh: Container | undefined;
  detectionFilterMesh: Container | undefined;
  texture: Texture | undefined;
  /** The users who target this token. */
  readonly targeted = new Set<User>();
  /** The token's vision source; absent while the connected user does not see through the token. */
  vision: PointVisionSource | undefined = undefined;
  /** The token's light, or darkness when its light is negative; absent while it gives neither. */
  light: PointLightSource | PointDarknessSource | undefined = undefined;

  /**
   * The last movement, the centre adjusted for it, the last valid position and rotation, and the
   * animated state of this frame and of the frame before.
   */
  #motion: {
    priorMovement: PriorMovement;
    adjustedCenter: Point;
    validPosition: { x: number; y: number; rotation: number };
    animationData: TokenAnimationData;
    priorAnimationData: TokenAnimationData;
  };
  #unlinkedVideo = false;
  readonly #filterEffects = new Map<string, unknown>();
  readonly #animationContexts = new Map<TokenAnimationName, TokenAnimationContext>();
  #ring: TokenRing | null | undefined = undefined;

  constructor(document: ConstructorParameters<typeof PlaceableObject>[0]) {
    super(document);
    const { x, y, rotation } = this.document;
    const angle = ((rotation + 90) * Math.PI) / 180;
    const size = globalThis.canvas?.dimensions?.size ?? this.#grid().size;
    // Rounded, so that a token facing straight down has no sideways component of rounding noise
    const dx = Math.round(Math.cos(angle) * size * 1e6) / 1e6;
    const dy = Math.round(Math.sin(angle) * size * 1e6) / 1e6;
    const priorMovement = { dx, dy, ox: sign(dx), oy: sign(dy) };
    const animationData = this._getAnimationData();
    this.#motion = {
      priorMovement,
      validPosition: { x, y, rotation },
      adjustedCenter: { x, y },
      animationData,
      priorAnimationData: deepClone(animationData)
    };
    this.#motion.adjustedCenter = this.getMovementAdjustedPoint(this.center);
  }

  /** The grid of the token's own scene; a square grid of 100 pixels for a scene that has none. */
  #grid(): TokenGrid {
    return this.scene.grid ?? DEFAULT_GRID;
  }

  #footprint(): FootprintData {
    const { width, height, hexagonalShape } = this.document;
    return { width, height, hexagonalShape };
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  /** The animations that run on the token, by name; empty while it stands still. */
  get animationContexts(): ReadonlyMap<TokenAnimationName, TokenAnimationContext> {
    return this.#animationContexts;
  }

  /** The token's dynamic ring; null without one, unset before the first draw. */
  get ring(): TokenRing | null | undefined {
    return this.#ring;
  }

  /** Whether the token shows a dynamic ring. */
  get hasDynamicRing(): boolean {
    return this.#ring instanceof TokenRing;
  }

  get actor(): TokenDocument["actor"] {
    return this.document.actor ?? null;
  }

  /** Whether the current user observes the token: a game master always, anyone else through the actor. */
  get observer(): boolean {
    const user = globalThis.game?.user;
    if (user?.isGM) return true;
    return !!user && !!this.actor?.testUserPermission(user as never, "OBSERVER");
  }

  override get name(): string {
    return this.document.name;
  }

  override get bounds(): Rectangle {
    const { x, y } = this.document;
    const { width, height } = this.getSize();
    return new Rectangle(x, y, width, height);
  }

  get w(): number {
    return this.getSize().width;
  }

  get h(): number {
    return this.getSize().height;
  }

  override get center(): CanvasPoint {
    return this.getCenterPoint();
  }

  /** The image or video element behind the texture. */
  get sourceElement(): HTMLImageElement | HTMLVideoElement | undefined {
    const resource = this.texture?.baseTexture.resource as { source?: HTMLImageElement | HTMLVideoElement } | null;
    return resource?.source ?? undefined;
  }

  /** The key of the token's sources; a saved token's preview has its own. */
  override get sourceId(): string {
    const id = this.document.id;
    if (!id) return `${this.document.documentName}.preview`;
    return `${this.document.documentName}.${id}${this.isPreview ? ".preview" : ""}`;
  }

  get isVideo(): boolean {
    return this.sourceElement?.tagName === "VIDEO";
  }

  get inCombat(): boolean {
    return this.document.inCombat;
  }

  get combatant(): Combatant | null {
    return this.document.combatant as Combatant | null;
  }

  /** Whether the connected user targets the token. */
  get isTargeted(): boolean {
    return Array.from(this.targeted).some(user => user === globalThis.game?.user);
  }

  get detectionModes(): AnyObject[] {
    return this.document.detectionModes;
  }

  /* -------------------------------------------- */
  /*  Footprint                                   */
  /* -------------------------------------------- */

  /** The token's bounding size in pixels. */
  getSize(): { width: number; height: number } {
    return tokenSize(this.#grid(), this.#footprint());
  }

  /** The token's outline relative to its position: its hexagons, or its bounding rectangle. */
  getShape(): Rectangle | Polygon {
    const grid = this.#grid();
    const hexagons = tokenHexagonalShape(grid, this.#footprint());
    if (hexagons) {
      const points = hexagons.points.map((value, i) => value * (i % 2 ? grid.sizeY : grid.sizeX));
      return new Polygon(points);
    }
    const { width, height } = this.getSize();
    return new Rectangle(0, 0, width, height);
  }

  /** The centre of the token at a top-left position, by default the document's. */
  getCenterPoint(position?: Point): Point {
    const { x, y } = position ?? this.document;
    const grid = this.#grid();
    const hexagons = tokenHexagonalShape(grid, this.#footprint());
    if (hexagons) return { x: x + hexagons.center.x * grid.sizeX, y: y + hexagons.center.y * grid.sizeY };
    const { width, height } = this.getSize();
    return { x: x + width / 2, y: y + height / 2 };
  }

  /** The top-left position that a position (by default the document's) snaps to on the token's grid. */
  override getSnappedPosition(position?: CanvasPoint): Point {
    const { x, y } = position ?? this.document;
    const grid = this.#grid();
    if (grid.isSquare) return snapToSquareGrid(grid, { x, y }, this.#footprint());
    if (grid.isHexagonal) return snapToHexagonalGrid(grid, { x, y }, this.#footprint());
    return { x, y };
  }

  /**
   * The point rounded, and moved one pixel back against the last movement when it lies exactly on
   * a wall line that restricts movement, so that tests never start on a wall.
   */
  getMovementAdjustedPoint(point: Point, { offsetX, offsetY }: { offsetX?: number; offsetY?: number } = {}): Point {
    const x = Math.round(point.x);
    const y = Math.round(point.y);
    const rounded = { x, y };
    for (const edge of globalThis.canvas?.edges?.values() ?? []) {
      if (edge.move === WALL_MOVEMENT_TYPES.NONE) continue;
      const { bounds } = edge;
      if (x < bounds.left || x > bounds.right || y < bounds.top || y > bounds.bottom) continue;
      if (orient2dFast(edge.a, edge.b, rounded) !== 0) continue;
      return { x: x - (offsetX ?? this.#motion.priorMovement.ox), y: y - (offsetY ?? this.#motion.priorMovement.oy) };
    }
    return rounded;
  }

  /* -------------------------------------------- */
  /*  Drawing                                     */
  /* -------------------------------------------- */

  /** Empty the token for a redraw: its picture is cleared and hidden; the decorations stay. */
  override clear(): this {
    if (this.mesh) {
      this.mesh.texture = Texture.EMPTY;
      this.mesh.visible = false;
    }
    if (this.#unlinkedVideo) this.texture?.baseTexture.destroy();
    this.#unlinkedVideo = false;
    if (this.hasActiveHUD) this.layer.hud?.clear?.();
    return this;
  }

  override _destroy(_options?: Parameters<PlaceableObject["_destroy"]>[0]): void {
    this._removeAllFilterEffects();
    this.stopAnimation();
    globalThis.canvas?.primary?.removeToken(this);
    this.#destroyLightSource();
    if (this.vision) this.#destroyVisionSource();
    if (this.#unlinkedVideo) this.texture?.baseTexture.destroy();
    for (const child of this.removeChildren()) child.destroy({ children: true });
    this.texture = undefined;
    this.#unlinkedVideo = false;
  }

  override async _draw(_options: AnyObject): Promise<void> {
    this.#cleanData();
    this.texture = await this.#loadTexture();
    const ring = this.document.ring as { enabled?: boolean; subject?: { texture?: string | null } };
    // In the texture cache before the ring shows it
    if (ring.enabled && ring.subject?.texture) await loadTexture(ring.subject.texture);
    this.mesh = globalThis.canvas!.primary!.addToken(this);
    this.#initializeRing();
    this.border ??= this.addChild(new Graphics());
    this.voidMesh ??= this.addChild(new MeshPass(renderer => this.mesh?._renderVoid(renderer)));
    this.detectionFilterMesh ??= this.addChild(
      new MeshPass(renderer => {
        if (this.detectionFilter) this._renderDetectionFilter(renderer);
      })
    );
    if (!this.bars) {
      const bars = new Container() as NonNullable<Token["bars"]>;
      bars.bar1 = bars.addChild(new Graphics());
      bars.bar2 = bars.addChild(new Graphics());
      this.bars = this.addChild(bars);
    }
    if (!this.tooltip) {
      this.tooltip = this.addChild(new PreciseText(this._getTooltipText(), this._getTextStyle()));
      this.tooltip.anchor.set(0.5, 1);
    }
    this.effects ??= this.addChild(new Container());
    this.target ??= this.addChild(new Graphics());
    if (!this.nameplate) {
      this.nameplate = this.addChild(new PreciseText(this.name, this._getTextStyle()));
      this.nameplate.anchor.set(0.5, 0);
    }
    this._updateSpecialStatusFilterEffects();
    await this._drawEffects();
    if (!this.isPreview) this.initializeSources();
  }

  /** Make and configure the token's ring of the configured class while its ring is enabled; else drop it. */
  #initializeRing(): void {
    if ((this.document.ring as { enabled?: boolean }).enabled) {
      if (!(this.#ring instanceof TokenRing)) {
        const ringClass = globalThis.CONFIG!.Token.ring.ringClass;
        if (!isSubclass(ringClass, TokenRing)) {
          throw new Error("The configured CONFIG.Token.ring.ringClass is not a TokenRing subclass.");
        }
        this.#ring = new ringClass(this);
      }
      (this.#ring as TokenRing).configure(this.mesh);
      return;
    }
    if (this.#ring instanceof TokenRing) this.#ring.clear();
    this.#ring = null;
  }

  /** The token's centre on the canvas: the document's position clamped in memory, never saved. */
  #cleanData(): void {
    const dimensions = globalThis.canvas?.dimensions;
    if (!dimensions) return;
    const data = this.document;
    const { x: cx, y: cy } = this.getCenterPoint({ x: 0, y: 0 });
    data.x = Math.min(Math.max(data.x, -cx), dimensions.width - cx);
    data.y = Math.min(Math.max(data.y, -cy), dimensions.height - cy);
  }

  /** A preview's copy of its original's texture; else the document's, with a video of the token's own. */
  async #loadTexture(): Promise<Texture | undefined> {
    const original = this._original as Token | undefined;
    if (this.isPreview && original) return original.texture?.clone();
    const src = this.document.texture.src as string | null;
    const loaded = src ? await loadTexture(src, { fallback: DEFAULT_TOKEN }) : await loadTexture(DEFAULT_TOKEN);
    const texture = loaded instanceof Texture ? loaded : undefined;
    const video = globalThis.game?.video;
    const element = video?.getVideoSource(texture);
    if (!texture || !video || !element || this.isPreview) return texture;
    const own = await video.cloneTexture(element);
    this.#unlinkedVideo = true;
    const source = video.getVideoSource(own)!;
    const random = this.document.getFlag("core", "randomizeVideo") !== false;
    const duration = source.duration;
    const offset = random && Number.isFinite(duration) ? Math.random() * duration : source.currentTime;
    void video.play(source, { volume: 0, offset, loop: true }).catch(() => undefined);
    return own;
  }

  /** Apply the steps of the set flags in the token's fixed order. */
  override _applyRenderFlags(flags: Record<string, boolean>): void {
    if (flags.refreshState) this._refreshState();
    if (flags.refreshVisibility) this._refreshVisibility();
    if (flags.refreshPosition) this._refreshPosition();
    if (flags.refreshRotation) this._refreshRotation();
    if (flags.refreshSize) this._refreshSize();
    if (flags.refreshElevation) this._refreshElevation();
    if (flags.refreshMesh) this._refreshMesh();
    if (flags.refreshShader) this._refreshShader();
    if (flags.refreshShape) this._refreshShape();
    if (flags.refreshBorder) this._refreshBorder();
    if (flags.refreshBars) this.drawBars();
    if (flags.refreshNameplate) this._refreshNameplate();
    if (flags.refreshTarget) this._refreshTarget();
    if (flags.refreshTooltip) this._refreshTooltip();
    if (flags.recoverFromPreview) this._recoverFromPreview();
    if (flags.refreshRingVisuals) this._refreshRingVisuals();
    if (flags.redrawEffects) void this.drawEffects();
    if (flags.refreshEffects) this._refreshEffects();
  }

  _refreshRingVisuals(): void {
    if (this.hasDynamicRing) this.#ring!.configureVisuals();
  }

  _refreshVisibility(): void {
    const visible = this.isVisible;
    if (visible !== this.visible) MouseInteractionManager.emulateMoveEvent();
    this.visible = visible;
    if (this.mesh) this.mesh.visible = this.visible && this.renderable;
    const layer = this.layer as { occlusionMode?: number } | undefined;
    if ((layer?.occlusionMode ?? 0) & TOKEN_OCCLUSION_MODES.VISIBLE) {
      globalThis.canvas?.perception?.update({ refreshOcclusion: true });
    }
  }

  _refreshState(): void {
    const data = this.document;
    this.alpha = this._getTargetAlpha();
    this.border!.tint = this.#borderColor();
    const secret = data.isSecret;
    const hovered = this.hover || !!this.layer?.highlightObjects;
    this.removeChild(this.voidMesh!);
    const borderIndex = this.getChildIndex(this.border!);
    this.addChildAt(this.voidMesh!, hovered ? borderIndex : borderIndex + 1);
    this.border!.visible = !secret && (this.controlled || hovered);
    this.nameplate!.visible = !secret && this._canViewMode(data.displayName);
    this.bars!.visible = !secret && !!this.actor && this._canViewMode(data.displayBars);
    this.tooltip!.visible = !secret;
    this.effects!.visible = !secret;
    this.target!.visible = !secret;
    // The renderer's events take no cursor of their own for null
    this.cursor = secret ? (null as unknown as string) : "pointer";
    const z = this.controlled ? 2 : this.hover ? 1 : 0;
    this.zIndex = z;
    const mesh = this.mesh!;
    mesh.zIndex = z;
    mesh.sort = data.sort;
    mesh.sortLayer = TOKENS_SORT_LAYER;
    mesh.alpha = this.alpha * data.alpha;
    mesh.hidden = data.hidden;
  }

  _refreshSize(): void {
    const { width, height } = this.getSize();
    this.#resizeMesh(width, height);
    this.nameplate!.position.set(width / 2, height + 2);
    this.tooltip!.position.set(width / 2, -2);
    if (this.hasDynamicRing) this.#ring!.configureSize();
  }

  #resizeMesh(width: number, height: number): void {
    const { fit, scaleX, scaleY } = this.document.texture as { fit: string; scaleX: number; scaleY: number };
    this.mesh!.resize(width, height, { fit, scaleX, scaleY });
  }

  _refreshShape(): void {
    this.shape = this.getShape();
    this.hitArea = this.shape;
    MouseInteractionManager.emulateMoveEvent();
  }

  _refreshRotation(): void {
    const data = this.document;
    this.mesh!.angle = data.lockRotation ? 0 : data.rotation;
  }

  _refreshPosition(): void {
    const { x, y } = this.document;
    if (this.position.x !== x || this.position.y !== y) MouseInteractionManager.emulateMoveEvent();
    this.position.set(x, y);
    const center = this.center;
    this.mesh!.position.set(center.x, center.y);
  }

  _refreshElevation(): void {
    this.mesh!.elevation = this.document.elevation;
  }

  _refreshTooltip(): void {
    this.tooltip!.text = this._getTooltipText();
    this.tooltip!.style = this._getTextStyle();
  }

  _refreshNameplate(): void {
    this.nameplate!.text = this.name;
    this.nameplate!.style = this._getTextStyle();
  }

  _refreshMesh(): void {
    const data = this.document;
    const texture = data.texture as { anchorX: number; anchorY: number; tint: unknown; alphaThreshold: number };
    const { width, height } = this.getSize();
    const mesh = this.mesh!;
    this.#resizeMesh(width, height);
    mesh.anchor.set(texture.anchorX, texture.anchorY);
    mesh.alpha = this.alpha * data.alpha;
    mesh.tint = Number(texture.tint ?? 0xffffff);
    mesh.textureAlphaThreshold = texture.alphaThreshold;
    mesh.occludedAlpha = 0.5;
  }

  _refreshShader(): void {
    this.mesh!.setShaderClass(
      this.hasDynamicRing ? globalThis.CONFIG!.Token.ring.shaderClass : PrimaryBaseSamplerShader
    );
  }

  /** A black line three quarters outside the outline, and a white one outside it that the tint colours. */
  _refreshBorder(): void {
    const thickness = globalThis.CONFIG?.Canvas?.objectBorderThickness ?? 4;
    const border = this.border!;
    border.clear();
    border.lineStyle({ width: thickness, color: 0x000000, alignment: 0.75, join: LINE_JOIN.ROUND });
    border.drawShape(this.shape);
    border.lineStyle({ width: thickness / 2, color: 0xffffff, alignment: 1, join: LINE_JOIN.ROUND });
    border.drawShape(this.shape);
  }

  /** The border's colour: controlled, or by disposition. */
  _getBorderColor(): number | null {
    const colors = globalThis.CONFIG!.Canvas.dispositionColors;
    const user = globalThis.game?.user;
    if (this.controlled || (this.isOwner && !user?.isGM)) return colors.CONTROLLED;
    switch (this.document.disposition) {
      case TOKEN_DISPOSITIONS.SECRET:
        return colors.SECRET;
      case TOKEN_DISPOSITIONS.HOSTILE:
        return colors.HOSTILE;
      case TOKEN_DISPOSITIONS.NEUTRAL:
        return colors.NEUTRAL;
      case TOKEN_DISPOSITIONS.FRIENDLY:
        return this.actor?.hasPlayerOwner ? colors.PARTY : colors.FRIENDLY;
      default:
        throw new Error("Invalid disposition");
    }
  }

  /** The border colour, `INACTIVE` where a subclass still gives something else than a number. */
  #borderColor(): number {
    const color = this._getBorderColor();
    if (typeof color === "number") return color;
    logCompatibilityWarning("Token#_getBorderColor returning null is deprecated.", { ...DEPRECATED, once: true });
    return globalThis.CONFIG!.Canvas.dispositionColors.INACTIVE;
  }

  /** Whether an element shown under a display mode is viewable now. */
  _canViewMode(mode: number): boolean {
    const hovered = this.hover || !!this.layer?.highlightObjects;
    switch (mode) {
      case TOKEN_DISPLAY_MODES.CONTROL:
        return this.controlled;
      case TOKEN_DISPLAY_MODES.OWNER_HOVER:
        return this.isOwner && hovered;
      case TOKEN_DISPLAY_MODES.HOVER:
        return hovered;
      case TOKEN_DISPLAY_MODES.OWNER:
        return this.isOwner;
      case TOKEN_DISPLAY_MODES.ALWAYS:
        return true;
      default:
        return false;
    }
  }

  /** A ring's own colours for this token; none. */
  getRingColors(): { ring?: unknown; background?: unknown } {
    return {};
  }

  /** A ring's own effect bits for this token; none. */
  getRingEffects(): number[] {
    return [];
  }

  /* -------------------------------------------- */
  /*  Bars, texts, targets and effects            */
  /* -------------------------------------------- */

  /** Both attribute bars from the current data; a missing or empty bar is hidden. */
  drawBars(): void {
    const data = this.document;
    if (!this.actor || data.displayBars === TOKEN_DISPLAY_MODES.NONE) return;
    ["bar1", "bar2"].forEach((name, number) => {
      const bar = this.bars![name as "bar1" | "bar2"]!;
      const attribute = data.getBarAttribute(name);
      if (attribute?.type !== "bar" || !attribute.max) {
        bar.visible = false;
        return;
      }
      this._drawBar(number, bar, attribute as { value: number; max: number });
      bar.visible = true;
    });
  }

  /** One bar: the first along the bottom shading red to green, the second along the top in blues. */
  _drawBar(number: number, bar: Graphics, data: { value: number; max: number }): boolean {
    const value = Number(data.value);
    const fraction = Math.min(Math.max(value, 0), data.max) / data.max;
    const { w, h } = this;
    const s = globalThis.canvas!.dimensions!.size;
    let bh = Math.max(s / 12, 8);
    if (this.document.height >= 2) bh *= 1.6;
    const stroke = Math.min(Math.max(bh / 8, 1), 2);
    const color =
      number === 0
        ? Color.fromRGB([1 - fraction / 2, fraction, 0])
        : Color.fromRGB([0.5 * fraction, 0.7 * fraction, 0.5 + fraction / 2]);
    bar.clear();
    bar.lineStyle(stroke, 0x000000, 1);
    bar.beginFill(0x000000, 0.5).drawRoundedRect(0, 0, w, bh, 3);
    bar.beginFill(Number(color), 1).drawRoundedRect(0, 0, fraction * w, bh, 2);
    bar.endFill();
    bar.position.set(0, number === 0 ? h - bh : 0);
    return true;
  }

  /** The style of the nameplate and the tooltip, sized by the grid. */
  _getTextStyle(): TextStyle {
    const style = globalThis.CONFIG!.canvasTextStyle.clone();
    const s = globalThis.canvas?.dimensions?.size ?? this.#grid().size;
    style.fontSize = s >= 200 ? 28 : s < 50 ? 20 : 24;
    style.wordWrapWidth = 2.5 * this.w;
    return style;
  }

  /** The elevation with its sign and the grid's units; empty at 0. */
  _getTooltipText(): string {
    const elevation = this.document.elevation;
    if (!elevation || !Number.isFinite(elevation)) return "";
    const units = this.#grid().units;
    const text = elevation > 0 ? `+${elevation}` : `${elevation}`;
    return units ? `${text} ${units}` : text;
  }

  /** The arrows of the current user and the pips of the others who target the token. */
  _refreshTarget(reticule?: ReticuleOptions): void {
    const target = this.target!;
    target.clear();
    if (!this.targeted.size) return;
    const user = globalThis.game?.user;
    const others = Array.from(this.targeted).filter(other => other !== (user as unknown));
    if (others.length < this.targeted.size) this._drawTarget(reticule);
    const middle = this.w / 2 + (others.length % 2 === 0 ? 8 : 0);
    others.forEach((other, i) => {
      const offset = Math.floor((i + 1) / 2) * 16;
      const x = i % 2 === 0 ? middle + offset : middle - offset;
      target.lineStyle(2, 0x000000, 1).beginFill(Number(Color.from(other.color ?? 0xffffff)), 1);
      target.drawCircle(x, 0, 6).endFill();
    });
  }

  /** The four arrows at the corners of the token's box. */
  _drawTarget({ margin = 0, alpha = 1, size = 0.15, color, border = {} }: ReticuleOptions = {}): void {
    const s = globalThis.canvas?.dimensions?.size ?? this.#grid().size;
    const l = s * size;
    const m = margin * l;
    const { w, h } = this;
    const target = this.target!;
    target.lineStyle({
      color: border.color ?? 0x000000,
      width: border.width ?? 2,
      alpha,
      cap: LINE_CAP.ROUND,
      join: LINE_JOIN.BEVEL
    });
    target.beginFill(color ?? this.#borderColor(), alpha);
    target.drawPolygon([m, m, m - l, m, m, m - l]);
    target.drawPolygon([w - m, m, w - m + l, m, w - m, m - l]);
    target.drawPolygon([m, h - m, m - l, h - m, m, h - m + l]);
    target.drawPolygon([w - m, h - m, w - m + l, h - m, w - m, h - m + l]);
    target.endFill();
  }

  /** Rebuild the effect icons behind any draw in progress, while the token is drawn. */
  drawEffects(): Promise<this> {
    return this._partialDraw(() => this._drawEffects());
  }

  /** The icons of the actor's temporary effects, in their order; the last overlay effect is shown large. */
  async _drawEffects(): Promise<void> {
    const effects = this.effects!;
    effects.renderable = false;
    for (const child of effects.removeChildren()) child.destroy({ children: true });
    effects.bg = effects.addChild(new Graphics());
    effects.bg.zIndex = -1;
    effects.overlay = null;
    const list = this.actor?.temporaryEffects ?? [];
    const overlay = list.findLast(effect => effect.img && effect.getFlag("core", "overlay"));
    const loads = list.map(async (effect, i) => {
      if (!effect.img) return;
      const tint = effect.tint as unknown;
      const icon =
        effect === overlay ? await this._drawOverlay(effect.img, tint) : await this._drawEffect(effect.img, tint);
      if (icon) icon.zIndex = i;
    });
    await Promise.allSettled(loads);
    effects.sortChildren();
    effects.renderable = true;
    this.renderFlags.set({ refreshEffects: true });
  }

  /** One status icon, with the hazard sign in place of a picture that fails. */
  async _drawEffect(src: string | null | undefined, tint?: unknown): Promise<Sprite | undefined> {
    if (!src) return undefined;
    const texture = await loadTexture(src, { fallback: EFFECT_FALLBACK });
    const icon = new Sprite(texture instanceof Texture ? texture : undefined);
    icon.tint = tint === null || tint === undefined ? 0xffffff : Number(Color.from(tint as number));
    return this.effects!.addChild(icon);
  }

  /** The overlay icon, drawn over the token at 0.8 opacity. */
  async _drawOverlay(src: string | null | undefined, tint?: unknown): Promise<Sprite | undefined> {
    const icon = await this._drawEffect(src, tint);
    if (icon) icon.alpha = 0.8;
    this.effects!.overlay = icon ?? null;
    return icon;
  }

  /** Lay out the icons: columns of status icons from the top-left corner, the overlay at the centre. */
  _refreshEffects(): void {
    const effects = this.effects!;
    const s = globalThis.canvas?.dimensions?.size ?? this.#grid().size;
    const size = Math.round(s / 10) * 2;
    const rows = Math.floor(this.document.height * 5);
    const bg = effects.bg!;
    bg.clear().beginFill(0x000000, 0.4).lineStyle(1, 0x000000);
    let k = 0;
    for (const child of effects.children) {
      if (child === bg) continue;
      const icon = child as Sprite;
      if (icon === effects.overlay) {
        const side = 0.6 * Math.min(this.w, this.h);
        const center = this.getCenterPoint({ x: 0, y: 0 });
        icon.width = icon.height = side;
        icon.anchor.set(0.5, 0.5);
        icon.position.set(center.x, center.y);
        continue;
      }
      icon.width = icon.height = size;
      const x = Math.floor(k / rows) * size;
      const y = (k % rows) * size;
      icon.position.set(x, y);
      bg.drawRoundedRect(x + 1, y + 1, size - 2, size - 2, 2);
      k++;
    }
    bg.endFill();
  }

  /* -------------------------------------------- */
  /*  Animation                                   */
  /* -------------------------------------------- */

  /** The name of the token's own animation: its object id followed by ".animate". */
  get animationName(): string {
    return `${this.objectId}.animate`;
  }

  /** The animated state from the document. */
  _getAnimationData(): TokenAnimationData {
    const data = this.document;
    const texture = (data.texture ?? {}) as AnyObject;
    const subject = (data.ring as { subject?: { texture?: string | null; scale?: number } } | undefined)?.subject;
    return {
      x: data.x,
      y: data.y,
      width: data.width,
      height: data.height,
      alpha: data.alpha,
      rotation: data.rotation,
      texture: {
        src: texture.src as string,
        anchorX: texture.anchorX as number,
        anchorY: texture.anchorY as number,
        scaleX: texture.scaleX as number,
        scaleY: texture.scaleY as number,
        tint: Color.from((texture.tint as number | undefined) ?? 0xffffff)
      },
      ring: { subject: { texture: subject?.texture ?? null, scale: subject?.scale ?? 1 } }
    };
  }

  /**
   * Animate the token from the state it shows to a target. A running animation of the same name
   * ends, and its targets that this call does not mention stay targets. Resolves once the
   * animation completed or was stopped and its clean-up ran.
   */
  async animate(
    to: AnyRecord,
    { duration, easing, movementSpeed, name, ontick, ...options }: TokenAnimationOptions = {}
  ): Promise<void> {
    if ("a0" in options) {
      logCompatibilityWarning("Passing a0 to Token#animate is deprecated without replacement.", DEPRECATED);
      delete options.a0;
    }
    const key: TokenAnimationName = name === undefined ? this.animationName : name || Symbol(this.animationName);
    const from = this.#motion.animationData;
    let target = filterObject(to, from);
    const running = this.#animationContexts.get(key);
    if (running) target = mergeObject(deepClone(running.to), target);
    CanvasAnimation.terminateAnimation(key);
    this.#animationContexts.delete(key);
    duration ??= this._getAnimationDuration(from, target, { movementSpeed, ...options });
    const context = Token.#animationContext(key, target, duration);
    const changes = diffObject(from, target);
    // Refused before the first frame, so that a wrong type shows nothing of the animation
    const transition = (options.transition as string | undefined) ?? TRANSITION_FADE;
    if (duration > 0 && this.#needsTransition(changes) && !TRANSITION_TYPES.includes(transition)) {
      throw new Error("Invalid texture transition type");
    }
    this.#animationFrame(context);
    if (duration <= 0) return;
    this.#animationContexts.set(key, context);
    let promise: Promise<boolean | undefined>;
    try {
      const attributes = this._prepareAnimation(from, changes, context, options);
      promise = CanvasAnimation.animate(attributes, {
        name: key,
        context: this,
        duration,
        easing,
        priority: TOKEN_ANIMATION_PRIORITY,
        wait: Promise.allSettled(context.preAnimate.map(fn => fn(context))),
        ontick: (elapsedMS, animation) => {
          context.time = animation.time;
          ontick?.(elapsedMS, animation, this.#motion.animationData);
          this.#animationFrame(context);
        }
      });
    } catch (error) {
      // A start that fails anyway leaves no token half animated
      if (this.#animationContexts.get(key) === context) this.#animationContexts.delete(key);
      this.stopAnimation();
      throw error;
    }
    context.promise = promise;
    try {
      await promise;
    } finally {
      if (this.#animationContexts.get(key) === context) this.#animationContexts.delete(key);
      for (const fn of context.postAnimate) fn(context);
    }
  }

  static #animationContext(name: TokenAnimationName, to: AnyRecord, duration: number): TokenAnimationContext {
    return { name, to, duration, time: 0, preAnimate: [], postAnimate: [], onAnimate: [] };
  }

  /**
   * Milliseconds of an animation: the longer of the move at `movementSpeed` grid spaces per second
   * and the turn, the shorter way round, at 60 degrees per second per unit of speed; 1000 when
   * nothing moves or turns.
   */
  _getAnimationDuration(
    from: TokenAnimationData,
    to: AnyRecord,
    { movementSpeed = 6 }: { movementSpeed?: number; [option: string]: unknown } = {}
  ): number {
    const dx = from.x - (to.x ?? from.x);
    const dy = from.y - (to.y ?? from.y);
    const size = globalThis.canvas?.dimensions?.size ?? this.#grid().size;
    const moving = dx !== 0 || dy !== 0 ? (Math.hypot(dx, dy) / size / movementSpeed) * 1000 : 0;
    const dr = ((Math.abs(from.rotation - (to.rotation ?? from.rotation)) + 180) % 360) - 180;
    const turning = dr !== 0 ? (Math.abs(dr) / (movementSpeed * 60)) * 1000 : 0;
    return Math.max(moving, turning) || 1000;
  }

  /** One frame: the shown state written into the document, then the flags of what changed since the last. */
  #animationFrame(context: TokenAnimationContext): void {
    const { animationData, priorAnimationData } = this.#motion;
    if (context.time >= context.duration) mergeObject(animationData, context.to, { insertKeys: false });
    const changed = diffObject(priorAnimationData, animationData);
    mergeObject(priorAnimationData, animationData);
    mergeObject(this.document, animationData, { insertKeys: false, insertValues: false });
    for (const fn of context.onAnimate) fn(context);
    this._onAnimationUpdate(changed, context);
  }

  /** Raise the render and perception flags of the attributes that changed in a frame; sources follow. */
  _onAnimationUpdate(changed: AnyRecord, context: TokenAnimationContext): void {
    const data = this.document;
    const ringEnabled = !!(data.ring as { enabled?: boolean } | undefined)?.enabled;
    const moved = "x" in changed || "y" in changed;
    const resized = "width" in changed || "height" in changed;
    const flags: Record<string, boolean> = {};
    let perspective = false;
    if (moved || resized) {
      flags.refreshVisibility = true;
      if (moved) flags.refreshPosition = true;
      if (resized) flags.refreshSize = true;
      globalThis.canvas?.perception?.update({
        refreshSounds: true,
        refreshOcclusionMask: true,
        refreshOcclusionStates: true
      });
      if (this.hasActiveHUD) this.layer.hud?.clear?.();
      perspective = true;
    }
    if ("rotation" in changed) {
      if (!data.lockRotation) flags.refreshRotation = true;
      if (this.hasLimitedSourceAngle) perspective = true;
    }
    if ("texture" in changed) {
      flags.refreshMesh = true;
      if ("src" in changed.texture) flags.redraw = true;
    }
    if ("alpha" in changed) flags.refreshMesh = true;
    const subject = changed.ring?.subject as AnyObject | undefined;
    if (ringEnabled && subject) {
      if ("texture" in subject) flags.redraw = true;
      if ("scale" in subject) flags.refreshSize = true;
    }
    this.renderFlags.set(flags);
    const last = context.time >= context.duration;
    if (!last && globalThis.game?.settings?.get("core", "visionAnimation") === false) return;
    if (perspective && (this.hasSight || this._isLightSource())) this.initializeSources();
  }

  /**
   * End every animation of the token at once and show the document's state; by default the
   * document is reset to its stored data first.
   */
  stopAnimation({ reset = true }: { reset?: boolean } = {}): void {
    if (reset) this.document.reset();
    for (const name of this.#animationContexts.keys()) CanvasAnimation.terminateAnimation(name);
    this.#animationContexts.clear();
    const { animationData, priorAnimationData } = this.#motion;
    const data = this._getAnimationData();
    const changed = diffObject(animationData, data);
    mergeObject(animationData, data);
    mergeObject(priorAnimationData, animationData);
    if (isEmpty(changed)) return;
    this._onAnimationUpdate(changed, Token.#animationContext(Symbol(this.animationName), data, 0));
  }

  /** Jump to the position (and elevation) of a target at once; the other attributes may still animate. */
  #animateTeleport(target: AnyRecord): void {
    const current = this.#motion.animationData as AnyRecord;
    const changed: AnyRecord = {};
    for (const key of ["x", "y", "elevation"]) {
      if (!(key in target)) continue;
      current[key] = target[key];
      changed[key] = target[key];
    }
    if (isEmpty(changed)) return;
    this._onAnimationUpdate(changed, Token.#animationContext(Symbol(this.animationName), changed, 0));
  }

  /**
   * The attributes that the board's animation moves for the differences from the start state, after
   * the turn is taken the shorter way round and a texture transition is prepared.
   */
  _prepareAnimation(
    from: TokenAnimationData,
    changes: AnyRecord,
    context: TokenAnimationContext,
    options: AnyObject = {}
  ): CanvasAnimationAttribute[] {
    const attributes: CanvasAnimationAttribute[] = [];
    Token.#handleRotationChanges(from, changes);
    this.#handleTransitionChanges(changes, context, options, attributes);
    const walk = (record: AnyRecord, parent: AnyRecord) => {
      for (const [attribute, to] of Object.entries(record)) {
        if (getType(to) === "Object") walk(to, parent[attribute]);
        else if (typeof to === "number" || to instanceof Color) attributes.push({ attribute, parent, to });
      }
    };
    walk(changes, this.#motion.animationData as AnyRecord);
    return attributes;
  }

  /** The turn the shorter way round; the last frame applies the target itself. */
  static #handleRotationChanges(from: TokenAnimationData, changes: AnyRecord): void {
    if (typeof changes.rotation !== "number") return;
    let dr = changes.rotation - from.rotation;
    while (dr > 180) dr -= 360;
    while (dr < -180) dr += 360;
    changes.rotation = from.rotation + dr;
  }

  /** Whether the differences change the picture: its texture, or the subject of an enabled ring. */
  #needsTransition(changes: AnyRecord): boolean {
    const ringEnabled = !!(this.document.ring as { enabled?: boolean } | undefined)?.enabled;
    return changes.texture?.src !== undefined || (ringEnabled && changes.ring?.subject?.texture !== undefined);
  }

  /**
   * A change of picture blends through a texture transition filter on the mesh: the new picture is
   * prepared before the first frame, the filter's progress runs with the animation and everything
   * made for it goes when the animation ends, also when the preparation finishes late.
   */
  #handleTransitionChanges(
    changes: AnyRecord,
    context: TokenAnimationContext,
    options: AnyObject,
    attributes: CanvasAnimationAttribute[]
  ): void {
    if (!this.#needsTransition(changes)) return;
    const filter = TextureTransitionFilter.create() as TextureTransitionFilter;
    filter.enabled = false;
    filter.type = (options.transition as string | undefined) ?? TRANSITION_FADE;
    const mesh = this.mesh;
    if (mesh) {
      mesh.filters ??= [];
      mesh.filters.unshift(filter);
    }
    const made: { token?: Token; mesh?: PrimarySpriteMesh; renderTexture?: RenderTexture; ended: boolean } = {
      ended: false
    };
    const release = () => {
      made.mesh?.destroy();
      made.renderTexture?.destroy(true);
      made.token?.destroy({ children: true });
      made.mesh = made.renderTexture = made.token = undefined;
    };
    context.preAnimate.push(async () => {
      const src = this.#transitionSource(changes);
      const loaded = await loadTexture(src, { fallback: DEFAULT_TOKEN });
      if (made.ended || !(loaded instanceof Texture)) return;
      const copy = this.document.clone({}, { keepId: false }) as TokenDocument;
      const cls = this.constructor as new (document: TokenDocument) => Token;
      const token = (copy.object as Token | null) ?? new cls(copy);
      token.texture = loaded;
      const targetMesh = new PrimarySpriteMesh({ object: token, texture: loaded });
      token.mesh = targetMesh;
      made.token = token;
      made.mesh = targetMesh;
      const ring = this.document.ring as { enabled?: boolean; effects?: number | null } | undefined;
      const { ringClass, shaderClass } = globalThis.CONFIG!.Token.ring;
      if (ring?.enabled) {
        // The new picture shows in a ring of its own, drawn by the ring's shader
        const targetRing = new ringClass(token);
        token.#ring = targetRing;
        targetRing.configure(targetMesh);
        targetMesh.setShaderClass(shaderClass);
      } else {
        if (mesh) Token.#handleTransitionPadding(mesh, targetMesh);
        targetMesh.setShaderClass(PrimaryBaseSamplerShader);
      }
      targetMesh.position.set(targetMesh.paddingX, targetMesh.paddingY);
      const renderer = globalThis.canvas!.app.renderer;
      const renderTexture = renderer.generateTexture(targetMesh, { resolution: loaded.resolution });
      made.renderTexture = renderTexture;
      // Animated ring effects keep moving while the pictures blend
      if (token.hasDynamicRing && (ring?.effects ?? 0) > ringClass.effects.ENABLED) {
        context.onAnimate.push(() => {
          if (made.mesh === targetMesh) renderer.render(targetMesh, { renderTexture });
        });
      }
      filter.targetTexture = renderTexture;
      filter.enabled = true;
    });
    context.postAnimate.push(() => {
      made.ended = true;
      release();
      const filters = this.mesh?.filters;
      if (filters?.includes(filter)) filters.splice(filters.indexOf(filter), 1);
      if (this.mesh && !this.hasDynamicRing) this.mesh.padding = 0;
    });
    attributes.push({ attribute: "progress", parent: filter.uniforms, to: 1 });
  }

  /** The picture that a transition blends into. */
  #transitionSource(changes: AnyRecord): string {
    const ring = this.document.ring as { enabled?: boolean; subject?: { texture?: string | null } } | undefined;
    if (!ring?.enabled) return changes.texture.src as string;
    return (changes.ring?.subject?.texture ?? ring.subject?.texture ?? "") as string;
  }

  /** Both meshes drawn as squares of their longer side during a transition. */
  static #handleTransitionPadding(source: PrimarySpriteMesh, target: PrimarySpriteMesh): void {
    for (const mesh of [source, target]) {
      const { width, height } = mesh.texture;
      mesh.paddingX = height >= width ? (height - width) / 2 : 0;
      mesh.paddingY = width >= height ? (width - height) / 2 : 0;
    }
  }

  /* -------------------------------------------- */
  /*  Light and vision                            */
  /* -------------------------------------------- */

  /** Whether the token's document has sight, at any radius. */
  get hasSight(): boolean {
    return !!this.document.sight.enabled;
  }

  /** Whether the token gives light: its light is not negative and it is a light source. */
  get emitsLight(): boolean {
    return !this.document.light.negative && this._isLightSource();
  }

  /** Whether the token gives darkness: its light is negative and it is a light source. */
  get emitsDarkness(): boolean {
    return !!this.document.light.negative && this._isLightSource();
  }

  /** Whether the token sees or shines in a cone narrower than the full circle. */
  get hasLimitedSourceAngle(): boolean {
    return (
      (this.hasSight && this.document.sight.angle !== 360) ||
      (this._isLightSource() && this.document.light.angle !== 360)
    );
  }

  /** The pixel radius of the light's dim area, from the token's edge. */
  get dimRadius(): number {
    return this.getLightRadius(this.document.light.dim);
  }

  /** The pixel radius of the light's bright area, from the token's edge. */
  get brightRadius(): number {
    return this.getLightRadius(this.document.light.bright);
  }

  /** The larger of the dim and bright radii. */
  get radius(): number {
    return Math.max(Math.abs(this.dimRadius), Math.abs(this.brightRadius));
  }

  /** The pixel range of the token's light perception; 0 without an enabled mode of it. */
  get lightPerceptionRange(): number {
    const mode = this.#detectionMode(LIGHT_PERCEPTION);
    return mode ? this.getLightRadius(mode.range ?? Infinity) : 0;
  }

  /** The pixel range of the token's sight; a range of none is unlimited. */
  get sightRange(): number {
    return this.getLightRadius(this.document.sight.range ?? Infinity);
  }

  /** The farthest the token perceives, its own light within its light perception counted. */
  get optimalSightRange(): number {
    const light = this.document.light;
    const mode = this.#detectionMode(LIGHT_PERCEPTION);
    const lit = mode ? Math.min(Math.max(light.bright, light.dim), mode.range ?? Infinity) : 0;
    return this.getLightRadius(Math.max(lit, this.document.sight.range ?? Infinity));
  }

  /** Half the larger of the token's pixel width and height. */
  get externalRadius(): number {
    const { width, height } = this.getSize();
    return Math.max(width, height) / 2;
  }

  /**
   * Whether the connected user sees the token: never a hidden one unless a game master; always
   * without token vision, when controlled or when its own vision is active; otherwise when the
   * board's vision or a detection mode sees its centre, which may give it a detection filter.
   */
  get isVisible(): boolean {
    this.detectionFilter = null;
    const user = globalThis.game?.user;
    if (this.document.hidden && !user?.isGM) return false;
    const visibility = globalThis.canvas?.visibility;
    if (!visibility?.tokenVision) return true;
    if (this.controlled) return true;
    if (this.vision?.active) return true;
    const { width, height } = this.getSize();
    const tolerance = Math.min(width, height) / 4;
    return visibility.testVisibility(this.center, { tolerance, object: this });
  }

  /**
   * A distance in scene units as a pixel radius from the token's edge, with its sign: 0 stays 0 and
   * an unlimited distance stays unlimited.
   */
  getLightRadius(units: number): number {
    if (units === 0) return 0;
    const pixels = Math.abs(units) * (globalThis.canvas?.dimensions?.distancePixels ?? 1) + this.externalRadius;
    return Math.sign(units) * pixels;
  }

  /** Bring the light (or darkness) and vision sources in line with the document and the connected user. */
  initializeSources({ deleted = false }: { deleted?: boolean } = {}): void {
    this.#motion.adjustedCenter = this.getMovementAdjustedPoint(this.center);
    this.initializeLightSource({ deleted });
    this.initializeVisionSource({ deleted });
  }

  /**
   * Create, initialise again or destroy the light or darkness source. Darkness limits every other
   * source, so a token that was or is a darkness source asks for the edges and all lighting and
   * vision again.
   */
  initializeLightSource({ deleted = false }: { deleted?: boolean } = {}): void {
    const wasDarkness = !!globalThis.canvas?.effects?.darknessSources.has(this.sourceId);
    const negative = !!this.document.light.negative;
    const darkness = wasDarkness || negative;
    const flags = {
      refreshLighting: true,
      refreshVision: true,
      ...(darkness ? { refreshEdges: true, initializeVision: true, initializeLighting: true } : {})
    };
    const perception = globalThis.canvas?.perception;
    if (deleted || !this._isLightSource()) {
      if (!this.light) return;
      if (this.light.active) perception?.update(flags);
      this.#destroyLightSource();
      return;
    }
    if (this.light && this.light instanceof PointDarknessSource !== negative) this.#destroyLightSource();
    this.light ??= this.#createLightSource(negative);
    const updateId = this.light.updateId;
    this.light.initialize(this._getLightSourceData());
    // A source whose shape failed took itself out and said why; it waits for the next initialisation
    if (this.light.updateId !== updateId) this.light.add();
    perception?.update(flags);
  }

  /** A new light or darkness source of the configured classes, keyed by the token's source id. */
  #createLightSource(negative: boolean): PointLightSource | PointDarknessSource {
    const config = globalThis.CONFIG!.Canvas;
    const cls = (negative ? config.darknessSourceClass : config.lightSourceClass) as typeof PointLightSource;
    return new cls({ object: this, sourceId: this.sourceId });
  }

  #destroyLightSource(): void {
    this.light?.destroy();
    this.light = undefined;
  }

  /**
   * Create, initialise again or destroy the vision source. The vision modes are applied again only
   * when a source comes or goes, turns active or inactive, or changes its mode.
   */
  initializeVisionSource({ deleted = false }: { deleted?: boolean } = {}): void {
    const perception = globalThis.canvas?.perception;
    if (deleted || !this._isVisionSource()) {
      if (!this.vision) return;
      if (this.vision.active) {
        perception?.update({ initializeVisionModes: true, refreshVision: true, refreshLighting: true });
      }
      this.#destroyVisionSource();
      return;
    }
    const existed = !!this.vision;
    this.vision ??= this.#createVisionSource();
    const vision = this.vision;
    const wasActive = vision.active;
    const mode = vision.visionMode;
    const updateId = vision.updateId;
    Object.assign(vision.blinded, this._getVisionBlindedStates());
    vision.initialize(this._getVisionSourceData());
    // A source whose shapes failed took itself out and said why; it waits for the next initialisation
    if (vision.updateId !== updateId) vision.add();
    const changed = !existed || vision.active !== wasActive || vision.visionMode !== mode;
    perception?.update({
      refreshVision: true,
      refreshLighting: true,
      ...(changed ? { initializeVisionModes: true } : {})
    });
  }

  #createVisionSource(): PointVisionSource {
    const cls = globalThis.CONFIG!.Canvas.visionSourceClass as typeof PointVisionSource;
    return new cls({ object: this, sourceId: this.sourceId });
  }

  #destroyVisionSource(): void {
    const vision = this.vision!;
    vision.visionMode?.deactivate(vision);
    vision.destroy();
    this.vision = undefined;
  }

  /**
   * Whether the token gives light or darkness: not hidden, with a dim or bright radius, the board's
   * darkness level within the light's darkness range, and not burrowing. The same for every user.
   */
  _isLightSource(): boolean {
    const data = this.document;
    const light = this.document.light;
    if (data.hidden) return false;
    if (!light.dim && !light.bright) return false;
    const level = Number(globalThis.canvas?.darknessLevel ?? 0);
    const range = light.darkness ?? { min: 0, max: 1 };
    if (level < range.min || level > range.max) return false;
    return !this.#hasSpecialStatus("BURROW");
  }

  /**
   * Whether the connected user sees through the token: with token vision and sight, never through
   * a hidden token for a player; a token controlled by the user; for a player controlling no
   * visible sighted token, every token whose actor they may observe. A game master sees through
   * controlled tokens only.
   */
  _isVisionSource(): boolean {
    if (!globalThis.canvas?.visibility?.tokenVision || !this.hasSight) return false;
    const user = globalThis.game?.user;
    if (this.document.hidden && !user?.isGM) return false;
    if (this.controlled) return true;
    if (!user || user.isGM) return false;
    if (!this.actor?.testUserPermission(user as never, "OBSERVER")) return false;
    const controlled = (this.layer?.controlled ?? []) as Token[];
    return !controlled.some(token => !token.document.hidden && token.hasSight);
  }

  /** The light source's data: the document's light with the token's position, radii and state. */
  _getLightSourceData(): Partial<PointLightSource["data"]> & AnyObject {
    const data = this.document;
    const plain = data.light.toObject();
    const clamp = Token.#clampRadius;
    const { x, y } = this.#motion.adjustedCenter;
    const seed = this.document.getFlag("core", "animationSeed") as number | undefined;
    return {
      ...plain,
      x,
      y,
      elevation: data.elevation,
      rotation: data.rotation,
      dim: clamp(this.dimRadius),
      bright: clamp(this.brightRadius),
      externalRadius: this.externalRadius,
      ...(seed === undefined ? {} : { seed }),
      preview: this.isPreview,
      disabled: !this._isLightSource()
    };
  }

  /** The vision source's data: the document's sight with the token's position, ranges and size. */
  _getVisionSourceData(): Partial<VisionSourceData> {
    const data = this.document;
    const sight = this.document.sight;
    const clamp = Token.#clampRadius;
    const { x, y } = this.#motion.adjustedCenter;
    return {
      x,
      y,
      elevation: data.elevation,
      rotation: data.rotation,
      radius: clamp(this.sightRange),
      lightRadius: clamp(this.lightPerceptionRange),
      externalRadius: this.externalRadius,
      angle: sight.angle,
      contrast: sight.contrast,
      saturation: sight.saturation,
      brightness: sight.brightness,
      attenuation: sight.attenuation,
      visionMode: sight.visionMode,
      color: sight.color === null || sight.color === undefined ? null : Number(sight.color),
      preview: this.isPreview,
      disabled: false
    };
  }

  /** A radius limited to 0 and the canvas diagonal. */
  static #clampRadius(radius: number): number {
    return Math.min(Math.max(radius, 0), globalThis.canvas?.dimensions?.maxR ?? Infinity);
  }

  /** The causes that blind the token's vision: its blind and burrow statuses. */
  _getVisionBlindedStates(): Record<string, boolean> {
    return { blind: this.#hasSpecialStatus("BLIND"), burrow: this.#hasSpecialStatus("BURROW") };
  }

  /** Whether the document has the special status of a key of the configuration, read at each use. */
  #hasSpecialStatus(key: string): boolean {
    const id = globalThis.CONFIG?.specialStatusEffects?.[key];
    return !!id && this.document.hasStatusEffect(id);
  }

  /** The enabled detection mode entry of an id. */
  #detectionMode(id: string): { id: string; enabled: boolean; range: number | null } | undefined {
    const modes = (this.document.detectionModes ?? []) as { id: string; enabled: boolean; range: number | null }[];
    return modes.find(mode => mode.id === id && mode.enabled);
  }

  /**
   * The picture once more, untinted and opaque, through the detection filter over its normal
   * drawing; the mesh's own state is restored after the one draw.
   */
  _renderDetectionFilter(renderer: Renderer): void {
    const mesh = this.mesh;
    if (!mesh) return;
    const slot = Token.#detectionFilterSlot;
    slot[0] = this.detectionFilter;
    const { filters, tint } = mesh;
    const worldAlpha = mesh.worldAlpha;
    mesh.filters = slot as never;
    mesh.tint = 0xffffff;
    (mesh as { worldAlpha: number }).worldAlpha = 1;
    mesh.pluginName = BaseSamplerShader.classPluginName;
    try {
      mesh.render(renderer);
    } finally {
      mesh.filters = filters;
      mesh.tint = tint;
      (mesh as { worldAlpha: number }).worldAlpha = worldAlpha;
      mesh.pluginName = null;
      slot[0] = null;
    }
  }

  /** Set the filter effects of the special statuses from the document's current statuses. */
  _updateSpecialStatusFilterEffects(): void {
    const invisible = globalThis.CONFIG?.specialStatusEffects?.INVISIBLE;
    if (invisible) this._configureFilterEffect(invisible, this.document.hasStatusEffect(invisible));
  }

  /** Take the token's filter effects off its mesh and forget them. */
  _removeAllFilterEffects(): void {
    const filters = this.mesh?.filters;
    if (filters?.length) {
      for (const filter of this.#filterEffects.values()) {
        const index = filters.indexOf(filter as Filter);
        if (index >= 0) filters.splice(index, 1);
      }
    }
    this.#filterEffects.clear();
  }

  /**
   * A special status of the token's actor came or went: its sources, perception and filter follow,
   * by the status ids of the configuration as they are now; the hook hears of every status.
   */
  _onApplyStatusEffect(statusId: string, active: boolean): void {
    const special = globalThis.CONFIG?.specialStatusEffects ?? {};
    const perception = globalThis.canvas?.perception;
    switch (statusId) {
      case special.BURROW:
        this.initializeSources();
        break;
      case special.FLY:
      case special.HOVER:
        perception?.update({ refreshVision: true });
        break;
      case special.INVISIBLE:
        perception?.update({ refreshVision: true });
        this._configureFilterEffect(statusId, active);
        break;
      case special.BLIND:
        this.initializeVisionSource();
        break;
    }
    Hooks.callAll("applyTokenStatusEffect", this, statusId, active);
  }

  /**
   * Add, enable or disable the filter of a status on the token's mesh. A disabled filter stays in
   * the list, and the one remembered filter is used again, also when the list was replaced.
   */
  _configureFilterEffect(statusId: string, active: boolean): void {
    const filterClass = statusId === globalThis.CONFIG?.specialStatusEffects?.INVISIBLE ? InvisibilityFilter : null;
    const mesh = this.mesh;
    if (!filterClass || !mesh) return;
    const uniforms: AnyObject = {};
    mesh.filters ??= [];
    const filter = this.#filterEffects.get(statusId) as InvisibilityFilter | undefined;
    if (!filter) {
      if (!active) return;
      const created = filterClass.create(uniforms);
      mesh.filters.push(created);
      this.#filterEffects.set(statusId, created);
      return;
    }
    filter.enabled = active;
    mergeObject(filter.uniforms, uniforms, { insertKeys: false, overwrite: true, enforceTypes: true });
    if (active && !mesh.filters.includes(filter)) mesh.filters.push(filter);
  }

  /* -------------------------------------------- */
  /*  Permissions                                 */
  /* -------------------------------------------- */

  /** Whether the ruler of the controls layer is measuring now. */
  #rulerMeasuring(): boolean {
    return globalThis.canvas?.controls?.ruler?.state === Ruler.STATES.MEASURING;
  }

  /** Whether the configured ruler class measures with the pointer now (its tool, or Control held). */
  static #rulerCanMeasure(): boolean {
    return !!(globalThis.CONFIG?.Canvas?.rulerClass as typeof Ruler | undefined)?.canMeasure;
  }

  /** Any user may hover any token but a preview. */
  override _canHover(_user: unknown, _event?: InteractionEvent): boolean {
    return !this.isPreview;
  }

  /** Control on the active layer, not while the ruler measures; anyone may aim with the target tool. */
  override _canControl(user: unknown, event?: InteractionEvent): boolean {
    if (!this.layer?.active || this.isPreview || this.#rulerMeasuring()) return false;
    if (globalThis.game?.activeTool === "target") return true;
    return super._canControl(user, event);
  }

  /** The actor's sheet opens for a user with limited rights to the actor; a token without one warns. */
  override _canView(user: unknown, _event?: InteractionEvent): boolean {
    if (this.#rulerMeasuring()) return false;
    const actor = this.actor;
    if (!actor) {
      globalThis.ui?.notifications?.warn("TOKEN.WarningNoActor", { localize: true });
      return false;
    }
    return actor.testUserPermission(user as never, "LIMITED");
  }

  /** The heads-up display is for a game master or an owner of the actor. */
  override _canHUD(user: unknown, _event?: InteractionEvent): boolean {
    if (this.#rulerMeasuring()) return false;
    if ((user as User | null | undefined)?.isGM) return true;
    return !!this.actor?.testUserPermission(user as never, "OWNER");
  }

  /** Anyone may right double-click a saved token; the handler decides between configuring and targeting. */
  override _canConfigure(_user: unknown, _event?: InteractionEvent): boolean {
    return !this.#rulerMeasuring() && !this.isPreview;
  }

  /** A controlled token is dragged with the select tool while no ruler measures or could measure. */
  override _canDrag(_user: unknown, _event?: InteractionEvent): boolean {
    if (!this.controlled || !this.layer?.active || globalThis.game?.activeTool !== "select") return false;
    const ruler = globalThis.canvas?.controls?.ruler;
    if (this.#rulerMeasuring() || (ruler && ruler.token === (this as unknown))) return false;
    return !Token.#rulerCanMeasure();
  }

  /* -------------------------------------------- */
  /*  Pointer                                     */
  /* -------------------------------------------- */

  /** Whether a selection rectangle reaches into the token's own outline, not only its bounding box. */
  override _overlapsSelection(rectangle: SelectionRectangle): boolean {
    const shape = this.shape as Rectangle | Polygon | undefined;
    if (!shape) return false;
    const area = (r: Rectangle) => r.width > 0 && r.height > 0;
    const selection = new Rectangle(rectangle.x, rectangle.y, rectangle.width, rectangle.height);
    if (!(shape instanceof Rectangle) && !area(selection.intersection(this.bounds))) return false;
    const { x, y } = this.document;
    const local = new Rectangle(selection.x - x, selection.y - y, selection.width, selection.height);
    if (shape instanceof Rectangle) return area(local.intersection(shape));
    return local.intersectPolygon(shape, { scalingFactor: 100 }).points.length > 0;
  }

  /** The pointer came over the token: its combatant's row lights up, and occlusion may change. */
  override _onHoverIn(event: InteractionEvent, options: { hoverOutOthers?: boolean } = {}): unknown {
    this.#onHoverChange(true);
    return super._onHoverIn(event, options);
  }

  /** The pointer left the token. */
  override _onHoverOut(event: InteractionEvent): unknown {
    this.#onHoverChange(false);
    return super._onHoverOut(event);
  }

  /** The steps of a hover change that run even when the base ignores the event. */
  #onHoverChange(hover: boolean): void {
    const combatant = this.combatant;
    if (combatant) globalThis.ui?.combat?.hoverCombatant?.(combatant, hover);
    if (this.#occlusionMode() & TOKEN_OCCLUSION_MODES.HOVERED) {
      globalThis.canvas?.perception?.update({ refreshOcclusion: true });
    }
  }

  #occlusionMode(): number {
    return (this.layer as TokenLayer | undefined)?.occlusionMode ?? 0;
  }

  /** Toggle the current user's target on the token, releasing the others unless Shift is held. */
  #toggleTarget(event: InteractionEvent): void {
    const releaseOthers = !(event as { shiftKey?: boolean }).shiftKey;
    this.setTarget(!this.isTargeted, { releaseOthers });
  }

  /** With the target tool a click aims at the token (a secret one ignores it); else the base selects. */
  override _onClickLeft(event: InteractionEvent): unknown {
    if (globalThis.game?.activeTool !== "target") return super._onClickLeft(event);
    event.stopPropagation();
    if (!this.document.isSecret) this.#toggleTarget(event);
    return undefined;
  }

  /** Left clicks go on to the board while the ruler could measure, so that they start or extend it. */
  override _propagateLeftClick(_event: InteractionEvent): boolean {
    return Token.#rulerCanMeasure();
  }

  /** A double click opens the actor's sheet, or brings the open one to the front. */
  override _onClickLeft2(event: InteractionEvent): unknown {
    if (!this._propagateLeftClick(event)) event.stopPropagation();
    const sheet = this.actor?.sheet as (BoundWindow & { maximize?(): Promise<void>; bringToTop?(): void }) | null;
    if (!sheet) return undefined;
    if (sheet.rendered) {
      void sheet.maximize?.();
      sheet.bringToTop?.();
    } else sheet.render(true, { token: this.document });
    return undefined;
  }

  /** A right double click configures the token for an owner allowed to, and else aims at it. */
  override _onClickRight2(event: InteractionEvent): unknown {
    event.stopPropagation();
    const user = globalThis.game?.user;
    if (this.isOwner && user?.can("TOKEN_CONFIGURE")) return super._onClickRight2(event);
    if (!this.document.isSecret) this.#toggleTarget(event);
    return undefined;
  }

  /**
   * A drag starts from where the token stands: a running movement ends at once, and the press
   * keeps its place relative to the token, so the previews start from the stored positions.
   */
  override _onDragLeftStart(event: InteractionEvent): unknown {
    const { x, y } = this.#motion.animationData;
    this.stopAnimation();
    const origin = event.interactionData?.origin;
    if (origin) {
      const stored = this.document;
      origin.x += stored.x - x;
      origin.y += stored.y - y;
    }
    return super._onDragLeftStart(event);
  }

  /**
   * The dragged token's centre follows the pointer and every other preview moves by as much, each
   * snapped by its own footprint unless Shift is held. With the live preview a player's preview
   * stops before a wall, and the previews see and shine as they go.
   */
  override _onDragLeftMove(event: InteractionEvent): unknown {
    const board = globalThis.canvas;
    const livePreview = globalThis.game?.settings?.get("core", "tokenDragPreview") === true;
    void board?._onDragCanvasPan(event);
    const data = event.interactionData as { destination?: CanvasPoint; clones?: Token[] } | undefined;
    const destination = data?.destination;
    if (!destination || !data?.clones) return undefined;
    const start = this.getCenterPoint(Token.#storedPosition(this));
    const dx = destination.x - start.x;
    const dy = destination.y - start.y;
    const snap = !(event as { shiftKey?: boolean }).shiftKey;
    const testWalls = livePreview && !globalThis.game?.user?.isGM;
    for (const clone of data.clones) {
      const source = (clone._original as Token | undefined) ?? clone;
      const stored = Token.#storedPosition(source);
      let position: CanvasPoint = { x: stored.x + dx, y: stored.y + dy };
      if (snap) position = clone.getSnappedPosition(position);
      if (testWalls && source.checkCollision(clone.getCenterPoint(position))) continue;
      clone.document.x = position.x;
      clone.document.y = position.y;
      clone.renderFlags.set({ refreshPosition: true });
      if (livePreview) clone.initializeSources();
    }
    if (livePreview) board?.perception?.update({ refreshLighting: true, refreshVision: true });
    return undefined;
  }

  /** The stored top-left corner of a token, whatever its animation shows. */
  static #storedPosition(token: Token): CanvasPoint {
    const { x, y } = token.document._source;
    return { x, y };
  }

  /**
   * One record per preview that may land: a player's move into a wall is refused with a notice for
   * that token, a game master's only outside the canvas, silently. The rotation is not written.
   */
  override _prepareDragLeftDropUpdates(event: InteractionEvent): DropUpdate[] | null {
    const clones = ((event.interactionData as { clones?: Token[] } | undefined)?.clones ?? []) as Token[];
    const snap = !(event as { shiftKey?: boolean }).shiftKey;
    const isGM = !!globalThis.game?.user?.isGM;
    const rect = globalThis.canvas?.dimensions?.rect;
    const updates: DropUpdate[] = [];
    for (const clone of clones) {
      const source = (clone._original as Token | undefined) ?? clone;
      const { x, y } = clone.document;
      const destination = snap ? clone.getSnappedPosition({ x: x ?? 0, y: y ?? 0 }) : { x: x ?? 0, y: y ?? 0 };
      const target = clone.getCenterPoint(destination);
      if (!isGM) {
        if (source.checkCollision(target)) {
          globalThis.ui?.notifications?.error("RULER.MovementCollision", { localize: true, console: false });
          continue;
        }
      } else if (rect && !rect.contains(target.x, target.y)) continue;
      updates.push({ _id: source.id as string, x: destination.x, y: destination.y });
    }
    return updates;
  }

  /** A preview's own sources go with it, and its token's sources are brought up to date. */
  override _onDragEnd(): void {
    if (this.isPreview) this.initializeSources({ deleted: true });
    const original = this._original as Token | undefined;
    if (original && !original.destroyed) original.initializeSources();
    super._onDragEnd();
  }

  /* -------------------------------------------- */
  /*  Document callbacks                          */
  /* -------------------------------------------- */

  /** A token made while its scene is viewed: its sources, and a player's own visible token taken in hand. */
  override _onCreate(data: AnyObject, options: AnyObject, userId: string): void {
    super._onCreate(data, options, userId);
    this.initializeSources();
    const user = globalThis.game?.user;
    if (user && !user.isGM && this.isOwner && !this.document.hidden) this.control({ pan: true });
    globalThis.canvas?.perception?.update({ refreshOcclusion: true });
  }

  /**
   * A change of the document, on every page: the last valid position, control, the pan, the
   * combat's turns, the animation towards the new state, the sources, perception and render flags.
   */
  override _onUpdate(changed: AnyRecord, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    const data = this.document;
    const user = globalThis.game?.user;
    const moved = "x" in changed || "y" in changed;
    const turned = "rotation" in changed;
    if (moved || turned || "width" in changed || "height" in changed) this.#recordPosition(moved, turned);
    const hidden = "hidden" in changed;
    if (hidden) {
      if (this.controlled && changed.hidden && !user?.isGM) this.release();
      else if (changed.hidden === false && !this.layer.controlled.length) this.control({ pan: true });
      const occlusionMode = (this.layer as TokenLayer).occlusionMode ?? 0;
      if (this.isOwner && occlusionMode & TOKEN_OCCLUSION_MODES.OWNED) {
        globalThis.canvas?.perception?.update({ refreshOcclusion: true });
      }
    }
    if (moved && this.controlled && options.pan !== false) this.#panToToken();
    if (this.inCombat && "name" in changed) globalThis.game?.combat?.debounceSetup();
    if (options.animate === false) this.stopAnimation({ reset: false });
    else {
      const target = filterObject(this._getAnimationData(), changed);
      if (hidden) target.alpha = data.alpha;
      this.#inferRingSubject(changed, target);
      if (options.teleport === true) this.#animateTeleport(target);
      void this.animate(target, options.animation as TokenAnimationOptions | undefined);
    }
    const keys = (...names: string[]) => names.some(name => hasProperty(changed, name));
    if (keys("hidden", "elevation", "light", "sight", "detectionModes")) this.initializeSources();
    if (!user?.isGM && this.controlled && keys("hidden", "sight.enabled")) this.#syncVisionSources();
    if (keys("hidden", "elevation")) {
      globalThis.canvas?.perception?.update({ refreshVision: true, refreshSounds: true, refreshOcclusion: true });
    }
    if (keys("occludable")) globalThis.canvas?.perception?.update({ refreshOcclusionMask: true });
    const ringEnabled = !!(data.ring as { enabled?: boolean } | undefined)?.enabled;
    this.renderFlags.set({
      redraw: keys("ring.enabled", "actorId", "actorLink"),
      refreshState: keys("hidden", "sort", "disposition", "displayBars", "displayName"),
      refreshRotation: keys("lockRotation"),
      refreshElevation: keys("elevation"),
      refreshMesh: keys("texture.fit"),
      refreshShape: keys("hexagonalShape"),
      refreshBars: keys("displayBars", "bar1", "bar2"),
      refreshNameplate: keys("displayName", "name", "appendNumber", "prependAdjective"),
      refreshRingVisuals: ringEnabled && keys("ring.colors", "ring.effects")
    });
  }

  /** A new picture of a ringed token without a subject of its own becomes the ring's subject too. */
  #inferRingSubject(changed: AnyRecord, target: AnyRecord): void {
    const data = this.document;
    const ring = data.ring as { enabled?: boolean } | undefined;
    if (!ring?.enabled && !hasProperty(changed, "ring.enabled")) return;
    if (!hasProperty(changed, "texture.src") || hasProperty(changed, "ring.subject.texture")) return;
    if (getProperty(data._source, "ring.subject.texture")) return;
    mergeObject(target, { ring: { subject: { texture: (data.texture as AnyObject).src } } });
  }

  /** The last valid position and, for a move, the movement from where the token is shown. */
  #recordPosition(moved: boolean, turned: boolean): void {
    const data = this.document;
    const record: Partial<{ x: number; y: number; rotation: number }> = {};
    if (turned) record.rotation = data.rotation;
    if (moved) {
      const origin = this.#motion.animationData;
      const dx = data.x - origin.x;
      const dy = data.y - origin.y;
      const prior = this.#motion.priorMovement;
      this.#motion.priorMovement = { dx, dy, ox: sign(dx) || prior.ox, oy: sign(dy) || prior.oy };
      record.x = data.x;
      record.y = data.y;
    }
    Object.assign(this.#motion.validPosition, record);
  }

  /** Pan to the token's new centre when it lies outside the screen's margins beside the sidebar. */
  #panToToken(): void {
    const board = globalThis.canvas!;
    const center = this.center;
    const point = board.stage.worldTransform.apply(center);
    const sidebar = document.getElementById("sidebar")?.clientWidth ?? 0;
    const visible = new Rectangle(50, 50, window.innerWidth - (sidebar + 50), window.innerHeight - 50);
    if (visible.contains(point.x, point.y)) return;
    void board.animatePan({ x: center.x, y: center.y, duration: 250, easing: CanvasAnimation.easeInOutCosine });
  }

  /**
   * A controlled token may change through which tokens the connected user sees and hears, and what
   * fades above it; with `pan` the view glides to it. It is the page's `_token` from now on.
   */
  override _onControl({
    releaseOthers: _releaseOthers,
    pan = false,
    ...options
  }: {
    releaseOthers?: boolean;
    pan?: boolean;
    [option: string]: unknown;
  } = {}): void {
    super._onControl(options);
    this.#onControlChange();
    globalThis._token = this;
    if (pan) {
      const { x, y } = this.center;
      void globalThis.canvas?.animatePan({ x, y });
    }
  }

  override _onRelease(options: object): void {
    super._onRelease(options);
    this.#onControlChange();
  }

  /** The vision sources and perception steps that follow control or release. */
  #onControlChange(): void {
    this.#syncVisionSources();
    const occlusion = !!(this.#occlusionMode() & TOKEN_OCCLUSION_MODES.CONTROLLED);
    globalThis.canvas?.perception?.update({
      refreshVision: true,
      refreshSounds: true,
      ...(occlusion ? { refreshOcclusion: true } : {})
    });
  }

  /** Give a vision source to every other token that should have one now, and take it from those that should not. */
  #syncVisionSources(): void {
    for (const token of (this.layer as TokenLayer | undefined)?.placeables ?? []) {
      if (token !== this && !!token.vision !== token._isVisionSource()) token.initializeVisionSource();
    }
    if (!!this.vision !== this._isVisionSource()) this.initializeVisionSource();
  }

  /** The document was deleted: no longer a target of the connected user, its sources removed. */
  override _onDelete(options: AnyObject, userId: string): void {
    globalThis.game?.user?.targets.delete(this);
    this.initializeSources({ deleted: true });
    globalThis.canvas?.perception?.update({ refreshOcclusion: true });
    super._onDelete(options, userId);
  }

  /** The new rotation; on pointy-topped hexagonal grids snapped rotations face a side of the hexagon. */
  override _updateRotation({
    angle,
    delta = 0,
    snap = 0
  }: {
    angle?: number;
    delta?: number;
    snap?: number;
  } = {}): number {
    let degrees = typeof angle === "number" && Number.isFinite(angle) ? angle : this.document.rotation + delta;
    const type = globalThis.canvas?.grid?.type;
    const pointy = type === GRID_TYPES.HEXODDR || type === GRID_TYPES.HEXEVENR;
    if (pointy) degrees -= 30;
    if (snap > 0) degrees = degrees.toNearest(snap);
    if (pointy) degrees += 30;
    return Math.normalizeDegrees(degrees);
  }

  /* -------------------------------------------- */
  /*  Collision, regions and targets              */
  /* -------------------------------------------- */

  /**
   * Whether, or where, a straight move of the token's centre to a destination meets the walls for a
   * sense: from an origin, or else from the centre of the last valid position, never the drawn one.
   */
  checkCollision(
    destination: Point,
    { origin, type = "move", mode = "any" }: { origin?: Point; type?: CollisionType; mode?: CollisionMode } = {}
  ): boolean | PolygonVertex | PolygonVertex[] | null {
    const offset = this.getCenterPoint({ x: 0, y: 0 });
    const whole = (point: Point) => ({
      x: Math.round(point.x - offset.x) + offset.x,
      y: Math.round(point.y - offset.y) + offset.y
    });
    const end = whole(destination);
    const start = origin ? whole(origin) : this.getCenterPoint(this.#motion.validPosition);
    const prior = this.#motion.priorMovement;
    const from = this.getMovementAdjustedPoint(start, { offsetX: prior.ox, offsetY: prior.oy });
    const to = this.getMovementAdjustedPoint(end, {
      offsetX: sign(end.x - start.x) || prior.ox,
      offsetY: sign(end.y - start.y) || prior.oy
    });
    let source: unknown;
    switch (type) {
      case "move":
        source = new PointMovementSource({ object: this }).initialize({
          x: from.x,
          y: from.y,
          elevation: this.document.elevation
        });
        break;
      case "sight":
        source = this.vision;
        break;
      case "light":
        source = this.light;
        break;
      case "sound":
        throw new Error("Collision testing for Token sound sources is not supported at this time");
    }
    // The registry holds any class; a backend is a polygon class
    const backend = globalThis.CONFIG!.Canvas.polygonBackends[type] as typeof ClockwiseSweepPolygon;
    return backend.testCollision(from, to, { type, mode, source }) as boolean | PolygonVertex | PolygonVertex[] | null;
  }

  /** One keyboard step, or the stored position when the step meets a wall. */
  override _getShiftedPosition(dx: number, dy: number): CanvasPoint {
    const shifted = super._getShiftedPosition(dx, dy);
    if (!this.checkCollision(this.getCenterPoint(shifted))) return shifted;
    const { x, y } = this.document._source;
    return { x, y };
  }

  /** Whether the token's centre at a position (by default its own) and elevation lies inside a region. */
  testInsideRegion(region: Region, position?: Point & { elevation?: number }): boolean {
    const point = this.getCenterPoint(position);
    return region.testPoint(point, position?.elevation ?? this.document.elevation);
  }

  /** The stretches of a move through waypoints of the token's top-left corner, its centre the one sample. */
  segmentizeRegionMovement(
    region: Region,
    waypoints: RegionMovementWaypoint[],
    { teleport = false } = {}
  ): RegionMovementSegment[] {
    return region.segmentizeMovement(waypoints, [this.getCenterPoint({ x: 0, y: 0 })], { teleport });
  }

  /**
   * Target or untarget the token for a user (by default the connected one), by default releasing
   * the user's other targets first; a change outside a group selection is reported to the other
   * pages. A preview is never a target.
   */
  setTarget(
    targeted = true,
    {
      user: given = null,
      releaseOthers = true,
      groupSelection = false
    }: { user?: User | null; releaseOthers?: boolean; groupSelection?: boolean } = {}
  ): void {
    if (this.isPreview) return;
    const user = given ?? globalThis.game!.user!;
    if (user.targets.size && releaseOthers) {
      for (const other of Array.from<Token>(user.targets)) {
        if (other !== this) other.setTarget(false, { user, releaseOthers: false, groupSelection: true });
      }
    }
    const before = this.targeted.has(user);
    // The user's set announces the change itself ("targetToken"), once per real change.
    if (targeted) {
      this.targeted.add(user);
      user.targets.add(this);
    } else {
      this.targeted.delete(user);
      user.targets.delete(this);
    }
    if (before !== targeted) {
      this.renderFlags.set({ refreshTarget: true });
      if (this.hasActiveHUD) (this.layer as TokenLayer).hud?.render();
    }
    if (!groupSelection) user.broadcastActivity({ targets: user.targets.ids });
  }

  /* -------------------------------------------- */
  /*  Deprecations                                */
  /* -------------------------------------------- */

  /** @deprecated since generation 11. */
  updatePosition(): void {
    logCompatibilityWarning(
      "Token#updatePosition has been deprecated without replacement as it is no longer required.",
      { since: 11, until: 13 }
    );
  }

  /** @deprecated since generation 12: `initializeSources`. */
  updateSource({ deleted = false }: { deleted?: boolean } = {}): void {
    logCompatibilityWarning("Token#updateSource has been deprecated in favor of Token#initializeSources", {
      ...DEPRECATED,
      once: true
    });
    this.initializeSources({ deleted });
  }

  /** @deprecated since generation 12: `getCenterPoint`. */
  getCenter(x?: number, y?: number): Point {
    logCompatibilityWarning("Token#getCenter(x, y) has been deprecated in favor of Token#getCenterPoint(Point).", {
      ...DEPRECATED,
      once: true
    });
    return this.getCenterPoint(x === undefined ? undefined : { x, y: y ?? 0 });
  }

  /** @deprecated since generation 12: `isOwner`. */
  get owner(): boolean {
    logCompatibilityWarning("Token#owner has been deprecated. Use Token#isOwner instead.", DEPRECATED);
    return this.isOwner;
  }

  /** @deprecated since generation 11: the render flags. */
  refreshHUD({
    bars = true,
    border = true,
    effects = true,
    elevation = true,
    nameplate = true
  }: {
    bars?: boolean;
    border?: boolean;
    effects?: boolean;
    elevation?: boolean;
    nameplate?: boolean;
  } = {}): void {
    logCompatibilityWarning("Token#refreshHUD is deprecated in favor of token.renderFlags.set()", {
      since: 11,
      until: 13
    });
    this.renderFlags.set({
      refreshBars: bars,
      refreshBorder: border,
      refreshElevation: elevation,
      refreshNameplate: nameplate,
      redrawEffects: effects
    });
  }

  /**
   * @deprecated since generation 12: the combatant operations of token documents. The controlled
   * tokens, and this one, leave the default combat when this one is in it, else join it.
   */
  async toggleCombat(_combat?: unknown): Promise<void> {
    logCompatibilityWarning(
      "Token#toggleCombat is deprecated in favor of TokenDocument#toggleCombatant, TokenDocument.implementation.createCombatants, and TokenDocument.implementation.deleteCombatants",
      DEPRECATED
    );
    const tokens = (this.layer.controlled as Token[]).map(token => token.document);
    if (!this.controlled) tokens.push(this.document);
    const documentClass = this.document.constructor as typeof TokenDocument;
    const documents = tokens as TokenDocument[];
    if (this.inCombat) await documentClass.deleteCombatants(documents);
    else await documentClass.createCombatants(documents);
  }

  /** @deprecated since generation 12: `toggleStatusEffect` of the actor. */
  async toggleEffect(
    effect: { id?: string | null } | null | undefined,
    { active, overlay = false }: { active?: boolean; overlay?: boolean } = {}
  ): Promise<unknown> {
    logCompatibilityWarning("Token#toggleEffect is deprecated in favor of Actor#toggleStatusEffect", DEPRECATED);
    const actor = this.actor;
    if (!actor || !effect?.id) return false;
    return actor.toggleStatusEffect(effect.id, { active, overlay });
  }

  /**
   * @deprecated since generation 12. The controlled tokens when this one is controlled, else this
   * one, all shown or all hidden, the opposite of this token's state, in one update.
   */
  async toggleVisibility(): Promise<unknown> {
    logCompatibilityWarning(
      "Token#toggleVisibility is deprecated without replacement in favor of updating the hidden field of the TokenDocument directly.",
      DEPRECATED
    );
    const tokens = this.controlled ? (this.layer.controlled as Token[]) : [this];
    const hidden = !this.document.hidden;
    const updates = tokens.map(token => ({ _id: token.id, hidden }));
    return this.scene.updateEmbeddedDocuments("Token", updates);
  }

  /** @deprecated since generation 12: the token configuration's own preview reset. */
  _recoverFromPreview(): void {
    logCompatibilityWarning(
      "Token#_recoverFromPreview is deprecated without replacement in favor of recovering from preview directly into TokenConfig#_resetPreview.",
      DEPRECATED
    );
    this.renderable = true;
    this.initializeSources();
    this.control();
  }
}

export default Token;
