/** The types of the token's data, display objects, animation, collision tests and target arrows. */
import type { SmoothGraphics as Graphics } from "@pixi/graphics-smooth";
import type { Container, Sprite } from "pixi.js";
import type { AnyRecord } from "@common/utils/helpers";
import type Color from "@common/utils/color";
import type { TokenDocument } from "@client/data/documents/token";
import type { CanvasAnimationData, CanvasAnimationEasing } from "../../animation/canvas-animation";

/**
 * The token document's fields that its schema has beside the declared ones, and its light and
 * sight records by their fields (the light data model declares none, the sight record is typed as
 * a plain record).
 */
export type TokenData = TokenDocument & {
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
export interface PriorMovement {
  dx: number;
  dy: number;
  ox: number;
  oy: number;
}

/** The light data of a token document, as the token reads it. */
export interface TokenLight {
  negative: boolean;
  dim: number;
  bright: number;
  angle: number;
  darkness?: { min: number; max: number };
}

/** The sight data of a token document, as the token reads it. */
export interface TokenSight {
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

/** The effect icons' container: the icons, their background, and the large overlay icon if any. */
export type TokenEffects = Container & { bg: Graphics; overlay: Sprite | null };

/** The container of the two attribute bars. */
export type TokenBars = Container & { bar1: Graphics; bar2: Graphics };
