/**
 * Image work on the game canvas's renderer: thumbnails of textures and display objects, display
 * objects composed into textures, textures and canvas elements turned into base64 data URLs, raw
 * pixels put into canvas elements, and base64 data uploaded as files.
 */
import {
  DisplayObject,
  type ICanvas,
  Matrix,
  type Renderer,
  RenderTexture,
  SCALE_MODES,
  Sprite,
  Texture
} from "pixi.js";
import { IMAGE_FILE_EXTENSIONS } from "@common/constants";
import { hasFileExtension } from "@common/data/validators";
import { loadTexture } from "../canvas/loader";
import { type UploadResult, uploader } from "./uploads";
import { readBlobAsDataURL } from "./data-url";
import { type PageBoard, requireBoard } from "./page";

/** The game canvas, or none on a page that makes none (the setup pages). */
function gameCanvas(): PageBoard | undefined {
  try {
    return requireBoard();
  } catch {
    return undefined;
  }
}

/** The renderer of the game canvas; composing needs one. */
function gameRenderer(): Renderer {
  // The board makes its application with the WebGL renderer
  const renderer = gameCanvas()?.app?.renderer as Renderer | undefined;
  if (!renderer) throw new Error("Unable to compose texture because there is no game canvas");
  return renderer;
}

export interface CompositeOptions {
  /** The target size; the object's own size by default. */
  width?: number;
  height?: number;
  /** Without `center`: the offset of the object, in its own pixels. */
  tx?: number;
  ty?: number;
  /** Cut the overflow equally on both sides; true by default. */
  center?: boolean;
}

export interface ImageOptions {
  /** The media type; the renderer's default (a PNG image) when absent. */
  format?: string;
  /** The compression of lossy types, 0 to 1. */
  quality?: number;
}

export type ThumbnailOptions = CompositeOptions & ImageOptions;

export interface ThumbnailData {
  src: string | DisplayObject;
  /** The thumbnail as a base64 data URL. */
  thumb: string;
  /** The size of the source object in its own pixels, not the thumbnail's. */
  width: number;
  height: number;
}

export interface UploadBase64Options {
  storage?: string;
  /** The media type of the file; the data URL's own by default. */
  type?: string;
  notify?: boolean;
}

export interface PixelsToCanvasOptions {
  /** The element to draw into; a new one by default. */
  element?: HTMLCanvasElement;
  /** The element's size; the pixels' by default. */
  ew?: number;
  eh?: number;
}

const IMAGE_EXTENSIONS = Object.keys(IMAGE_FILE_EXTENSIONS);

// biome-ignore lint/complexity/noStaticOnlyClass: the helpers are published and extended as a class
export class ImageHelper {
  /**
   * A thumbnail of a texture path or a display object, drawn at the requested size as a cover fit
   * and read back once. Resolves with none for an empty source.
   */
  static async createThumbnail(
    src: string | DisplayObject | null | undefined,
    { width, height, tx, ty, center, format, quality }: ThumbnailOptions
  ): Promise<ThumbnailData | null> {
    if (!src) return null;
    let object: DisplayObject;
    if (src instanceof DisplayObject) object = src;
    else {
      const texture = await loadTexture(src);
      if (!(texture instanceof Texture)) throw new Error(`The texture ${src} could not be loaded for a thumbnail`);
      object = new Sprite(texture);
    }
    const board = gameCanvas();
    if (board && !board.ready && board.initializing) await board.initializing;
    const texture = ImageHelper.compositeCanvasTexture(object, { width, height, tx, ty, center });
    let thumb: string;
    try {
      thumb = await ImageHelper.textureToImage(texture, { format, quality });
    } finally {
      texture.destroy(true);
    }
    const size = object as DisplayObject & { width: number; height: number };
    return { src, thumb, width: size.width, height: size.height };
  }

  /** Whether a path ends with an image extension, optionally followed by a query. */
  static hasImageExtension(path: string): boolean {
    return hasFileExtension(path, IMAGE_EXTENSIONS);
  }

  /**
   * A new render texture of the target size holding the object, scaled to cover it: the axis that
   * overflows is cut, equally on both sides with `center`, else from the object's offset `tx`, `ty`.
   */
  static compositeCanvasTexture(
    object: DisplayObject,
    { width, height, tx = 0, ty = 0, center = true }: CompositeOptions = {}
  ): RenderTexture {
    const renderer = gameRenderer();
    const { width: objectWidth, height: objectHeight } = object as DisplayObject & { width: number; height: number };
    const targetWidth = width ?? objectWidth;
    const targetHeight = height ?? objectHeight;
    const wider = objectWidth / objectHeight > targetWidth / targetHeight;
    const scale = wider ? targetHeight / objectHeight : targetWidth / objectWidth;
    const transform = new Matrix().scale(scale, scale);
    if (center) transform.translate((targetWidth - objectWidth * scale) / 2, (targetHeight - objectHeight * scale) / 2);
    else transform.translate(tx * scale, ty * scale);
    const renderTexture = RenderTexture.create({
      width: targetWidth,
      height: targetHeight,
      scaleMode: SCALE_MODES.LINEAR,
      resolution: renderer.resolution
    });
    renderer.render(object, { renderTexture, transform });
    return renderTexture;
  }

  /** A texture's image as a base64 data URL, through the renderer's extraction. */
  static async textureToImage(texture: Texture, { format, quality }: ImageOptions = {}): Promise<string> {
    const target = texture instanceof RenderTexture ? texture : new Sprite(texture);
    return gameRenderer().extract.base64(target, format, quality);
  }

  /** A display object drawn into a canvas element by the renderer's extraction, as a base64 data URL. */
  static async pixiToBase64(target: DisplayObject, type?: string, quality?: number): Promise<string> {
    const element = gameRenderer().extract.canvas(target) as ICanvas as HTMLCanvasElement;
    return ImageHelper.canvasToBase64(element, type, quality);
  }

  /** A canvas element encoded as a blob of the type and quality, read back as a data URL. */
  static async canvasToBase64(canvas: HTMLCanvasElement, type?: string, quality?: number): Promise<string> {
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        blob => (blob ? resolve(blob) : reject(new Error("The canvas element could not be encoded"))),
        type,
        quality
      )
    );
    return readBlobAsDataURL(blob);
  }

  /** Upload a base64 data URL as a file through the file picker, under the data URL's media type by default. */
  static async uploadBase64(
    fileData: string,
    name: string,
    filePath: string,
    { storage = "data", type, notify = true }: UploadBase64Options = {}
  ): Promise<UploadResult> {
    const fileType = type ?? fileData.slice("data:".length, fileData.indexOf(";"));
    const blob = await (await fetch(fileData)).blob();
    const file = new File([blob], name, { type: fileType });
    return uploader().upload(storage, filePath, file, {}, { notify });
  }

  /** RGBA pixels put unscaled at the top-left of a canvas element of the given or the pixels' size. */
  static pixelsToCanvas(
    pixels: Uint8ClampedArray | Uint8Array | number[],
    width: number,
    height: number,
    { element, ew, eh }: PixelsToCanvasOptions = {}
  ): HTMLCanvasElement {
    const canvas = element ?? document.createElement("canvas");
    canvas.width = ew ?? width;
    canvas.height = eh ?? height;
    const data = pixels instanceof Uint8ClampedArray ? pixels : Uint8ClampedArray.from(pixels);
    const image = new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height);
    canvas.getContext("2d")!.putImageData(image, 0, 0);
    return canvas;
  }
}
