import {
  ALPHA_MODES,
  AlphaFilter,
  BLEND_MODES,
  Container,
  FORMATS,
  Graphics,
  MIPMAP_MODES,
  MSAA_QUALITY,
  type Polygon,
  Rectangle,
  SCALE_MODES,
  type Sprite
} from "pixi.js";
import ClipperLib, { type Path, type Paths } from "clipper-lib";
import type { Point } from "@common/types";
import { Hooks } from "@client/core/hooks";
import { DetectionMode } from "../../perception/detection-mode";
import { Token } from "../../placeables/token";
import type { PointVisionSource } from "../../sources/point-vision-source";
import { CanvasLayer } from "../base/canvas-layer";

/** One point of a visibility test: where, at which elevation, and its line-of-sight answers by source. */
export interface CanvasVisibilityTest {
  point: Point;
  elevation: number;
  los: Map<PointVisionSource, boolean>;
}

/** The record of one visibility test: the tested object, if any, and its points. */
export interface CanvasVisibilityTestConfig {
  object: object | null;
  tests: CanvasVisibilityTest[];
}

/** How the lighting channels are drawn under the governing vision mode. */
export interface LightingVisibility {
  background: number;
  illumination: number;
  coloration: number;
  darkness: number;
  any: boolean;
}

/** The id of the light perception mode, tried after basic sight. */
const LIGHT_PERCEPTION = "lightPerception";

/** The visibility levels of a lighting channel (the vision modes' `LIGHTING_VISIBILITY`). */
const CHANNEL = { DISABLED: 0, ENABLED: 1, REQUIRED: 2 } as const;

/** What the darkness drawing reaches beyond the canvas, so that no seen area shares its rim. */
const DARKNESS_MARGIN = 2;

/** The longest side, in pixels, of an exploration texture. */
const MAX_EXPLORATION_SIZE = 4096;

/** How much of the darkness over explored areas that are not seen is lifted. */
const EXPLORED_LIFT = 0.5;

/** A drawing of vision with the drawing of its previewed part, which the fog of war leaves out. */
export class VisionDrawing extends Graphics {
  readonly preview: Graphics = this.addChild(new Graphics());
}

/**
 * What the user's vision reaches, drawn white: the lights that give vision, light perception and
 * sight, each with its previewed part. It is never shown itself: the fog of war draws it into the
 * exploration texture.
 */
export class CanvasVisionContainer extends Container {
  readonly light: VisionDrawing = this.addChild(new VisionDrawing());
  readonly lightPerception: VisionDrawing = this.addChild(new VisionDrawing());
  readonly sight: VisionDrawing = this.addChild(new VisionDrawing());
  /** Keeps the vision within what it may reach when drawn into a texture; on only while needed. */
  readonly containmentFilter: AlphaFilter = new AlphaFilter();

  constructor() {
    super();
    this.containmentFilter.enabled = false;
    this.filters = [this.containmentFilter];
  }
}

/**
 * The layer that limits what the current user sees to the vision of their tokens and the explored
 * fog of war. It stands in the group tree as a group of its own but fires the events of a layer.
 * So far the vision is drawn as darkness over everything but the union of the user's vision
 * shapes, which the explored area of the fog of war lifts by half: unexplored areas stay black.
 */
export class CanvasVisibility extends CanvasLayer {
  /** The fog overlay image's sprite, never rendered itself; it comes with the fog overlay. */
  visibilityOverlay?: Sprite;

  /** The governing vision source and the lighting options of its mode; set by `initializeVisionMode`. */
  visionModeData: { source: PointVisionSource | null; activeLightingOptions: object } = {
    source: null,
    activeLightingOptions: {}
  };

  /** How each lighting channel is drawn; set by `initializeVisionMode`. */
  lightingVisibility: LightingVisibility = {
    background: CHANNEL.ENABLED,
    illumination: CHANNEL.ENABLED,
    coloration: CHANNEL.ENABLED,
    darkness: CHANNEL.ENABLED,
    any: true
  };

  /** The darkness over what the user does not see; made by the layer's draw. */
  #darkness: Graphics | undefined;

  /** The vision of the user's sources; made by the layer's draw. */
  vision: CanvasVisionContainer | undefined;

  /** The explored area, holding the fog of war's sprite; made by the layer's draw. */
  explored: Container | undefined;

  /**
   * The configuration of an exploration texture: one 8-bit red channel over the scene rectangle,
   * scaled down so that its longer side is at most 4096 pixels, each side a whole number of pixels.
   */
  get textureConfiguration(): Record<string, unknown> | undefined {
    const sceneRect = globalThis.canvas?.dimensions?.sceneRect;
    if (!sceneRect) return undefined;
    const resolution = Math.min(1, MAX_EXPLORATION_SIZE / Math.max(sceneRect.width, sceneRect.height));
    return {
      resolution,
      width: Math.ceil(sceneRect.width * resolution) / resolution,
      height: Math.ceil(sceneRect.height * resolution) / resolution,
      mipmap: MIPMAP_MODES.OFF,
      multisample: MSAA_QUALITY.NONE,
      scaleMode: SCALE_MODES.LINEAR,
      alphaMode: ALPHA_MODES.NPM,
      format: FORMATS.RED
    };
  }

  /** Whether vision drawn into a texture must be kept within its reach; the drawings here never leave it. */
  get needsContainment(): boolean {
    return false;
  }

  /** Put the fog of war's sprite into the exploration container, over the scene rectangle. */
  resetExploration(): void {
    const explored = this.explored;
    const board = globalThis.canvas;
    const sceneRect = board?.dimensions?.sceneRect;
    if (!explored || !board?.fog || !sceneRect) return;
    explored.removeChildren();
    const sprite = board.fog.sprite;
    const { width, height } = this.textureConfiguration!;
    sprite.position.set(sceneRect.x, sceneRect.y);
    sprite.width = width as number;
    sprite.height = height as number;
    explored.addChild(sprite);
  }

  /** Whether the layer is drawn and may refresh. */
  get initialized(): boolean {
    return !!this.#darkness;
  }

  /** Whether the viewed scene limits what players see to their tokens' vision. */
  get tokenVision(): boolean {
    return globalThis.canvas?.scene?.tokenVision === true;
  }

  /** The vision sources of the board. */
  #visionSources(): PointVisionSource[] {
    return Array.from(globalThis.canvas?.effects?.visionSources.values() ?? []);
  }

  /** Initialise every vision source again, as the edges and the sources' data now stand. */
  initializeSources(): void {
    // Masking by the vision mask is switched off first; until that mask is drawn it stays off, and
    // the darkness beyond the user's sight comes from this layer's own drawing
    globalThis.canvas?.effects?.toggleMaskingFilters(false);
    const sources = globalThis.canvas?.effects?.visionSources;
    for (const source of sources?.values() ?? []) source.initialize();
    Hooks.callAll("initializeVisionSources", sources);
  }

  /**
   * Choose the vision source whose mode governs the view: among the active ones, a source that is
   * no preview before a preview, an unblinded one before a blinded one, and one whose mode perceives
   * light before one whose mode does not; then how each lighting channel is drawn under its mode.
   */
  initializeVisionMode(): void {
    const active = this.#visionSources().filter(source => source.active);
    const rank = (source: PointVisionSource) =>
      (source.data.preview ? 4 : 0) + (source.isBlinded ? 2 : 0) + (source.visionMode?.perceivesLight ? 0 : 1);
    const governing = active.reduce<PointVisionSource | null>(
      (best, source) => (best === null || rank(source) < rank(best) ? source : best),
      null
    );
    const lighting = governing?.visionMode?.lighting;
    const preferred = new Set(active.map(source => !!source.visionMode?.vision.preferred));
    const required = active.some(source => source.visionMode?.lighting.background.visibility === CHANNEL.REQUIRED);
    const background =
      required || preferred.size > 1 ? CHANNEL.REQUIRED : (lighting?.background.visibility ?? CHANNEL.ENABLED);
    const illumination = lighting?.illumination.visibility ?? CHANNEL.ENABLED;
    const coloration = lighting?.coloration.visibility ?? CHANNEL.ENABLED;
    const darkness = lighting?.darkness.visibility ?? CHANNEL.ENABLED;
    const any = background + illumination + coloration + darkness > CHANNEL.DISABLED;
    this.lightingVisibility = { background, illumination, coloration, darkness, any };
    this.visionModeData = { source: governing, activeLightingOptions: lighting ?? {} };
    Hooks.callAll("initializeVisionMode", this);
  }

  /**
   * Whether a canvas point (or the object at it) is seen by the connected user. Without an active
   * vision source a game master sees everything and a player nothing. Otherwise the point, and with
   * a positive tolerance the eight points around it, are tried against the lights that give
   * vision, then the basic sight and light perception of each unblinded source on the same side of
   * the scene's border as the point, then, for a token, the other detection modes of every such
   * source's token; the first special mode that detects the token gives it its detection filter.
   */
  testVisibility(
    point: Point,
    { tolerance = 2, object = null }: { object?: object | null; tolerance?: number } = {}
  ): boolean {
    const board = globalThis.canvas;
    const active = this.#visionSources().filter(source => source.active);
    if (!active.length) return globalThis.game?.user?.isGM === true;
    const config = this._createVisibilityTestConfig(point, { tolerance, object });
    const token = object instanceof Token ? object : null;
    if (this.#testLightVision(config, token)) return true;
    const sceneRect = board?.dimensions?.sceneRect;
    const inside = sceneRect?.contains(point.x, point.y) ?? true;
    const sources = active.filter(source => (sceneRect?.contains(source.x, source.y) ?? true) === inside);
    const modes = globalThis.CONFIG!.Canvas.detectionModes;
    const entries = (source: PointVisionSource) =>
      ((source.object as { document?: { detectionModes?: TokenDetectionEntry[] } } | null)?.document?.detectionModes ??
        []) as TokenDetectionEntry[];
    for (const source of sources) {
      if (source.isBlinded) continue;
      for (const id of [DetectionMode.BASIC_MODE_ID, LIGHT_PERCEPTION]) {
        const entry = entries(source).find(mode => mode.id === id);
        if (entry && modes[id]?.testVisibility(source, entry, config)) return true;
      }
    }
    if (!token) return false;
    for (const source of sources) {
      for (const entry of entries(source)) {
        if (entry.id === DetectionMode.BASIC_MODE_ID || entry.id === LIGHT_PERCEPTION) continue;
        const mode = modes[entry.id];
        if (!mode?.testVisibility(source, entry, config)) continue;
        token.detectionFilter = (mode.constructor as typeof DetectionMode).getDetectionFilter() ?? null;
        return true;
      }
    }
    return false;
  }

  /** A test point inside an active light that gives vision is seen, unless the tested token is invisible. */
  #testLightVision(config: CanvasVisibilityTestConfig, token: Token | null): boolean {
    const lights = globalThis.canvas?.effects?.lightSources.values() ?? [];
    const invisible = globalThis.CONFIG?.specialStatusEffects?.INVISIBLE;
    if (token && invisible && token.document.hasStatusEffect(invisible)) return false;
    for (const light of lights) {
      if (!light.active || !light.data.vision || !light.shape) continue;
      if (config.tests.some(({ point }) => light.shape!.contains(point.x, point.y))) return true;
    }
    return false;
  }

  /**
   * The record of a visibility test: the point and, with a positive tolerance, the eight points
   * that far from it along both axes and both diagonals, at the elevation of a tested token (else
   * 0), each with an empty line-of-sight cache.
   */
  _createVisibilityTestConfig(
    point: Point,
    { tolerance = 2, object = null }: { object?: object | null; tolerance?: number } = {}
  ): CanvasVisibilityTestConfig {
    const t = tolerance;
    const offsets =
      t > 0
        ? [
            [0, 0],
            [-t, -t],
            [-t, t],
            [t, t],
            [t, -t],
            [-t, 0],
            [t, 0],
            [0, -t],
            [0, t]
          ]
        : [[0, 0]];
    const elevation = object instanceof Token ? object.document.elevation : 0;
    return {
      object,
      tests: offsets.map(([dx, dy]) => ({
        point: { x: point.x + dx!, y: point.y + dy! },
        elevation,
        los: new Map()
      }))
    };
  }

  /**
   * Redraw what the user sees: with token vision, darkness over all but the union of the shapes of
   * the active vision sources (nothing for a game master without one); then the fog of war takes
   * the vision of the sources that are no previews, and tokens, notes and door controls follow.
   */
  refresh(): void {
    if (!this.initialized) return;
    const sources = this.#visionSources().filter(source => source.active);
    this.#drawDarkness(sources);
    this.#drawVision(sources);
    Hooks.callAll("visibilityRefresh", this);
    if (this.tokenVision && sources.some(source => !source.data.preview)) globalThis.canvas?.fog?.commit();
    this.restrictVisibility();
    Hooks.callAll("sightRefresh", this);
  }

  /** Darkness over the canvas with the union of the sources' shapes cut out of it. */
  #drawDarkness(sources: PointVisionSource[]): void {
    const darkness = this.#darkness!;
    darkness.clear();
    const rect = globalThis.canvas?.dimensions?.rect;
    if (!this.tokenVision || !rect) return;
    if (!sources.length && globalThis.game?.user?.isGM) return;
    const shapes = sources.flatMap(source => (source.shape ? [source.shape] : []));
    const union = unionOf(shapes);
    const outer = new Rectangle(rect.x, rect.y, rect.width, rect.height).pad(DARKNESS_MARGIN);
    darkness.beginFill(0x000000, 1).drawShape(outer);
    const seen = union.filter(isOutline);
    if (seen.length) {
      darkness.beginHole();
      for (const path of seen) darkness.drawPolygon(path.flatMap(({ X, Y }) => [X, Y]));
      darkness.endHole();
    }
    darkness.endFill();
    // The holes of the union are unseen again
    for (const path of union) {
      if (isOutline(path)) continue;
      darkness
        .beginFill(0x000000, 1)
        .drawPolygon(path.flatMap(({ X, Y }) => [X, Y]))
        .endFill();
    }
  }

  /** The shapes of the active vision sources and of the lights that give vision, previews apart. */
  #drawVision(sources: PointVisionSource[]): void {
    const vision = this.vision!;
    for (const drawing of [vision.light, vision.lightPerception, vision.sight]) {
      drawing.clear();
      drawing.preview.clear();
    }
    if (!this.tokenVision) return;
    const fill = (drawing: VisionDrawing, shape: Polygon | undefined, preview: boolean | undefined) => {
      if (shape) (preview ? drawing.preview : drawing).beginFill(0xffffff, 1).drawShape(shape).endFill();
    };
    for (const source of sources) fill(vision.sight, source.shape, source.data.preview);
    for (const light of globalThis.canvas?.effects?.lightSources.values() ?? []) {
      if (light.active && light.data.vision) fill(vision.light, light.shape, light.data.preview);
    }
  }

  /** Tokens and notes test their visibility at their next refresh; each door control shows when it may be seen. */
  restrictVisibility(): void {
    const board = globalThis.canvas;
    for (const token of board?.tokens?.placeables ?? []) token.renderFlags.set({ refreshVisibility: true });
    for (const note of board?.notes?.placeables ?? []) note.renderFlags?.set({ refreshVisibility: true });
    for (const wall of board?.walls?.doors ?? []) {
      if (wall.doorControl) wall.doorControl.visible = wall.doorControl.isVisible;
    }
  }

  /**
   * Load the fog of war, then the darkness, with the explored area lifting part of it, drawn
   * together apart from the board so that the lifting touches the darkness only.
   */
  override async _draw(_options: object): Promise<void> {
    await globalThis.canvas?.fog.initialize();
    this.vision = new CanvasVisionContainer();
    this.#darkness = this.addChild(new Graphics());
    this.#darkness.eventMode = "none";
    this.explored = this.addChild(new Container());
    this.explored.eventMode = "none";
    // The explored area takes away part of the darkness under it; the fog's sprite is drawn as it is
    const lift = new AlphaFilter(EXPLORED_LIFT);
    lift.blendMode = BLEND_MODES.ERASE;
    this.explored.filters = [lift];
    this.filters = [new AlphaFilter()];
    this.resetExploration();
  }

  /** Save the fog of war, then take the drawings down; the fog's sprite is the fog's own. */
  override async _tearDown(options: object): Promise<void> {
    await globalThis.canvas?.fog.clear();
    this.explored?.removeChildren();
    for (const holder of [this, this.explored]) {
      for (const filter of holder?.filters ?? []) filter.destroy();
      if (holder) holder.filters = null;
    }
    for (const part of [this.#darkness, this.explored, this.vision]) part?.destroy({ children: true });
    this.#darkness = this.explored = this.vision = undefined;
    await super._tearDown(options);
  }
}

/** A token's detection mode entry. */
interface TokenDetectionEntry {
  id: string;
  enabled: boolean;
  range: number | null;
}

/** Whether a path of a union is an outline, clockwise on screen, rather than a hole inside one. */
function isOutline(path: Path): boolean {
  return ClipperLib.Clipper.Area(path) > 0;
}

/** The union of polygons as integer paths: outlines clockwise on screen, the holes inside them the other way. */
function unionOf(shapes: Polygon[]): Paths {
  if (!shapes.length) return [];
  const clipper = new ClipperLib.Clipper();
  clipper.AddPaths(
    shapes.map(shape => shape.toClipperPoints()),
    ClipperLib.PolyType.ptSubject,
    true
  );
  const union: Paths = [];
  const { pftNonZero } = ClipperLib.PolyFillType;
  clipper.Execute(ClipperLib.ClipType.ctUnion, union, pftNonZero, pftNonZero);
  return union;
}

export default CanvasVisibility;
