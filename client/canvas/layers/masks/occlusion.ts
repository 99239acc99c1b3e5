import {
  ALPHA_MODES,
  BLEND_MODES,
  Circle,
  FillStyle,
  FORMATS,
  Graphics,
  LineStyle,
  MSAA_QUALITY,
  SCALE_MODES,
  Texture
} from "pixi.js";
import { logCompatibilityWarning } from "@common/utils/logging";
import { CachedContainer, type CachedTextureConfiguration, type ClearColor } from "../../containers/cached-container";
import type { Token } from "../../placeables/token";
import type { PrimaryOccludableObject } from "../../primary/primary-occludable-object";
import { VisionGeometry } from "../effects/vision-geometry";
import { requireBoard } from "../../../core/page";

/** The render texture of a mask read per pixel: screen-sized RGB without multisampling, sampled without filtering. */
export const MASK_TEXTURE_CONFIGURATION: CachedTextureConfiguration = Object.freeze({
  multisample: MSAA_QUALITY.NONE,
  scaleMode: SCALE_MODES.NEAREST,
  format: FORMATS.RGB
});

/** The most distinct elevations the 8-bit channels can tell apart. */
const MAX_ELEVATIONS = 255;

/** A child of the primary group as the occlusion states see it: occludable ones carry `isOccludable`. */
type OcclusionCandidate = Partial<PrimaryOccludableObject>;

/** The line style of the mask's shapes, which have no outline; made when first drawn, as its texture needs the page's canvas. */
let noLine: LineStyle | undefined;
function noOutline(): LineStyle {
  noLine ??= new LineStyle();
  return noLine;
}

/** The token's `occludable` radius in distance units. */
function occludableRadius(token: Token): number {
  return token.document.occludable?.radius ?? 0;
}

/**
 * The mask of what occluding tokens uncover of overhead objects, `canvas.masks.occlusion`: a
 * screen-sized RGB texture, sampled without filtering, cleared to (0, 1, 1). Each occluding token,
 * lowest first, writes the index k of its elevation among the distinct token elevations, as
 * k / 255, with per-channel minimum blending: green under its radial circle, blue under its line
 * of sight (or its circle when it has no active vision); red stays 0. An object above the token
 * has a larger step (`mapElevation`) than k there, so it is occluded there. The mask renders only
 * when redrawn, and also settles which occludable objects are occluded by a token beneath them.
 */
export class CanvasOcclusionMask extends CachedContainer {
  static override textureConfiguration: CachedTextureConfiguration = MASK_TEXTURE_CONFIGURATION;

  /** Red 0: fade occlusion acts wherever an object stands above a token; green and blue 1: nothing occluded. */
  override clearColor: ClearColor = [0, 1, 1, 1];

  override autoRender = false;

  /**
   * The shapes of the occluding tokens, drawn with per-channel minimum blending; the mask's only
   * child. Its geometry is the vision's, which takes again the triangles of a line of sight that
   * did not change: the mask is drawn anew at every move of any token.
   */
  readonly tokens: Graphics;

  /** The occluding tokens of the last `updateOcclusion`. */
  #tokens: Token[] = [];

  /**
   * The opaque fill of each colour the mask has drawn, one record for every shape of that colour:
   * the mask is drawn anew at every move of any token, two shapes for each occluding token.
   */
  #fills = new Map<number, FillStyle>();

  #vision = false;

  /** The distinct elevations of the occluding tokens at the last mask drawing, rising, at most 255. */
  #elevations: number[] = [Number.NEGATIVE_INFINITY];

  constructor() {
    super();
    this.alphaMode = ALPHA_MODES.NPM;
    this.tokens = this.addChild(new Graphics(new VisionGeometry()));
    // The blend mode the board appends to the renderer's enumeration
    this.tokens.blendMode = (BLEND_MODES as unknown as Record<string, BLEND_MODES>).MIN_ALL;
  }

  /** Whether an occluding token had an active vision source at the last mask drawing. */
  get vision(): boolean {
    return this.#vision;
  }

  /**
   * The step of an elevation in the mask: k / 255 for the first recorded token elevation at least
   * as high (k counted from 0), 1 above them all. A texel below an object's step is occluded.
   */
  mapElevation(elevation: number): number {
    const elevations = this.#elevations;
    if (elevation > elevations[elevations.length - 1]) return 1;
    let low = 0;
    let high = elevations.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (elevations[middle] >= elevation) high = middle;
      else low = middle + 1;
    }
    return low / 255;
  }

  /** The opaque fill of a colour, as a fill begun with it is. */
  #fill(color: number): FillStyle {
    let fill = this.#fills.get(color);
    if (!fill) {
      fill = new FillStyle();
      Object.assign(fill, { color, alpha: 1, texture: Texture.WHITE, matrix: null, visible: true });
      this.#fills.set(color, fill);
    }
    return fill;
  }

  /** Take the occluding tokens of the token layer, then redraw the mask and update the occlusion states. */
  updateOcclusion(): void {
    // The token layer chooses them by its occlusion mode
    this.#tokens = requireBoard().tokens!._getOccludableTokens();
    this._updateOcclusionMask();
    this._updateOcclusionStates();
  }

  /**
   * Redraw the mask from the occluding tokens, lowest first: the line of sight of a token with
   * active vision in blue, and for every token the circle of its occludable radius (at least its
   * external radius) in green, and in blue too without vision.
   */
  _updateOcclusionMask(): void {
    this.#vision = false;
    const graphics = this.tokens;
    graphics.clear();
    const tokens = this.#tokens;
    tokens.sort((a, b) => a.document.elevation - b.document.elevation);
    const elevations: number[] = [];
    for (const token of tokens) {
      const elevation = token.document.elevation;
      if (elevation !== elevations.at(-1)) elevations.push(elevation);
      const k = Math.min(elevations.length - 1, MAX_ELEVATIONS);
      const vision = !!token.vision?.active;
      if (vision) {
        this.#vision = true;
        const los = token.vision!.los;
        if (los) graphics.geometry.drawShape(los, this.#fill(0xffff00 | k), noOutline());
      }
      const { x, y } = token.center;
      const radius = Math.max(token.externalRadius, token.getLightRadius(occludableRadius(token)));
      graphics.geometry.drawShape(
        new Circle(x, y, radius),
        this.#fill(0xff0000 | (k << 8) | (vision ? 0xff : k)),
        noOutline()
      );
    }
    this.#elevations = elevations.length ? elevations.slice(0, MAX_ELEVATIONS) : [Number.NEGATIVE_INFINITY];
    this.renderDirty = true;
  }

  /**
   * Give every occludable child of the primary group, and every child still occluded, whether a
   * current occluding token lies beneath it, through its debounced setter.
   */
  _updateOcclusionStates(): void {
    const occluded = this._identifyOccludedObjects(this.#tokens);
    const children = (requireBoard().primary?.children ?? []) as readonly object[] as OcclusionCandidate[];
    for (const child of children) {
      if (child.isOccludable === undefined) continue;
      if (!child.isOccludable && !child.occluded) continue;
      child.debounceSetOcclusion?.(occluded.has(child as PrimaryOccludableObject));
    }
  }

  /**
   * The occludable primary objects occluded by some of the tokens: those found by the token's
   * bounds in the primary group's quadtree whose occlusion test passes, at the eight inset points
   * too for an object that restricts both light and weather.
   */
  _identifyOccludedObjects(tokens: readonly Token[]): Set<PrimaryOccludableObject> {
    const occluded = new Set<PrimaryOccludableObject>();
    const quadtree = requireBoard().primary?.quadtree;
    if (!quadtree) return occluded;
    for (const token of tokens) {
      for (const object of quadtree.getObjects(token.bounds) as Set<OcclusionCandidate>) {
        if (!object.isOccludable || occluded.has(object as PrimaryOccludableObject)) continue;
        const corners = !!object.restrictsLight && !!object.restrictsWeather;
        if (object.testOcclusion?.(token, { corners })) occluded.add(object as PrimaryOccludableObject);
      }
    }
    return occluded;
  }

  /** Empty the drawing of the tokens. */
  override clear(): this {
    this.tokens.clear();
    return this;
  }

  /** @deprecated since generation 11: `_identifyOccludedObjects`. */
  _identifyOccludedTiles(): Set<PrimaryOccludableObject> {
    logCompatibilityWarning(
      "CanvasOcclusionMask#_identifyOccludedTiles has been deprecated in favor of " +
        "CanvasOcclusionMask#_identifyOccludedObjects.",
      { since: 11, until: 13 }
    );
    return this._identifyOccludedObjects(this.#tokens);
  }
}

export default CanvasOcclusionMask;
