/**
 * What lets an overhead object of the primary group react to the tokens beneath it and to the
 * pointer: its occlusion mode and the two alphas its sampler blends between, the debounced
 * `occluded` flag, the hover fade, the light and weather restrictions that decide whether it
 * writes depth, and the test whether a token is occluded by it.
 */
import type { Container } from "pixi.js";
import { OCCLUSION_MODES } from "@common/constants";
import { BitMask } from "@common/utils/bitmask";
import { logCompatibilityWarning } from "@common/utils/logging";
import { debounce } from "@common/utils/timing";
import { CanvasAnimation } from "@client/canvas/animation/canvas-animation";
import type { OcclusionAmounts } from "@client/canvas/webgl/shaders/samplers/occludable";
import type { Constructor } from "./canvas-transform-mixin";
import { type PrimaryCanvasObject, PrimaryCanvasObjectMixin } from "./primary-canvas-object";
import { requireBoard, requireConfig } from "../../core/page";

/** The hover-fade animation of an occludable object. */
export interface HoverFadeState {
  /** The pointer is over the object, as the primary group last wrote it. */
  hovered: boolean;
  /** The frame time at which the primary group last wrote `hovered`, in milliseconds. */
  hoveredTime: number;
  /** The state the animation heads to. */
  faded: boolean;
  /** An animation is running. */
  fading: boolean;
  /** The frame time at which the running animation counts as started. */
  fadingTime: number;
  /** The resulting hover occlusion, from 0 to 1. */
  occlusion: number;
}

/** What the occlusion test reads of a token: its document's elevation, its top-left corner and its size in pixels. */
export interface OcclusionTestToken {
  document: { elevation: number };
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the mixin adds to a primary canvas object. */
export interface PrimaryOccludableObject extends PrimaryCanvasObject {
  hidden: boolean;
  occluded: boolean;
  occlusionMode: number;
  unoccludedAlpha: number;
  occludedAlpha: number;
  hoverFade: boolean;
  _occlusionState: OcclusionAmounts;
  _hoverFadeState: HoverFadeState;
  debounceSetOcclusion(occluded: boolean): void;
  readonly _restrictionState: number;
  restrictsLight: boolean;
  restrictsWeather: boolean;
  readonly isOccludable: boolean;
  testOcclusion(token: OcclusionTestToken, options?: { corners?: boolean }): boolean;
  roof: boolean;
  containsPixel(x: number, y: number, alphaThreshold?: number): boolean;
}

/** The quiet period after which the last value given to `debounceSetOcclusion` is taken, in milliseconds. */
const OCCLUSION_DEBOUNCE = 50;

export function PrimaryOccludableObjectMixin<TBase extends Constructor<Container>>(
  Base: TBase
): TBase & Constructor<PrimaryOccludableObject> {
  return class PrimaryOccludableObject extends PrimaryCanvasObjectMixin(Base) {
    /** The restrictions the object applies: light (1) and weather (2). */
    #restrictions = new BitMask({ light: false, weather: false });

    /** Shown to game masters only; a hidden object writes no depth. */
    hidden = false;

    /** Whether a token is occluded by the object, as the debounced setter last assigned it. */
    occluded = false;

    occlusionMode: number = OCCLUSION_MODES.NONE;

    /** The alpha factor where the object is not occluded. */
    unoccludedAlpha = 1;

    /** The alpha factor where it is fully occluded. */
    occludedAlpha = 0;

    #hoverFade = true;

    /** The amounts of each kind of occlusion handed to the shader this frame. */
    _occlusionState: OcclusionAmounts = { fade: 0, radial: 0, vision: 0 };

    _hoverFadeState: HoverFadeState = {
      hovered: false,
      hoveredTime: 0,
      faded: false,
      fading: false,
      fadingTime: 0,
      occlusion: 0
    };

    /** Assign `occluded` once the calls have paused for 50 ms, with the last call's value. */
    debounceSetOcclusion = debounce((occluded: boolean) => {
      this.occluded = occluded;
    }, OCCLUSION_DEBOUNCE);

    /** Whether the object fades while the pointer rests over it; a change resets the hover state. */
    get hoverFade(): boolean {
      return this.#hoverFade;
    }

    set hoverFade(value: boolean) {
      if (value === this.#hoverFade) return;
      this.#hoverFade = value;
      Object.assign(this._hoverFadeState, { hovered: false, faded: false, fading: false, occlusion: 0 });
    }

    /** The restrictions as a number: 1 light, 2 weather. */
    get _restrictionState(): number {
      return this.#restrictions.valueOf();
    }

    get restrictsLight(): boolean {
      return this.#restrictions.hasState("light");
    }

    set restrictsLight(enabled: boolean) {
      this.#restrictions.toggleState("light", !!enabled);
    }

    get restrictsWeather(): boolean {
      return this.#restrictions.hasState("weather");
    }

    set restrictsWeather(enabled: boolean) {
      this.#restrictions.toggleState("weather", !!enabled);
    }

    /** Whether the object has an occlusion mode. */
    get isOccludable(): boolean {
      return this.occlusionMode > OCCLUSION_MODES.NONE;
    }

    /** The inherited update, then the hover fade, then the occlusion amounts that see it. */
    override updateCanvasTransform(): void {
      super.updateCanvasTransform();
      this.#updateHoverFade();
      this.#updateOcclusionState();
    }

    #updateOcclusionState(): void {
      const state = this._occlusionState;
      state.fade = state.radial = state.vision = 0;
      const vision = !!requireBoard().masks?.occlusion.vision;
      switch (this.occlusionMode) {
        case OCCLUSION_MODES.FADE:
          if (this.occluded) state.fade = 1;
          break;
        case OCCLUSION_MODES.RADIAL:
          state.radial = 1;
          break;
        case OCCLUSION_MODES.VISION:
          if (vision) state.vision = 1;
          else if (this.occluded) state.fade = 1;
          break;
      }
      const hover = this._hoverFadeState.occlusion;
      if (vision) state.vision = Math.max(state.vision, hover);
      else state.fade = Math.max(state.fade, hover);
    }

    /** Move the hover fade on to the current frame time: wait the delay, ease in or out, reverse at once. */
    #updateHoverFade(): void {
      if (!this.#hoverFade) return;
      const state = this._hoverFadeState;
      const { delay, duration } = requireConfig().Canvas.hoverFade;
      const time = requireBoard().app?.ticker?.lastTime ?? 0;
      if (state.fading) {
        if (time - state.fadingTime >= duration) state.fading = false;
      } else if (state.faded !== state.hovered) {
        const waited = time - state.hoveredTime;
        if (waited >= delay) {
          state.faded = state.hovered;
          if (waited - delay < duration) {
            state.fading = true;
            state.fadingTime = time;
          }
        }
      }
      let progress = 1;
      if (state.fading) {
        if (state.faded !== state.hovered) {
          // The elapsed part of the animation becomes the part that remains
          state.faded = state.hovered;
          state.fadingTime = 2 * time - state.fadingTime - duration;
        }
        progress = CanvasAnimation.easeInOutCosine((time - state.fadingTime) / duration);
      }
      state.occlusion = state.faded ? progress : 1 - progress;
    }

    /** Depth for an object that applies a restriction and is not hidden. */
    override _shouldRenderDepth(): boolean {
      return !this.#restrictions.isEmpty && !this.hidden;
    }

    /**
     * Whether a token below the object is occluded by it: its centre, and with `corners` eight
     * points inset by 2 pixels from its edges, tested in order until one lies in the object.
     */
    testOcclusion(token: OcclusionTestToken, { corners = true }: { corners?: boolean } = {}): boolean {
      if (token.document.elevation >= this.elevation) return false;
      const { x, y, w, h } = token;
      const offsets: [number, number][] = [[w / 2, h / 2]];
      if (corners) {
        offsets.push(
          [2, 2],
          [w / 2, 2],
          [w - 2, 2],
          [w - 2, h / 2],
          [w - 2, h - 2],
          [w / 2, h - 2],
          [2, h - 2],
          [2, h / 2]
        );
      }
      return offsets.some(([dx, dy]) => this.containsCanvasPoint({ x: x + dx, y: y + dy }));
    }

    /** @deprecated since generation 12: `restrictsLight` and `restrictsWeather`. */
    get roof(): boolean {
      PrimaryOccludableObject.#warnRoof(this);
      return this.restrictsLight && this.restrictsWeather;
    }

    set roof(enabled: boolean) {
      PrimaryOccludableObject.#warnRoof(this);
      this.restrictsWeather = enabled;
      this.restrictsLight = enabled;
    }

    static #warnRoof(object: object): void {
      const name = object.constructor.name;
      logCompatibilityWarning(
        `${name}#roof has been deprecated in favor of more granular ${name}#restrictsLight and ${name}#restrictsWeather`,
        { since: 12, until: 14 }
      );
    }

    /** @deprecated since generation 12: `containsCanvasPoint`. */
    containsPixel(x: number, y: number, alphaThreshold = 0.75): boolean {
      const name = this.constructor.name;
      logCompatibilityWarning(`${name}#containsPixel is deprecated. Use ${name}#containsCanvasPoint instead.`, {
        since: 12,
        until: 14
      });
      return this.containsCanvasPoint({ x, y }, alphaThreshold + 1e-6);
    }
  };
}

export default PrimaryOccludableObjectMixin;
