/**
 * The token's draw: its texture, its mesh in the primary group, its ring and the display objects
 * that it makes once; the refresh steps of its render flags in their fixed order, and the border's
 * colour and the display modes that they read.
 */
import { SmoothGraphics as Graphics } from "@pixi/graphics-smooth";
import { Container, LINE_JOIN, type Renderer, type TextStyle, Texture } from "pixi.js";
import { DEFAULT_TOKEN, TOKEN_DISPLAY_MODES, TOKEN_DISPOSITIONS, TOKEN_OCCLUSION_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { isSubclass } from "@common/utils/classes";
import { logCompatibilityWarning } from "@common/utils/logging";
import { PreciseText } from "../../containers/precise-text";
import { MouseInteractionManager } from "../../interaction/mouse-handler";
import { loadTexture } from "../../loader";
import { PrimaryBaseSamplerShader } from "../../webgl/shaders/samplers/primary";
import { TokenRing } from "../../tokens/ring";
import { PlaceableObject } from "../placeable";
import type { Token } from "../token";
import { DEPRECATED, tokenState } from "./internals";
import { destroyLightSource, destroyVisionSource } from "./sources";
import type { TokenBars, TokenEffects } from "./types";
import { currentUser, requireBoard, requireConfig, requireGame } from "../../../core/page";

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

/**
 * The token's drawing and refresh members, composed onto `Token.prototype`; it extends the token's
 * base so that `super` reaches the base's members as from the token itself.
 */
export abstract class TokenDrawing extends PlaceableObject {
  override _destroy(this: Token, _options?: Parameters<PlaceableObject["_destroy"]>[0]): void {
    const state = tokenState(this);
    this._removeAllFilterEffects();
    this.stopAnimation();
    requireBoard().primary?.removeToken(this);
    destroyLightSource(this);
    destroyVisionSource(this);
    if (state.unlinkedVideo) this.texture?.baseTexture.destroy();
    for (const child of this.removeChildren()) child.destroy({ children: true });
    this.texture = undefined;
    state.unlinkedVideo = false;
  }

  override async _draw(this: Token, _options: AnyObject): Promise<void> {
    cleanData(this);
    const texture = await loadTokenTexture(this);
    const ring = this.document.ring as { enabled?: boolean; subject?: { texture?: string | null } };
    // In the texture cache before the ring shows it
    if (ring.enabled && ring.subject?.texture) await loadTexture(ring.subject.texture);
    this.texture = await ownVideo(this, texture);
    this.mesh = requireBoard().primary!.addToken(this);
    initializeRing(this);
    // The display objects: made by the first draw (or by a subclass before it), kept by the later ones
    this.border ??= this.addChild(new Graphics());
    this.voidMesh ??= this.addChild(new MeshPass(renderer => this.mesh._renderVoid(renderer)));
    this.detectionFilterMesh ??= this.addChild(
      new MeshPass(renderer => {
        if (this.detectionFilter) this._renderDetectionFilter(renderer);
      })
    );
    this.bars ??= this.addChild(createBars());
    this.tooltip ??= this.addChild(createLabel(this._getTooltipText(), this._getTextStyle(), 1));
    this.effects ??= this.addChild(createEffects());
    this.target ??= this.addChild(new Graphics());
    this.nameplate ??= this.addChild(createLabel(this.name, this._getTextStyle(), 0));
    this._updateSpecialStatusFilterEffects();
    await this._drawEffects();
    if (!this.isPreview) this.initializeSources();
  }

  /** Apply the steps of the set flags in the token's fixed order. */
  override _applyRenderFlags(this: Token, flags: Record<string, boolean>): void {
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

  _refreshRingVisuals(this: Token): void {
    const ring = tokenState(this).ring;
    if (this.hasDynamicRing && ring) ring.configureVisuals();
  }

  _refreshVisibility(this: Token): void {
    const visible = this.isVisible;
    if (visible !== this.visible) MouseInteractionManager.emulateMoveEvent();
    this.visible = visible;
    this.mesh.visible = this.visible && this.renderable;
    const layer = this.layer as { occlusionMode?: number } | undefined;
    if ((layer?.occlusionMode ?? 0) & TOKEN_OCCLUSION_MODES.VISIBLE) {
      requireBoard().perception?.update({ refreshOcclusion: true });
    }
  }

  _refreshState(this: Token): void {
    const data = this.document;
    this.alpha = this._getTargetAlpha();
    this.border.tint = borderColor(this);
    const secret = data.isSecret;
    const hovered = this.hover || !!this.layer?.highlightObjects;
    this.removeChild(this.voidMesh);
    const borderIndex = this.getChildIndex(this.border);
    this.addChildAt(this.voidMesh, hovered ? borderIndex : borderIndex + 1);
    this.border.visible = !secret && (this.controlled || hovered);
    this.nameplate.visible = !secret && this._canViewMode(data.displayName);
    this.bars.visible = !secret && !!this.actor && this._canViewMode(data.displayBars);
    this.tooltip.visible = !secret;
    this.effects.visible = !secret;
    this.target.visible = !secret;
    // The renderer's events take no cursor of their own for null
    this.cursor = secret ? (null as unknown as string) : "pointer";
    const z = this.controlled ? 2 : this.hover ? 1 : 0;
    this.zIndex = z;
    const mesh = this.mesh;
    mesh.zIndex = z;
    mesh.sort = data.sort;
    mesh.sortLayer = TOKENS_SORT_LAYER;
    mesh.alpha = this.alpha * data.alpha;
    mesh.hidden = data.hidden;
  }

  _refreshSize(this: Token): void {
    const { width, height } = this.getSize();
    resizeMesh(this, width, height);
    this.nameplate.position.set(width / 2, height + 2);
    this.tooltip.position.set(width / 2, -2);
    const ring = tokenState(this).ring;
    if (this.hasDynamicRing && ring) ring.configureSize();
  }

  _refreshShape(this: Token): void {
    this.shape = this.getShape();
    this.hitArea = this.shape;
    MouseInteractionManager.emulateMoveEvent();
  }

  _refreshRotation(this: Token): void {
    const data = this.document;
    this.mesh.angle = data.lockRotation ? 0 : data.rotation;
  }

  _refreshPosition(this: Token): void {
    const { x, y } = this.document;
    if (this.position.x !== x || this.position.y !== y) MouseInteractionManager.emulateMoveEvent();
    this.position.set(x, y);
    const center = this.center;
    this.mesh.position.set(center.x, center.y);
  }

  _refreshElevation(this: Token): void {
    this.mesh.elevation = this.document.elevation;
  }

  _refreshTooltip(this: Token): void {
    this.tooltip.text = this._getTooltipText();
    this.tooltip.style = this._getTextStyle();
  }

  _refreshNameplate(this: Token): void {
    this.nameplate.text = this.name;
    this.nameplate.style = this._getTextStyle();
  }

  _refreshMesh(this: Token): void {
    const data = this.document;
    const texture = data.texture as { anchorX: number; anchorY: number; tint: unknown; alphaThreshold: number };
    const { width, height } = this.getSize();
    const mesh = this.mesh;
    resizeMesh(this, width, height);
    mesh.anchor.set(texture.anchorX, texture.anchorY);
    mesh.alpha = this.alpha * data.alpha;
    mesh.tint = Number(texture.tint ?? 0xffffff);
    mesh.textureAlphaThreshold = texture.alphaThreshold;
    mesh.occludedAlpha = 0.5;
  }

  _refreshShader(this: Token): void {
    this.mesh.setShaderClass(this.hasDynamicRing ? requireConfig().Token.ring.shaderClass : PrimaryBaseSamplerShader);
  }

  /** A black line three quarters outside the outline, and a white one outside it that the tint colours. */
  _refreshBorder(this: Token): void {
    const thickness = requireConfig().Canvas.objectBorderThickness;
    const border = this.border;
    border.clear();
    border.lineStyle({ width: thickness, color: 0x000000, alignment: 0.75, join: LINE_JOIN.ROUND });
    border.drawShape(this.shape);
    border.lineStyle({ width: thickness / 2, color: 0xffffff, alignment: 1, join: LINE_JOIN.ROUND });
    border.drawShape(this.shape);
  }

  /** The border's colour: controlled, or by disposition. */
  _getBorderColor(this: Token): number | null {
    const colors = requireConfig().Canvas.dispositionColors;
    const user = currentUser();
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

  /** Whether an element shown under a display mode is viewable now. */
  _canViewMode(this: Token, mode: number): boolean {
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
  getRingColors(this: Token): { ring?: unknown; background?: unknown } {
    return {};
  }

  /** A ring's own effect bits for this token; none. */
  getRingEffects(this: Token): number[] {
    return [];
  }
}

/** Make and configure the token's ring of the configured class while its ring is enabled; else drop it. */
function initializeRing(token: Token): void {
  const state = tokenState(token);
  if ((token.document.ring as { enabled?: boolean }).enabled) {
    const ring = state.ring instanceof TokenRing ? state.ring : createRing(token);
    state.ring = ring;
    ring.configure(token.mesh);
    return;
  }
  if (state.ring instanceof TokenRing) state.ring.clear();
  state.ring = null;
}

/** A ring of the configured class for the token. */
function createRing(token: Token): TokenRing {
  const ringClass = requireConfig().Token.ring.ringClass;
  if (!isSubclass(ringClass, TokenRing)) {
    throw new Error("The configured CONFIG.Token.ring.ringClass is not a TokenRing subclass.");
  }
  return new ringClass(token);
}

/** The token's centre on the canvas: the document's position clamped in memory, never saved. */
function cleanData(token: Token): void {
  const dimensions = requireBoard().dimensions;
  if (!dimensions) return;
  const data = token.document;
  const { x: cx, y: cy } = token.getCenterPoint({ x: 0, y: 0 });
  data.x = Math.min(Math.max(data.x, -cx), dimensions.width - cx);
  data.y = Math.min(Math.max(data.y, -cy), dimensions.height - cy);
}

/** A preview's copy of its original's texture; else the document's own. */
async function loadTokenTexture(token: Token): Promise<Texture | undefined> {
  const original = token._original as Token | undefined;
  if (token.isPreview && original) return original.texture?.clone();
  const loaded = await loadTexture(token.document.texture.src as string | null, { fallback: DEFAULT_TOKEN });
  return loaded instanceof Texture ? loaded : undefined;
}

/**
 * A video texture becomes a copy of the token's own, playing muted in a loop from a random moment,
 * or from the shown video's current time when the document asks for no random start; a preview
 * keeps the texture it shares.
 */
async function ownVideo(token: Token, texture: Texture | undefined): Promise<Texture | undefined> {
  const video = requireGame().video;
  const element = video?.getVideoSource(texture);
  if (!texture || !video || !element || token.isPreview) return texture;
  const own = await video.cloneTexture(element);
  tokenState(token).unlinkedVideo = true;
  const source = video.getVideoSource(own)!;
  const random = token.document.getFlag("core", "randomizeVideo") !== false;
  const duration = source.duration;
  const offset = random && Number.isFinite(duration) ? Math.random() * duration : element.currentTime;
  void video.play(source, { volume: 0, offset, loop: true }).catch(() => undefined);
  return own;
}

function resizeMesh(token: Token, width: number, height: number): void {
  const { fit, scaleX, scaleY } = token.document.texture as { fit: string; scaleX: number; scaleY: number };
  token.mesh.resize(width, height, { fit, scaleX, scaleY });
}

/** The border colour, `INACTIVE` where a subclass still gives something else than a number. */
export function borderColor(token: Token): number {
  const color = token._getBorderColor();
  if (typeof color === "number") return color;
  logCompatibilityWarning("Token#_getBorderColor returning null is deprecated.", { ...DEPRECATED, once: true });
  return requireConfig().Canvas.dispositionColors.INACTIVE;
}

/** The container of the two attribute bars, empty until `drawBars` draws them. */
function createBars(): TokenBars {
  const bars = Object.assign(new Container(), { bar1: new Graphics(), bar2: new Graphics() });
  bars.addChild(bars.bar1, bars.bar2);
  return bars;
}

/** The container of the effect icons, with a background that `_drawEffects` makes anew when it fills it. */
function createEffects(): TokenEffects {
  const effects = Object.assign(new Container(), { bg: new Graphics(), overlay: null });
  // The icons stand in the order of their z-index, whatever order they were added in
  effects.sortableChildren = true;
  effects.addChild(effects.bg);
  return effects;
}

/** A text centred on its anchor's horizontal line, hanging below it at 0 or standing above it at 1. */
function createLabel(text: string, style: TextStyle, anchorY: number): PreciseText {
  const label = new PreciseText(text, style);
  label.anchor.set(0.5, anchorY);
  return label;
}
