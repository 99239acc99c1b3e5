/**
 * The token's light (or darkness) and vision sources and the data that they are made from, the
 * detection filter's pass over its picture, and the filters of its special statuses.
 */
import type { Filter, Renderer } from "pixi.js";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import { InvisibilityFilter } from "../../webgl/shaders/filters/overlay-filters";
import { BaseSamplerShader } from "../../webgl/shaders/samplers/base-sampler";
import type { PointDarknessSource } from "../../sources/point-darkness-source";
import type { PointLightSource } from "../../sources/point-light-source";
import type { PointVisionSource, VisionSourceData } from "../../sources/point-vision-source";
import type { Token } from "../token";
import { meshBeforeDraw, tokenState } from "./internals";
import { currentUser, requireBoard, requireConfig } from "../../../core/page";

/** The filter of the detection pass while it renders; one slot for the page. */
const detectionFilterSlot: [unknown] = [null];

/** The token's light, vision and filter members, composed onto `Token.prototype`. */
export abstract class TokenSources {
  /**
   * Whether the token gives light or darkness: not hidden, with a dim or bright radius, the board's
   * darkness level within the light's darkness range, and not burrowing. The same for every user.
   */
  _isLightSource(this: Token): boolean {
    const data = this.document;
    const light = this.document.light;
    if (data.hidden) return false;
    if (!light.dim && !light.bright) return false;
    const level = Number(requireBoard().darknessLevel ?? 0);
    const range = light.darkness ?? { min: 0, max: 1 };
    if (level < range.min || level > range.max) return false;
    return !hasSpecialStatus(this, "BURROW");
  }

  /** Bring the light (or darkness) and vision sources in line with the document and the connected user. */
  initializeSources(this: Token, { deleted = false }: { deleted?: boolean } = {}): void {
    tokenState(this).motion.adjustedCenter = this.getMovementAdjustedPoint(this.center);
    this.initializeLightSource({ deleted });
    this.initializeVisionSource({ deleted });
  }

  /**
   * Create, initialise again or destroy the light or darkness source. Darkness limits every other
   * source, so a token that was or is a darkness source asks for the edges and all lighting and
   * vision again.
   */
  initializeLightSource(this: Token, { deleted = false }: { deleted?: boolean } = {}): void {
    // The kind of the source held is the collection it is in, whatever class the configuration made it of
    const effects = requireBoard().effects;
    const wasLight = !!effects?.lightSources.has(this.sourceId);
    const wasDarkness = !!effects?.darknessSources.has(this.sourceId);
    const negative = !!this.document.light.negative;
    const darkness = wasDarkness || negative;
    const flags = {
      refreshLighting: true,
      refreshVision: true,
      ...(darkness ? { refreshEdges: true, initializeVision: true, initializeLighting: true } : {})
    };
    const perception = requireBoard().perception;
    if (deleted || !this._isLightSource()) {
      if (!this.light) return;
      if (this.light.active) perception?.update(flags);
      destroyLightSource(this);
      return;
    }
    if ((wasLight && negative) || (wasDarkness && !negative)) destroyLightSource(this);
    this.light ??= createLightSource(this, negative);
    // A source whose shape failed took itself out and said why; adding it puts it back with its last shape
    this.light.initialize(this._getLightSourceData());
    this.light.add();
    perception?.update(flags);
  }

  /** The light source's data: the document's light with the token's position, radii and state. */
  _getLightSourceData(this: Token): Partial<PointLightSource["data"]> & AnyObject {
    const data = this.document;
    const plain = data.light.toObject();
    const clamp = clampRadius;
    const { x, y } = tokenState(this).motion.adjustedCenter;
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

  /**
   * Create, initialise again or destroy the vision source. The vision modes are applied again only
   * when a source comes or goes, turns active or inactive, or changes its mode.
   */
  initializeVisionSource(this: Token, { deleted = false }: { deleted?: boolean } = {}): void {
    const perception = requireBoard().perception;
    if (deleted || !this._isVisionSource()) {
      if (!this.vision) return;
      if (this.vision.active) {
        perception?.update({ initializeVisionModes: true, refreshVision: true, refreshLighting: true });
      }
      destroyVisionSource(this);
      return;
    }
    const existed = !!this.vision;
    this.vision ??= createVisionSource(this);
    const vision = this.vision;
    const wasActive = vision.active;
    const mode = vision.visionMode;
    Object.assign(vision.blinded, this._getVisionBlindedStates());
    // A source whose shapes failed took itself out and said why; adding it puts it back with its last shapes
    vision.initialize(this._getVisionSourceData());
    vision.add();
    const changed = !existed || vision.active !== wasActive || vision.visionMode !== mode;
    perception?.update({
      refreshVision: true,
      refreshLighting: true,
      ...(changed ? { initializeVisionModes: true } : {})
    });
  }

  /** The causes that blind the token's vision: its blind and burrow statuses. */
  _getVisionBlindedStates(this: Token): Record<string, boolean> {
    return { blind: hasSpecialStatus(this, "BLIND"), burrow: hasSpecialStatus(this, "BURROW") };
  }

  /** The vision source's data: the document's sight with the token's position, ranges and size. */
  _getVisionSourceData(this: Token): Partial<VisionSourceData> {
    const data = this.document;
    const sight = this.document.sight;
    const clamp = clampRadius;
    const { x, y } = tokenState(this).motion.adjustedCenter;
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

  /**
   * Whether the connected user sees through the token: with token vision and sight, never through
   * a hidden token for a player; a token controlled by the user; for a player controlling no
   * visible sighted token, every token whose actor they may observe. A game master sees through
   * controlled tokens only.
   */
  _isVisionSource(this: Token): boolean {
    if (!requireBoard().visibility?.tokenVision || !this.hasSight) return false;
    const user = currentUser();
    if (this.document.hidden && !user?.isGM) return false;
    if (this.controlled) return true;
    if (!user || user.isGM) return false;
    if (!this.actor?.testUserPermission(user as never, "OBSERVER")) return false;
    // Read from the map itself: the list is a fresh copy, and a player's batch of controls asks every token
    for (const token of (this.layer?.controlledObjects.values() ?? []) as Iterable<Token>) {
      if (!token.document.hidden && token.hasSight) return false;
    }
    return true;
  }

  /**
   * The picture once more, untinted and opaque, through the detection filter over its normal
   * drawing; the mesh's own state is restored after the one draw. Nothing before the token has a mesh.
   */
  _renderDetectionFilter(this: Token, renderer: Renderer): void {
    const mesh = meshBeforeDraw(this);
    if (!mesh) return;
    const slot = detectionFilterSlot;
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

  /**
   * A distance in scene units as a pixel radius from the token's edge, with its sign: 0 stays 0 and
   * an unlimited distance stays unlimited.
   */
  getLightRadius(this: Token, units: number): number {
    if (units === 0) return 0;
    const pixels = Math.abs(units) * (requireBoard().dimensions?.distancePixels ?? 1) + this.externalRadius;
    return Math.sign(units) * pixels;
  }

  /**
   * A special status of the token's actor came or went: its sources, perception and filter follow,
   * by the status ids of the configuration as they are now; the hook hears of every status.
   */
  _onApplyStatusEffect(this: Token, statusId: string, active: boolean): void {
    const special = requireConfig().specialStatusEffects;
    const perception = requireBoard().perception;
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
   * the list, and the one remembered filter is used again, put back when the list lost it and the
   * status is on.
   */
  _configureFilterEffect(this: Token, statusId: string, active: boolean): void {
    const filterClass = statusId === requireConfig().specialStatusEffects.INVISIBLE ? InvisibilityFilter : null;
    const mesh = meshBeforeDraw(this);
    if (!filterClass || !mesh) return;
    const filterEffects = tokenState(this).filterEffects;
    const uniforms: AnyObject = {};
    mesh.filters ??= [];
    const filter = filterEffects.get(statusId) as InvisibilityFilter | undefined;
    if (!filter) {
      if (!active) return;
      const created = filterClass.create(uniforms);
      mesh.filters.push(created);
      filterEffects.set(statusId, created);
      return;
    }
    filter.enabled = active;
    mergeObject(filter.uniforms, uniforms, { insertKeys: false, overwrite: true, enforceTypes: true });
    if (active && !mesh.filters.includes(filter)) mesh.filters.push(filter);
  }

  /** Set the filter effects of the special statuses from the document's current statuses. */
  _updateSpecialStatusFilterEffects(this: Token): void {
    const invisible = requireConfig().specialStatusEffects.INVISIBLE;
    if (invisible) this._configureFilterEffect(invisible, this.document.hasStatusEffect(invisible));
  }

  /** Take the token's filter effects off its mesh and forget them. */
  _removeAllFilterEffects(this: Token): void {
    const filterEffects = tokenState(this).filterEffects;
    const filters = meshBeforeDraw(this)?.filters;
    if (filters?.length) {
      for (const filter of filterEffects.values()) {
        const index = filters.indexOf(filter as Filter);
        if (index >= 0) filters.splice(index, 1);
      }
    }
    filterEffects.clear();
  }
}

/** A new light or darkness source of the configured classes, keyed by the token's source id. */
function createLightSource(token: Token, negative: boolean): PointLightSource | PointDarknessSource {
  const config = requireConfig().Canvas;
  const cls = (negative ? config.darknessSourceClass : config.lightSourceClass) as typeof PointLightSource;
  return new cls({ object: token, sourceId: token.sourceId });
}

/** Destroy the light or darkness source, if any, and forget it. */
export function destroyLightSource(token: Token): void {
  token.light?.destroy();
  token.light = undefined;
}

function createVisionSource(token: Token): PointVisionSource {
  const cls = requireConfig().Canvas.visionSourceClass as typeof PointVisionSource;
  return new cls({ object: token, sourceId: token.sourceId });
}

/** Deactivate the vision source's mode and destroy the source, if any, and forget it. */
export function destroyVisionSource(token: Token): void {
  const vision = token.vision;
  if (!vision) return;
  vision.visionMode?.deactivate(vision);
  vision.destroy();
  token.vision = undefined;
}

/** A radius limited to 0 and the canvas diagonal. */
function clampRadius(radius: number): number {
  return Math.min(Math.max(radius, 0), requireBoard().dimensions?.maxR ?? Infinity);
}

/** Whether the document has the special status of a key of the configuration, read at each use. */
function hasSpecialStatus(token: Token, key: string): boolean {
  const id = requireConfig().specialStatusEffects[key];
  return !!id && token.document.hasStatusEffect(id);
}

/** The enabled detection mode entry of an id. */
export function detectionMode(
  token: Token,
  id: string
): { id: string; enabled: boolean; range: number | null } | undefined {
  const modes = (token.document.detectionModes ?? []) as { id: string; enabled: boolean; range: number | null }[];
  return modes.find(mode => mode.id === id && mode.enabled);
}
