/**
 * A token on the canvas. The class holds its data, its display objects and its properties; its
 * methods come from one file per concept beside it, in `token/`, composed onto the class's own
 * prototype when this module loads, so that subclasses and patches of `Token.prototype` reach each
 * under its name as before:
 * - `footprint.ts`: its size, shape and centre on the scene's grid, its snapping and rotation;
 * - `movement.ts`: the collision of its moves with walls and the tests of its centre against regions;
 * - `drawing.ts`: the draw of its picture and display objects and the refresh steps of its render flags;
 * - `decorations.ts`: its bars, nameplate and tooltip texts, target marks and effect icons;
 * - `animation.ts`: its animation towards a new state, with texture transitions;
 * - `sources.ts`: its light, darkness and vision sources, detection filter and status filters;
 * - `pointer.ts`: what a user may do with it and what hover, clicks, drags and targeting do;
 * - `reactions.ts`: what follows the creation, update, control, release and deletion of its document;
 * - `deprecations.ts`: the members kept for older packages.
 * `token/internals.ts` holds the state that those files share, `token/types.ts` their types.
 */
import type { SmoothGraphics as Graphics } from "@pixi/graphics-smooth";
import { type Container, Point, type Polygon, Rectangle, Texture } from "pixi.js";
import type { AnyObject } from "@common/types";
import { deepClone } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { Combatant } from "@client/data/documents/combatant";
import type { TokenDocument } from "@client/data/documents/token";
import type { User } from "@client/data/documents/user";
import type { PreciseText } from "../containers/precise-text";
import type { PrimarySpriteMesh } from "../primary/primary-sprite-mesh";
import type { PointDarknessSource } from "../sources/point-darkness-source";
import type { PointLightSource } from "../sources/point-light-source";
import type { PointVisionSource } from "../sources/point-vision-source";
import { TokenRing } from "../tokens/ring";
import type { RenderFlagTable } from "../interaction/render-flags";
import { PlaceableObject, type PlaceableDocument } from "./placeable";
import { TokenAnimation } from "./token/animation";
import { TokenDecorations } from "./token/decorations";
import { TokenDeprecations } from "./token/deprecations";
import { TokenDrawing } from "./token/drawing";
import { TokenFootprint } from "./token/footprint";
import { DEPRECATED, createTokenState, meshBeforeDraw, sign, tokenGrid, tokenState } from "./token/internals";
import { TokenMovement } from "./token/movement";
import { TokenPointer } from "./token/pointer";
import { TokenReactions } from "./token/reactions";
import { detectionMode, TokenSources } from "./token/sources";
import type { TokenAnimationContext, TokenAnimationName, TokenBars, TokenData, TokenEffects } from "./token/types";
import { currentUser, requireBoard } from "../../core/page";

export type { TokenHexagonalShape } from "./token-shapes";
export type {
  CollisionType,
  ReticuleOptions,
  TokenAnimationContext,
  TokenAnimationData,
  TokenAnimationName,
  TokenAnimationOptions,
  TokenBars,
  TokenEffects
} from "./token/types";

/** The id of the detection mode that perceives what is lit. */
const LIGHT_PERCEPTION = "lightPerception";

/**
 * The token's concept files, each a class whose members go onto the token's own prototype when
 * this module loads (below). The one list of them: the token's type is derived from it, so that
 * a concept is on the prototype exactly when the type knows its members.
 */
const TOKEN_CONCEPTS = [
  TokenFootprint,
  TokenMovement,
  TokenDrawing,
  TokenDecorations,
  TokenAnimation,
  TokenSources,
  TokenPointer,
  TokenReactions,
  TokenDeprecations
] as const;

/** The members of every class of a union, as one type. */
type AllOf<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;

/**
 * The placeable object as the token's base: at run time the class itself, typed with the members
 * of every concept, which this module puts on the token's prototype.
 */
const ConceptBase = PlaceableObject as unknown as Omit<typeof PlaceableObject, "prototype"> &
  (new (
    ...args: ConstructorParameters<typeof PlaceableObject>
  ) => PlaceableObject & AllOf<InstanceType<(typeof TOKEN_CONCEPTS)[number]>>);

export class Token extends ConceptBase {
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

  declare readonly document: PlaceableDocument & TokenData;

  /** The token's shape in its own coordinates; also its hit area. */
  shape: Rectangle | Polygon = new Rectangle();
  /** The filter through which the detection pass renders the picture; none until a detection mode sets one. */
  detectionFilter: unknown = null;
  /*
   * The display objects, made by the first draw (`_draw`) and kept through redraws until the token
   * is destroyed. Only the draw itself, the steps that it runs and the render flags, which apply to
   * a drawn token alone, reach them; a step that may run before the first draw reads the mesh
   * through `meshBeforeDraw`.
   */
  border!: Graphics;
  effects!: TokenEffects;
  bars!: TokenBars;
  tooltip!: PreciseText;
  target!: Graphics;
  nameplate!: PreciseText;
  /** The picture, in the primary group. */
  mesh!: PrimarySpriteMesh;
  voidMesh!: Container;
  detectionFilterMesh!: Container;
  texture: Texture | undefined;
  /** The users who target this token. */
  readonly targeted = new Set<User>();
  /** The token's vision source; absent while the connected user does not see through the token. */
  vision: PointVisionSource | undefined = undefined;
  /** The token's light, or darkness when its light is negative; absent while it gives neither. */
  light: PointLightSource | PointDarknessSource | undefined = undefined;

  constructor(document: ConstructorParameters<typeof PlaceableObject>[0]) {
    super(document);
    const state = createTokenState(this);
    const { x, y, rotation } = this.document;
    const angle = ((rotation + 90) * Math.PI) / 180;
    const size = tokenGrid(this).size;
    // Rounded, so that a token facing straight down has no sideways component of rounding noise
    const dx = Math.round(Math.cos(angle) * size * 1e6) / 1e6;
    const dy = Math.round(Math.sin(angle) * size * 1e6) / 1e6;
    const priorMovement = { dx, dy, ox: sign(dx), oy: sign(dy) };
    const animationData = this._getAnimationData();
    state.motion = {
      priorMovement,
      validPosition: { x, y, rotation },
      adjustedCenter: { x, y },
      animationData,
      priorAnimationData: deepClone(animationData)
    };
    state.motion.adjustedCenter = this.getMovementAdjustedPoint(this.center);
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  /** The animations that run on the token, by name; empty while it stands still. */
  get animationContexts(): ReadonlyMap<TokenAnimationName, TokenAnimationContext> {
    return tokenState(this).animationContexts;
  }

  /** The token's dynamic ring; null without one, unset before the first draw. */
  get ring(): TokenRing | null | undefined {
    return tokenState(this).ring;
  }

  /** Whether the token shows a dynamic ring. */
  get hasDynamicRing(): boolean {
    return tokenState(this).ring instanceof TokenRing;
  }

  get actor(): TokenDocument["actor"] {
    return this.document.actor ?? null;
  }

  /** Whether the current user observes the token: a game master always, anyone else through the actor. */
  get observer(): boolean {
    const user = currentUser();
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

  /** A new point at the centre of the token at its current position. */
  override get center(): Point {
    const { x, y } = this.getCenterPoint();
    return new Point(x, y);
  }

  /** The image or video element behind the texture. */
  get sourceElement(): HTMLImageElement | HTMLVideoElement | undefined {
    const resource = this.texture?.baseTexture.resource as { source?: HTMLImageElement | HTMLVideoElement } | null;
    return resource?.source ?? undefined;
  }

  /** The key of the token's sources: apart from those of the token that it previews, for a preview. */
  override get sourceId(): string {
    return `${this.document.documentName}.${this.document.id}${this.isPreview ? ".preview" : ""}`;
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
    return Array.from(this.targeted).some(user => user === currentUser());
  }

  get detectionModes(): AnyObject[] {
    return this.document.detectionModes;
  }

  /**
   * Whether the connected user sees the token: never a hidden one unless a game master; always
   * without token vision, when controlled or when its own vision is active; otherwise when the
   * board's vision or a detection mode sees its centre, which may give it a detection filter.
   */
  get isVisible(): boolean {
    this.detectionFilter = null;
    const user = currentUser();
    if (this.document.hidden && !user?.isGM) return false;
    const visibility = requireBoard().visibility;
    if (!visibility?.tokenVision) return true;
    if (this.controlled) return true;
    if (this.vision?.active) return true;
    const { width, height } = this.getSize();
    const tolerance = Math.min(width, height) / 4;
    return visibility.testVisibility(this.center, { tolerance, object: this });
  }

  /** The name of the token's own animation: its object id followed by ".animate". */
  get animationName(): string {
    return `${this.objectId}.animate`;
  }

  /** Whether the token's document has sight, at any radius. */
  get hasSight(): boolean {
    return !!this.document.sight.enabled;
  }

  /** Whether the token gives darkness: its light is negative and it is a light source. */
  get emitsDarkness(): boolean {
    return !!this.document.light.negative && this._isLightSource();
  }

  /** Whether the token gives light: its light is not negative and it is a light source. */
  get emitsLight(): boolean {
    return !this.document.light.negative && this._isLightSource();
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
    const mode = detectionMode(this, LIGHT_PERCEPTION);
    return mode ? this.getLightRadius(mode.range ?? Infinity) : 0;
  }

  /** The pixel range of the token's sight; a range of none is unlimited. */
  get sightRange(): number {
    return this.getLightRadius(this.document.sight.range ?? Infinity);
  }

  /** The farthest the token perceives, its own light within its light perception counted. */
  get optimalSightRange(): number {
    const light = this.document.light;
    const mode = detectionMode(this, LIGHT_PERCEPTION);
    const lit = mode ? Math.min(Math.max(light.bright, light.dim), mode.range ?? Infinity) : 0;
    return this.getLightRadius(Math.max(lit, this.document.sight.range ?? Infinity));
  }

  /** Empty the token for a redraw: its picture is cleared and hidden; the decorations stay. */
  override clear(): this {
    const mesh = meshBeforeDraw(this);
    if (mesh) {
      mesh.texture = Texture.EMPTY;
      mesh.visible = false;
    }
    const state = tokenState(this);
    if (state.unlinkedVideo) this.texture?.baseTexture.destroy();
    state.unlinkedVideo = false;
    if (this.hasActiveHUD) this.layer.hud?.clear?.();
    return this;
  }

  /** Half the larger of the token's pixel width and height. */
  get externalRadius(): number {
    const { width, height } = this.getSize();
    return Math.max(width, height) / 2;
  }

  /** @deprecated since generation 12: `isOwner`. */
  get owner(): boolean {
    logCompatibilityWarning("Token#owner has been deprecated. Use Token#isOwner instead.", DEPRECATED);
    return this.isOwner;
  }
}

/** Put every concept's members on the token's own prototype, as its own members are defined. */
for (const concept of TOKEN_CONCEPTS) {
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(concept.prototype))) {
    if (key === "constructor") continue;
    if (Object.hasOwn(Token.prototype, key)) throw new Error(`Token#${key} is defined twice`);
    Object.defineProperty(Token.prototype, key, descriptor);
  }
}

export default Token;
