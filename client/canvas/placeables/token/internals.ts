/**
 * What the token's concept files share and no one else reaches: the token's own state (its
 * motion, its ring, its video, its filter effects and its running animations), the grid of its
 * scene and its footprint on it.
 */
import type { Point } from "@common/types";
import SquareGrid from "@common/grid/square";
import type { PrimarySpriteMesh } from "../../primary/primary-sprite-mesh";
import type { TokenRing } from "../../tokens/ring";
import type { Token } from "../token";
import type { FootprintData, tokenSize } from "../token-shapes";
import type { PriorMovement, TokenAnimationContext, TokenAnimationData, TokenAnimationName } from "./types";

/**
 * The last movement, the centre adjusted for it, the last valid position and rotation, and the
 * animated state of this frame and of the frame before.
 */
export interface TokenMotion {
  priorMovement: PriorMovement;
  adjustedCenter: Point;
  validPosition: { x: number; y: number; rotation: number };
  animationData: TokenAnimationData;
  priorAnimationData: TokenAnimationData;
}

/** The state of one token that only the token's own code reads and writes. */
export interface TokenState {
  motion: TokenMotion;
  /** Whether the texture is a video of the token's own, which the token destroys with it. */
  unlinkedVideo: boolean;
  /** The filters of the special statuses on the mesh, by status id. */
  readonly filterEffects: Map<string, unknown>;
  readonly animationContexts: Map<TokenAnimationName, TokenAnimationContext>;
  /** The dynamic ring; null without one, unset before the first draw. */
  ring: TokenRing | null | undefined;
}

const states = new WeakMap<Token, TokenState>();

/**
 * Give a token under construction its state; its motion, which is computed from the token, follows
 * at once from the constructor.
 */
export function createTokenState(token: Token): Omit<TokenState, "motion"> & { motion?: TokenMotion } {
  const state: Omit<TokenState, "motion"> & { motion?: TokenMotion } = {
    unlinkedVideo: false,
    filterEffects: new Map(),
    animationContexts: new Map(),
    ring: undefined
  };
  // Complete once the constructor has set the motion, before any other code can reach the token
  states.set(token, state as TokenState);
  return state;
}

/** The token's own state; a token's alone, as a private field is. */
export function tokenState(token: Token): TokenState {
  const state = states.get(token);
  if (!state) throw new TypeError("The object is not a constructed Token");
  return state;
}

/**
 * The token's mesh, absent before its first draw: for the steps that may run before it (a status
 * change, an animation or a destruction of a token whose draw has not yet made its mesh).
 */
export function meshBeforeDraw(token: Token): PrimarySpriteMesh | undefined {
  return token.mesh;
}

/** A grid of the token's own scene. */
export type TokenGrid = Parameters<typeof tokenSize>[0];

/** The grid of a token whose scene has none. */
const DEFAULT_GRID = new SquareGrid({ size: 100 });

/** The grid of the token's own scene; a square grid of 100 pixels for a scene that has none. */
export function tokenGrid(token: Token): TokenGrid {
  return token.scene.grid ?? DEFAULT_GRID;
}

export function tokenFootprint(token: Token): FootprintData {
  const { width, height, hexagonalShape } = token.document;
  return { width, height, hexagonalShape };
}

export function sign(value: number): number {
  return value > 0 ? 1 : value < 0 ? -1 : 0;
}

/** The generations of the deprecated members of this generation. */
export const DEPRECATED = { since: 12, until: 14 } as const;
