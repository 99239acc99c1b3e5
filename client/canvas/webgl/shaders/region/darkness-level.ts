/**
 * The shaders of the adjust-darkness-level region behaviour: one writes the region's adjusted
 * darkness level into the illumination layer's darkness-level texture, the other marks the
 * region's area in the global-light part of the vision mask. Both draw only where the depth mask
 * lets the region's elevation range through.
 */
import type { Renderer } from "pixi.js";
import type { ShaderUniforms } from "../base-shader";
import { RegionShader, type RegionShaderMesh } from "./region";
import { requireBoard } from "../../../../core/page";

/** The modes of the behaviour, as its data numbers them. */
const MODES = Object.freeze({ OVERRIDE: 0, BRIGHTEN: 1, DARKEN: 2 });

/** The region mesh, as the darkness-level shaders read it: the region's elevation range. */
export interface DarknessLevelRegionMesh extends RegionShaderMesh {
  region?: { document?: { elevation?: { bottom?: number | null; top?: number | null } } };
}

/**
 * The depth test of both fragments, with r and g of the depth texture at the screen coordinate:
 * nothing is drawn where an unoccluded light-restricting object above the region's top, or an
 * occluded one at or below its bottom, covers the pixel.
 */
function darknessFragment(color: string): string {
  return `
  varying vec2 vScreenCoord;
  uniform sampler2D depthTexture;
  uniform float bottom;
  uniform float top;
  uniform vec4 tintAlpha;
  uniform float darknessLevel;

  void main() {
    vec4 depthColor = texture2D(depthTexture, vScreenCoord);
    float depth = step(depthColor.g, top) * step(bottom, (254.5 / 255.0) - depthColor.r);
    gl_FragColor = ${color} * tintAlpha * depth;
  }
`;
}

export class AbstractDarknessLevelRegionShader extends RegionShader {
  static override defaultUniforms: ShaderUniforms = {
    ...RegionShader.defaultUniforms,
    bottom: 0,
    top: 0,
    depthTexture: null
  };

  /** One of the behaviour's modes: override, brighten or darken. */
  mode: number = MODES.OVERRIDE;

  /** The behaviour's modifier, from 0 to 1. */
  modifier = 0;

  /** The darkness level in the region, from the mode, the modifier and the environment's level. */
  get darknessLevel(): number {
    // Before the environment group exists the board has no level: daylight, not a NaN uniform
    const environment = Number(requireBoard().darknessLevel ?? 0);
    switch (this.mode) {
      case MODES.OVERRIDE:
        return this.modifier;
      case MODES.BRIGHTEN:
        return environment * (1 - this.modifier);
      case MODES.DARKEN:
        return 1 - (1 - environment) * (1 - this.modifier);
      default:
        throw new Error("Invalid mode");
    }
  }

  /**
   * Before each draw, also the region's bottom and top as steps of the board's depth mask, an
   * absent bound mapped as −∞ or +∞ (the lowest step and the highest recorded one), and the mask's
   * texture at the first draw, kept after that.
   */
  override _preRender(mesh: DarknessLevelRegionMesh, renderer: Renderer): void {
    super._preRender(mesh, renderer);
    const depth = requireBoard().masks?.depth;
    const { bottom, top } = mesh.region?.document?.elevation ?? {};
    // Before the hidden group has made its masks the range stays open at ±∞, since a throw here
    // would end the frame ticker and freeze the board
    this.uniforms.bottom = depth ? depth.mapElevation(bottom ?? Number.NEGATIVE_INFINITY) : Number.NEGATIVE_INFINITY;
    this.uniforms.top = depth ? depth.mapElevation(top ?? Number.POSITIVE_INFINITY) : Number.POSITIVE_INFINITY;
    if (!this.uniforms.depthTexture && depth) this.uniforms.depthTexture = depth.renderTexture;
  }
}

/** Writes the region's darkness level in red where the depth test lets the region through. */
export class AdjustDarknessLevelRegionShader extends AbstractDarknessLevelRegionShader {
  static override fragmentShader = darknessFragment("vec4(darknessLevel, 0.0, 0.0, 1.0)");

  static override defaultUniforms: ShaderUniforms = {
    ...AbstractDarknessLevelRegionShader.defaultUniforms,
    darknessLevel: 0
  };

  override _preRender(mesh: DarknessLevelRegionMesh, renderer: Renderer): void {
    super._preRender(mesh, renderer);
    this.uniforms.darknessLevel = this.darknessLevel;
  }
}

/** Marks the region's area where the depth test lets the region through. */
export class IlluminationDarknessLevelRegionShader extends AbstractDarknessLevelRegionShader {
  static override fragmentShader = darknessFragment("vec4(1.0)");
}
