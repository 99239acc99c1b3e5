/**
 * A scene's preview image: its background, foreground and visible tiles composed in one masked
 * container, in the order of their elevation and sort, and reduced to a small encoded image.
 */
import { Container, type DisplayObject, Graphics, Sprite, Texture } from "pixi.js";
import { getTexture, TextureLoader } from "@client/canvas/loader";
import { ImageHelper, type ThumbnailData } from "@client/core/image-helper";
import type { Scene, SceneDimensions } from "./scene";
import type { TileDocument } from "./tile";
import { requireConfig, requireGame } from "../../core/page";

/** The cached picture of a source; a sprite sheet is no picture. */
function textureOf(src: string | null | undefined): Texture | null {
  const texture = getTexture(src);
  return texture instanceof Texture ? texture : null;
}

/**
 * The elevation of the scene's background in the primary canvas group: that of the configured
 * group class, which packages may change.
 */
function backgroundElevation(): number {
  // The registry holds the group class as a container class; its background elevation is a static of its own
  const groupClass = requireConfig().Canvas.groups.primary?.groupClass as { BACKGROUND_ELEVATION?: number } | undefined;
  return groupClass?.BACKGROUND_ELEVATION ?? 0;
}

export interface SceneThumbnailOptions {
  /** A background image to draw instead of the scene's own; when given, even as null, its size is the scene's. */
  img?: string | null;
  width?: number;
  height?: number;
  format?: "image/png" | "image/jpg" | "image/webp";
  /** The compression of the lossy formats, 0 to 1. */
  quality?: number;
}

/** The scene whose preview is drawn. */
export type ThumbnailScene = Scene;

/** A picture of the composition with the keys it is ordered by. */
interface Layer {
  object: DisplayObject;
  elevation: number;
  sort: number;
}

/** A sprite of a whole texture stretched over the scene rectangle. */
function stretched(texture: Texture, { sceneWidth, sceneHeight }: SceneDimensions): Sprite {
  const sprite = new Sprite(texture);
  sprite.width = sceneWidth;
  sprite.height = sceneHeight;
  return sprite;
}

/** A tile's sprite, centred where the tile is on the scene rectangle and turned by its rotation. */
function tileSprite(tile: TileDocument, texture: Texture, { sceneX, sceneY }: SceneDimensions): Sprite {
  const sprite = new Sprite(texture);
  sprite.anchor.set(0.5, 0.5);
  sprite.width = Math.abs(tile.width);
  sprite.height = Math.abs(tile.height);
  sprite.scale.x *= tile.texture.scaleX;
  sprite.scale.y *= tile.texture.scaleY;
  sprite.tint = Number(tile.texture.tint ?? 0xffffff);
  sprite.position.set(tile.x + tile.width / 2 - sceneX, tile.y + tile.height / 2 - sceneY);
  sprite.angle = tile.rotation;
  return sprite;
}

/**
 * Compose the scene's preview and reduce it to the requested size as a cover fit, centred. With
 * the client setting "core.noCanvas" on there is nothing to draw with: that fails with the
 * translation of "SCENES.GenerateThumbNoCanvas". Textures that fail to load are left out.
 */
export async function createSceneThumbnail(
  scene: ThumbnailScene,
  options: SceneThumbnailOptions = {}
): Promise<ThumbnailData> {
  const game = requireGame();
  if (game.settings.get("core", "noCanvas")) {
    throw new Error(game.i18n.localize("SCENES.GenerateThumbNoCanvas"));
  }
  const { width = 300, height = 100, format = "image/webp", quality = 0.8 } = options;
  const newImage = Object.hasOwn(options, "img");
  // The shared scene class keeps its background settings as a plain stored record
  const img = options.img ?? (scene.background as { src: string | null }).src;
  const copy = scene.clone({ background: { src: img } });

  const tiles = [...scene.tiles].filter(tile => tile.texture.src && !tile.hidden);
  const sources = tiles.map(tile => tile.texture.src);
  if (img) sources.push(img);
  if (scene.foreground) sources.push(scene.foreground);
  await TextureLoader.loader.load(sources);
  const background = textureOf(img);
  if (newImage && background) copy.updateSource({ width: background.width, height: background.height });
  const dimensions = copy.getDimensions();

  const layers: Layer[] = [];
  if (background) {
    layers.push({ object: stretched(background, dimensions), elevation: backgroundElevation(), sort: -Infinity });
  }
  const foreground = textureOf(scene.foreground);
  if (foreground) {
    layers.push({ object: stretched(foreground, dimensions), elevation: copy.foregroundElevation, sort: -Infinity });
  }
  for (const tile of tiles) {
    const texture = textureOf(tile.texture.src);
    if (!texture) continue;
    layers.push({ object: tileSprite(tile, texture, dimensions), elevation: tile.elevation, sort: tile.sort });
  }
  layers.sort((a, b) => a.elevation - b.elevation || a.sort - b.sort || 0);

  // Everything outside the scene rectangle is cut away, from the picture and from its measured
  // size; an invisible frame gives the picture that size even where nothing covers it. Without it a
  // scene with no background would measure only its tiles' box, which the reduction scales and
  // places as if it began at the origin, so the tiles would land beside the thumbnail's frame
  const composition = new Container();
  const mask = new Graphics()
    .beginFill(0xffffff)
    .drawRect(0, 0, dimensions.sceneWidth, dimensions.sceneHeight)
    .endFill();
  const frame = stretched(Texture.WHITE, dimensions);
  frame.alpha = 0;
  composition.addChild(mask, frame);
  composition.mask = mask;
  for (const { object } of layers) composition.addChild(object);
  const holder = new Container();
  holder.addChild(composition);
  // The encoder knows JPEG only by its registered media type: "image/jpg" would give a PNG
  const encoding = format === "image/jpg" ? "image/jpeg" : format;
  try {
    return (await ImageHelper.createThumbnail(holder, { width, height, format: encoding, quality })) as ThumbnailData;
  } finally {
    // The loader keeps the textures; only the composition's own objects go
    holder.destroy({ children: true });
  }
}
