/**
 * The token's animation from the state that it shows towards a new one: its duration, its frames
 * and the flags that they raise, its end, and the texture transition of a change of picture.
 */
import { type RenderTexture, Texture, UPDATE_PRIORITY } from "pixi.js";
import { DEFAULT_TOKEN } from "@common/constants";
import type { AnyObject } from "@common/types";
import Color from "@common/utils/color";
import {
  type AnyRecord,
  deepClone,
  diffObject,
  filterObject,
  getType,
  isEmpty,
  mergeObject
} from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { TokenDocument } from "@client/data/documents/token";
import { CanvasAnimation, type CanvasAnimationAttribute } from "../../animation/canvas-animation";
import { loadTexture } from "../../loader";
import { PrimarySpriteMesh } from "../../primary/primary-sprite-mesh";
import { TextureTransitionFilter } from "../../webgl/shaders/filters/texture-transition";
import { PrimaryBaseSamplerShader } from "../../webgl/shaders/samplers/primary";
import type { Token } from "../token";
import { DEPRECATED, meshBeforeDraw, tokenGrid, tokenState } from "./internals";
import type { TokenAnimationContext, TokenAnimationData, TokenAnimationName, TokenAnimationOptions } from "./types";
import { requireBoard, requireConfig, requireGame } from "../../../core/page";

/** The ticker priority of token animations: just before the board's render flags. */
const TOKEN_ANIMATION_PRIORITY = UPDATE_PRIORITY.HIGH - 1;

/** The default texture transition. */
const TRANSITION_FADE = TextureTransitionFilter.TYPES.FADE;

/** Every texture transition type. */
const TRANSITION_TYPES: readonly string[] = Object.values(TextureTransitionFilter.TYPES);

/** The token's animation members, composed onto `Token.prototype` (see `../token.ts`). */
export abstract class TokenAnimation {
  /** The animated state from the document. */
  _getAnimationData(this: Token): TokenAnimationData {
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
    this: Token,
    to: AnyRecord,
    { duration, easing, movementSpeed, name, ontick, ...options }: TokenAnimationOptions = {}
  ): Promise<void> {
    if ("a0" in options) {
      logCompatibilityWarning("Passing a0 to Token#animate is deprecated without replacement.", DEPRECATED);
      delete options.a0;
    }
    const { motion, animationContexts: animations } = tokenState(this);
    const key: TokenAnimationName = name === undefined ? this.animationName : name || Symbol(this.animationName);
    const from = motion.animationData;
    let target = filterObject(to, from);
    const running = animations.get(key);
    if (running) target = mergeObject(deepClone(running.to), target);
    CanvasAnimation.terminateAnimation(key);
    animations.delete(key);
    duration ??= this._getAnimationDuration(from, target, { movementSpeed, ...options });
    const context = animationContext(key, target, duration);
    const changes = diffObject(from, target);
    // Refused before the first frame and before the context is kept: refused later, the token would
    // keep a context that never ends and count as animating for good. The token then shows its
    // document's state, as after any start that fails, so that a refused change is not undone by
    // the next animation starting from the state shown before it
    const transition = (options.transition as string | undefined) ?? TRANSITION_FADE;
    if (duration > 0 && needsTransition(this, changes) && !TRANSITION_TYPES.includes(transition)) {
      this.stopAnimation();
      throw new Error("Invalid texture transition type");
    }
    animationFrame(this, context);
    if (duration <= 0) return;
    animations.set(key, context);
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
          ontick?.(elapsedMS, animation, motion.animationData);
          animationFrame(this, context);
        }
      });
    } catch (error) {
      // A start that fails anyway leaves no token half animated
      if (animations.get(key) === context) animations.delete(key);
      this.stopAnimation();
      throw error;
    }
    context.promise = promise;
    try {
      await promise;
    } finally {
      if (animations.get(key) === context) animations.delete(key);
      for (const fn of context.postAnimate) fn(context);
    }
  }

  /**
   * Milliseconds of an animation: the longer of the move at `movementSpeed` grid spaces per second
   * and the turn, the shorter way round, at 60 degrees per second per unit of speed; 1000 when
   * nothing moves or turns.
   */
  _getAnimationDuration(
    this: Token,
    from: TokenAnimationData,
    to: AnyRecord,
    { movementSpeed = 6 }: { movementSpeed?: number; [option: string]: unknown } = {}
  ): number {
    const dx = from.x - (to.x ?? from.x);
    const dy = from.y - (to.y ?? from.y);
    // A board whose dimensions are not yet computed would fail the animation; the scene's grid
    // has the size that they take from it
    const size = requireBoard().dimensions?.size ?? tokenGrid(this).size;
    const moving = dx !== 0 || dy !== 0 ? (Math.hypot(dx, dy) / size / movementSpeed) * 1000 : 0;
    const dr = ((Math.abs(from.rotation - (to.rotation ?? from.rotation)) + 180) % 360) - 180;
    const turning = dr !== 0 ? (Math.abs(dr) / (movementSpeed * 60)) * 1000 : 0;
    return Math.max(moving, turning) || 1000;
  }

  /** Raise the render and perception flags of the attributes that changed in a frame; sources follow. */
  _onAnimationUpdate(this: Token, changed: AnyRecord, context: TokenAnimationContext): void {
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
      requireBoard().perception?.update({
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
    if (!last && requireGame().settings.get("core", "visionAnimation") === false) return;
    if (perspective && (this.hasSight || this._isLightSource())) this.initializeSources();
  }

  /**
   * End every animation of the token at once and show the document's state; by default the
   * document is reset to its stored data first.
   */
  stopAnimation(this: Token, { reset = true }: { reset?: boolean } = {}): void {
    if (reset) this.document.reset();
    const { motion, animationContexts: animations } = tokenState(this);
    for (const name of animations.keys()) CanvasAnimation.terminateAnimation(name);
    animations.clear();
    const { animationData, priorAnimationData } = motion;
    const data = this._getAnimationData();
    const changed = diffObject(animationData, data);
    mergeObject(animationData, data);
    mergeObject(priorAnimationData, animationData);
    if (isEmpty(changed)) return;
    this._onAnimationUpdate(changed, animationContext(Symbol(this.animationName), data, 0));
  }

  /**
   * The attributes that the board's animation moves for the differences from the start state, after
   * the turn is taken the shorter way round and a texture transition is prepared.
   */
  _prepareAnimation(
    this: Token,
    from: TokenAnimationData,
    changes: AnyRecord,
    context: TokenAnimationContext,
    options: AnyObject = {}
  ): CanvasAnimationAttribute[] {
    const attributes: CanvasAnimationAttribute[] = [];
    handleRotationChanges(from, changes);
    handleTransitionChanges(this, changes, context, options, attributes);
    const walk = (record: AnyRecord, parent: AnyRecord) => {
      for (const [attribute, to] of Object.entries(record)) {
        if (getType(to) === "Object") walk(to, parent[attribute]);
        else if (typeof to === "number" || to instanceof Color) attributes.push({ attribute, parent, to });
      }
    };
    walk(changes, tokenState(this).motion.animationData as AnyRecord);
    return attributes;
  }
}

function animationContext(name: TokenAnimationName, to: AnyRecord, duration: number): TokenAnimationContext {
  return { name, to, duration, time: 0, preAnimate: [], postAnimate: [], onAnimate: [] };
}

/** One frame: the shown state written into the document, then the flags of what changed since the last. */
function animationFrame(token: Token, context: TokenAnimationContext): void {
  const { animationData, priorAnimationData } = tokenState(token).motion;
  if (context.time >= context.duration) mergeObject(animationData, context.to, { insertKeys: false });
  const changed = diffObject(priorAnimationData, animationData);
  mergeObject(priorAnimationData, animationData);
  mergeObject(token.document, animationData, { insertKeys: false, insertValues: false });
  for (const fn of context.onAnimate) fn(context);
  token._onAnimationUpdate(changed, context);
}

/** Jump to the position (and elevation) of a target at once; the other attributes may still animate. */
export function animateTeleport(token: Token, target: AnyRecord): void {
  const current = tokenState(token).motion.animationData as AnyRecord;
  const changed: AnyRecord = {};
  for (const key of ["x", "y", "elevation"]) {
    if (!(key in target)) continue;
    current[key] = target[key];
    changed[key] = target[key];
  }
  if (isEmpty(changed)) return;
  token._onAnimationUpdate(changed, animationContext(Symbol(token.animationName), changed, 0));
}

/** The turn the shorter way round; the last frame applies the target itself. */
function handleRotationChanges(from: TokenAnimationData, changes: AnyRecord): void {
  if (typeof changes.rotation !== "number") return;
  let dr = changes.rotation - from.rotation;
  while (dr > 180) dr -= 360;
  while (dr < -180) dr += 360;
  changes.rotation = from.rotation + dr;
}

/** Whether the differences change the picture: its texture, or the subject of an enabled ring. */
function needsTransition(token: Token, changes: AnyRecord): boolean {
  const ringEnabled = !!(token.document.ring as { enabled?: boolean } | undefined)?.enabled;
  return changes.texture?.src !== undefined || (ringEnabled && changes.ring?.subject?.texture !== undefined);
}

/**
 * A change of picture blends through a texture transition filter on the mesh: the new picture is
 * prepared before the first frame, the filter's progress runs with the animation and everything
 * made for it goes when the animation ends, also when the preparation finishes late.
 */
function handleTransitionChanges(
  token: Token,
  changes: AnyRecord,
  context: TokenAnimationContext,
  options: AnyObject,
  attributes: CanvasAnimationAttribute[]
): void {
  if (!needsTransition(token, changes)) return;
  const filter = TextureTransitionFilter.create() as TextureTransitionFilter;
  filter.enabled = false;
  filter.type = (options.transition as string | undefined) ?? TRANSITION_FADE;
  const mesh = meshBeforeDraw(token);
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
    const src = transitionSource(token, changes);
    const loaded = await loadTexture(src, { fallback: DEFAULT_TOKEN });
    // Neither the picture nor the default one loaded (or only a sprite sheet did): no mesh can be
    // made of it, and the filter stays off while the other attributes animate
    if (made.ended || !(loaded instanceof Texture)) return;
    const copy = token.document.clone({}, { keepId: false }) as TokenDocument;
    const cls = token.constructor as new (document: TokenDocument) => Token;
    const transitionToken = (copy.object as Token | null) ?? new cls(copy);
    transitionToken.texture = loaded;
    const targetMesh = new PrimarySpriteMesh({ object: transitionToken, texture: loaded });
    transitionToken.mesh = targetMesh;
    made.token = transitionToken;
    made.mesh = targetMesh;
    const ring = token.document.ring as { enabled?: boolean; effects?: number | null } | undefined;
    const { ringClass, shaderClass } = requireConfig().Token.ring;
    if (ring?.enabled) {
      // The new picture shows in a ring of its own, drawn by the ring's shader
      const targetRing = new ringClass(transitionToken);
      tokenState(transitionToken).ring = targetRing;
      targetRing.configure(targetMesh);
      targetMesh.setShaderClass(shaderClass);
    } else {
      // A token not yet drawn has no mesh to pad, nor one that the filter blends on: reading its
      // texture would fail the preparation, and the picture it prepares is never shown
      if (mesh) handleTransitionPadding(mesh, targetMesh);
      targetMesh.setShaderClass(PrimaryBaseSamplerShader);
    }
    targetMesh.position.set(targetMesh.paddingX, targetMesh.paddingY);
    const renderer = requireBoard().app.renderer;
    const renderTexture = renderer.generateTexture(targetMesh, { resolution: loaded.resolution });
    made.renderTexture = renderTexture;
    // Animated ring effects keep moving while the pictures blend
    if (transitionToken.hasDynamicRing && (ring?.effects ?? 0) > ringClass.effects.ENABLED) {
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
    const drawn = meshBeforeDraw(token);
    const filters = drawn?.filters;
    if (filters?.includes(filter)) filters.splice(filters.indexOf(filter), 1);
    if (drawn && !token.hasDynamicRing) drawn.padding = 0;
  });
  attributes.push({ attribute: "progress", parent: filter.uniforms, to: 1 });
}

/** The picture that a transition blends into. */
function transitionSource(token: Token, changes: AnyRecord): string {
  const ring = token.document.ring as { enabled?: boolean; subject?: { texture?: string | null } } | undefined;
  if (!ring?.enabled) return changes.texture.src as string;
  const subject = changes.ring?.subject as AnyObject | undefined;
  // A subject cleared to none is the picture asked for; the loader then falls back to the default
  if (subject && "texture" in subject) return subject.texture as string;
  return (ring.subject?.texture ?? "") as string;
}

/** Both meshes drawn as squares of their longer side during a transition. */
function handleTransitionPadding(source: PrimarySpriteMesh, target: PrimarySpriteMesh): void {
  for (const mesh of [source, target]) {
    const { width, height } = mesh.texture;
    mesh.paddingX = height >= width ? (height - width) / 2 : 0;
    mesh.paddingY = width >= height ? (width - height) / 2 : 0;
  }
}
