/**
 * What follows a change of the token's document on every page (its creation, update and deletion)
 * and the token's control and release: its animation, sources, perception, pan and render flags.
 */
import { Rectangle } from "pixi.js";
import { TOKEN_OCCLUSION_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { type AnyRecord, filterObject, getProperty, hasProperty, mergeObject } from "@common/utils/helpers";
import { CanvasAnimation } from "../../animation/canvas-animation";
import type { TokenLayer } from "../../layers/tokens";
import { PlaceableObject } from "../placeable";
import type { Token } from "../token";
import { animateTeleport } from "./animation";
import { sign, tokenState } from "./internals";
import { occlusionMode } from "./pointer";
import type { TokenAnimationOptions } from "./types";
import { currentUser, requireBoard, requireGame } from "../../../core/page";

/**
 * The token's document and control callbacks, composed onto `Token.prototype`; it extends the
 * token's base so that `super` reaches the base's members as from the token itself.
 */
export abstract class TokenReactions extends PlaceableObject {
  /** A token made while its scene is viewed: its sources, and a player's own visible token taken in hand. */
  override _onCreate(this: Token, data: AnyObject, options: AnyObject, userId: string): void {
    super._onCreate(data, options, userId);
    this.initializeSources();
    const user = currentUser();
    if (user && !user.isGM && this.isOwner && !this.document.hidden) this.control({ pan: true });
    requireBoard().perception?.update({ refreshOcclusion: true });
  }

  /**
   * A change of the document, on every page: the last valid position, control, the pan, the
   * combat's turns, the animation towards the new state, the sources, perception and render flags.
   */
  override _onUpdate(this: Token, changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    const data = this.document;
    const user = currentUser();
    const moved = "x" in changed || "y" in changed;
    const turned = "rotation" in changed;
    if (moved || turned || "width" in changed || "height" in changed) recordPosition(this, moved, turned);
    const hidden = "hidden" in changed;
    if (hidden) {
      if (this.controlled && changed.hidden && !user?.isGM) this.release();
      else if (changed.hidden === false && !this.layer.controlled.length) this.control({ pan: true });
      const occlusionMode = (this.layer as TokenLayer).occlusionMode ?? 0;
      if (this.isOwner && occlusionMode & TOKEN_OCCLUSION_MODES.OWNED) {
        requireBoard().perception?.update({ refreshOcclusion: true });
      }
    }
    if (moved && this.controlled && options.pan !== false) panToToken(this);
    if (this.inCombat && "name" in changed) requireGame().combat?.debounceSetup();
    if (options.animate === false) this.stopAnimation({ reset: false });
    else {
      const target = filterObject(this._getAnimationData(), changed);
      if (hidden) target.alpha = data.alpha;
      inferRingSubject(this, changed, target);
      if (options.teleport === true) animateTeleport(this, target);
      void this.animate(target, options.animation as TokenAnimationOptions | undefined);
    }
    const keys = (...names: string[]) => names.some(name => hasProperty(changed, name));
    if (keys("hidden", "elevation", "light", "sight", "detectionModes")) this.initializeSources();
    if (!user?.isGM && this.controlled && keys("hidden", "sight.enabled")) syncVisionSources(this);
    if (keys("hidden", "elevation")) {
      requireBoard().perception?.update({ refreshVision: true, refreshSounds: true, refreshOcclusion: true });
    }
    if (keys("occludable")) requireBoard().perception?.update({ refreshOcclusionMask: true });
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

  /** The document was deleted: no longer a target of the connected user, its sources removed. */
  override _onDelete(this: Token, options: AnyObject, userId: string): void {
    currentUser()?.targets.delete(this);
    this.initializeSources({ deleted: true });
    requireBoard().perception?.update({ refreshOcclusion: true });
    super._onDelete(options, userId);
  }

  /**
   * A controlled token may change through which tokens the connected user sees and hears, and what
   * fades above it; with `pan` the view glides to it. It is the page's `_token` from now on.
   */
  override _onControl(this: Token, options: AnyObject): void {
    // A package may still call it without options
    const { releaseOthers: _releaseOthers, pan = false, ...rest } = options ?? {};
    super._onControl(rest);
    syncVisionSources(this);
    globalThis._token = this;
    requestControlPerception(this);
    if (pan) {
      const { x, y } = this.center;
      void requireBoard().animatePan({ x, y });
    }
  }

  override _onRelease(this: Token, options: object): void {
    super._onRelease(options);
    syncVisionSources(this);
    requestControlPerception(this);
  }
}

/** A new picture of a ringed token without a subject of its own becomes the ring's subject too. */
function inferRingSubject(token: Token, changed: AnyRecord, target: AnyRecord): void {
  const data = token.document;
  const ring = data.ring as { enabled?: boolean } | undefined;
  if (!ring?.enabled && !hasProperty(changed, "ring.enabled")) return;
  if (!hasProperty(changed, "texture.src") || hasProperty(changed, "ring.subject.texture")) return;
  if (getProperty(data._source, "ring.subject.texture")) return;
  mergeObject(target, { ring: { subject: { texture: (data.texture as AnyObject).src } } });
}

/** The last valid position and, for a move, the movement from where the token is shown. */
function recordPosition(token: Token, moved: boolean, turned: boolean): void {
  const data = token.document;
  const motion = tokenState(token).motion;
  const record: Partial<{ x: number; y: number; rotation: number }> = {};
  if (turned) record.rotation = data.rotation;
  if (moved) {
    const origin = motion.animationData;
    const dx = data.x - origin.x;
    const dy = data.y - origin.y;
    const prior = motion.priorMovement;
    motion.priorMovement = { dx, dy, ox: sign(dx) || prior.ox, oy: sign(dy) || prior.oy };
    record.x = data.x;
    record.y = data.y;
  }
  Object.assign(motion.validPosition, record);
}

/** Pan to the token's new centre when it lies outside the screen's margins beside the sidebar. */
function panToToken(token: Token): void {
  const board = requireBoard();
  const center = token.center;
  const point = board.stage.worldTransform.apply(center);
  const sidebar = document.getElementById("sidebar")?.clientWidth ?? 0;
  const visible = new Rectangle(50, 50, window.innerWidth - (sidebar + 50), window.innerHeight - 50);
  if (visible.contains(point.x, point.y)) return;
  void board.animatePan({ x: center.x, y: center.y, duration: 250, easing: CanvasAnimation.easeInOutCosine });
}

/**
 * The perception steps that follow control or release, before the control hook of the token fires:
 * vision and sounds, and occlusion when the layer fades what the controlled tokens stand under.
 */
function requestControlPerception(token: Token): void {
  const occlusion = !!(occlusionMode(token) & TOKEN_OCCLUSION_MODES.CONTROLLED);
  requireBoard().perception?.update({
    refreshVision: true,
    refreshSounds: true,
    ...(occlusion ? { refreshOcclusion: true } : {})
  });
}

/**
 * Give a vision source to every token of the layer that should have one now, and take it from those
 * that should not.
 */
function syncVisionSources(token: Token): void {
  for (const other of (token.layer as TokenLayer | undefined)?.placeables ?? []) {
    if (other !== token && !!other.vision !== other._isVisionSource()) other.initializeVisionSource();
  }
  if (!!token.vision !== token._isVisionSource()) token.initializeVisionSource();
}
