/** The board's render textures: made by the layers and the fog as `Canvas.getRenderTexture` makes them. */
import { RenderTexture } from "pixi.js";

export interface RenderTextureOptions {
  /** The four components that the base texture clears to. */
  clearColor?: [number, number, number, number];
  textureConfiguration?: Record<string, unknown>;
}

/** A new render texture; with `clearColor` (four components) its base texture clears to that colour. */
export function createRenderTexture({
  clearColor,
  textureConfiguration = {}
}: RenderTextureOptions = {}): RenderTexture {
  const texture = RenderTexture.create(textureConfiguration);
  if (clearColor) texture.baseTexture.clearColor = clearColor;
  return texture;
}
