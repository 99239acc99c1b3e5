/**
 * The dynamic ring of a token. The class half reads the current ring style's sprite sheet once per
 * scene draw into the texture coordinates of every frame and the ring frames sorted by the token
 * size that each suits; each token with its ring enabled owns one ring, which picks the frame for
 * the token's size and holds what the ring shader packs for the token: the coordinates, the
 * colours in the GPU's byte order, the colour band, the effect bits and the scale corrections.
 */
import { Assets, type BaseTexture, type Spritesheet, Texture, TextureUvs, UPDATE_PRIORITY } from "pixi.js";
import { Color } from "@common/utils/color";
import { deepClone, mergeObject } from "@common/utils/helpers";
import { CanvasAnimation, type CanvasAnimationOptions } from "../animation/canvas-animation";
import { getTexture, TextureLoader } from "../loader";
import type { TokenRingSamplerShader } from "../webgl/shaders/samplers/token-ring";
import { requireConfig } from "../../core/page";

/** The colour band of a ring, in the ring's normalised distance from the centre. */
export interface TokenRingColorBand {
  startRadius: number;
  endRadius: number;
}

/** The texture coordinates of one frame of the ring sheet and its normalised centre. */
export interface TokenRingTextureData {
  UVs: Float32Array;
  center: { x: number; y: number };
}

/** The ring frame that suits a token size, with its background frame, band and default colours. */
export interface TokenRingSizeData {
  ringName?: string;
  bkgName?: string;
  colorBand?: TokenRingColorBand;
  defaultRingColorLittleEndian: number | null;
  defaultBackgroundColorLittleEndian: number | null;
}

interface RingDataEntry extends Required<TokenRingSizeData> {
  gridTarget: number;
}

/** A frame record of the ring sheet, with the ring's own fields beside the renderer's. */
interface RingFrameRecord {
  ringColor?: unknown;
  backgroundColor?: unknown;
  colorBand?: TokenRingColorBand;
  gridTarget?: number;
}

interface RingSheetConfig {
  defaultColorBand?: TokenRingColorBand;
  defaultRingColor?: unknown;
  defaultBackgroundColor?: unknown;
}

/** The colours a token's ring may take. */
interface RingColors {
  ring?: unknown;
  background?: unknown;
}

/** What the ring reads of its token. */
export interface TokenRingHost {
  document: {
    width?: number;
    height?: number;
    ring: {
      colors?: RingColors;
      effects?: number | null;
      subject?: { scale?: number | null; texture?: string | null };
    };
  };
  mesh?: { texture: Texture; paddingX: number; paddingY: number; padding: number } | null;
  texture?: Texture | null;
  getRingColors(): RingColors;
  getRingEffects(): number[];
}

const DEFAULT_COLOR_BAND: Readonly<TokenRingColorBand> = Object.freeze({ startRadius: 0.59, endRadius: 0.7225 });

const WHITE = 0xffffff;

/** The colour in the GPU's byte order, or null when it is not a valid colour. */
function littleEndianOf(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const color = Color.from(value);
  return color.valid ? color.littleEndian : null;
}

/** A chosen colour in the GPU's byte order, null when none was chosen; one that is no colour gives 0. */
function chosenLittleEndian(value: unknown): number | null {
  return value === null || value === undefined ? null : Color.from(value).littleEndian;
}

export class TokenRing {
  /** The effect bits of a ring; a ring's effects are a union of them. */
  static readonly effects = Object.freeze({
    DISABLED: 0x00,
    ENABLED: 0x01,
    RING_PULSE: 0x02,
    RING_GRADIENT: 0x04,
    BKG_WAVE: 0x08,
    INVISIBILITY: 0x10
  });

  /** True once `initialize` has run. */
  static initialized: true | undefined;

  /** The ring shader class registered at initialisation. */
  static tokenRingSamplerShader: typeof TokenRingSamplerShader | undefined;

  /** The base texture of the ring sheet, which the ring shader binds; none before a sheet is read. */
  static baseTexture: BaseTexture | undefined;

  /** Frame name to its texture coordinates and centre, background frames included. */
  static texturesData: Record<string, TokenRingTextureData> = {};

  static #ringData: RingDataEntry[] = [];

  /** Register the current ring style's shader plug-in, once per page. */
  static initialize(): void {
    if (TokenRing.initialized) return;
    TokenRing.initialized = true;
    const shaderClass = requireConfig().Token.ring.shaderClass;
    TokenRing.tokenRingSamplerShader = shaderClass;
    shaderClass.registerPlugin();
  }

  /** Read the current ring style's sheet, which the scene's textures have loaded. */
  static createAssetsUVs(): void {
    const path = requireConfig().Token.ring.spritesheet;
    const sheet = TextureLoader.loader.getCache(path) as Spritesheet | null;
    if (!sheet) throw new Error("TokenRing UV generation failed because no spritesheet was loaded!");
    TokenRing.baseTexture = sheet.baseTexture;
    const texturesData: Record<string, TokenRingTextureData> = {};
    const ringData: RingDataEntry[] = [];
    const data = sheet.data as { frames?: Record<string, RingFrameRecord>; meta?: unknown; config?: RingSheetConfig };
    const config = data.config ?? {};
    const defaultColorBand = config.defaultColorBand ?? DEFAULT_COLOR_BAND;
    const defaultRingColor = littleEndianOf(config.defaultRingColor);
    const defaultBackgroundColor = littleEndianOf(config.defaultBackgroundColor);

    for (const [name, frame] of Object.entries(data.frames ?? {})) {
      const texture = Assets.cache.has(name) ? (Assets.cache.get(name) as Texture) : undefined;
      if (!(texture instanceof Texture)) continue;
      const uvs = new TextureUvs();
      uvs.set(texture.frame, texture.baseTexture, texture.rotate);
      const { width, height } = texture.baseTexture;
      texturesData[name] = {
        UVs: uvs.uvsFloat32,
        center: {
          x: (texture.frame.x + texture.frame.width / 2) / width,
          y: (texture.frame.y + texture.frame.height / 2) / height
        }
      };
      if (name.includes("-bkg")) continue;
      ringData.push({
        ringName: name,
        bkgName: `${name}-bkg`,
        colorBand: deepClone(frame.colorBand ?? defaultColorBand),
        gridTarget: frame.gridTarget ?? 1,
        defaultRingColorLittleEndian: littleEndianOf(frame.ringColor) ?? defaultRingColor,
        defaultBackgroundColorLittleEndian: littleEndianOf(frame.backgroundColor) ?? defaultBackgroundColor
      });
    }
    // Array sort is stable: equal targets keep the sheet's order
    ringData.sort((a, b) => a.gridTarget - b.gridTarget);
    TokenRing.texturesData = texturesData;
    TokenRing.#ringData = ringData;
  }

  /** A frame's texture coordinates, scaled about its centre; the stored array itself at scale 1. */
  static getTextureUVs(name: string | undefined, scaleCorrection = 1): Float32Array | undefined {
    const data = name === undefined ? undefined : TokenRing.texturesData[name];
    if (!data) return undefined;
    if (scaleCorrection === 1) return data.UVs;
    const { x: cx, y: cy } = data.center;
    const uvs = new Float32Array(8);
    for (let i = 0; i < 8; i += 2) {
      uvs[i] = (data.UVs[i]! - cx) * scaleCorrection + cx;
      uvs[i + 1] = (data.UVs[i + 1]! - cy) * scaleCorrection + cy;
    }
    return uvs;
  }

  /** The ring frame whose grid target is nearest to a size; the earlier one on a tie. */
  static getRingDataBySize(size: number): TokenRingSizeData {
    const entries = TokenRing.#ringData;
    if (!Number.isFinite(size) || !entries.length) {
      return { defaultRingColorLittleEndian: null, defaultBackgroundColorLittleEndian: null };
    }
    let best = entries[0]!;
    for (const entry of entries) {
      if (Math.abs(entry.gridTarget - size) < Math.abs(best.gridTarget - size)) best = entry;
    }
    const { ringName, bkgName, colorBand, defaultRingColorLittleEndian, defaultBackgroundColorLittleEndian } = best;
    return { ringName, bkgName, colorBand, defaultRingColorLittleEndian, defaultBackgroundColorLittleEndian };
  }

  /** An easing that rises to 1 at the spike and falls back to 0 at the end. */
  static createSpikeEasing(spikePct = 0.5): (pt: number) => number {
    return pt =>
      pt < spikePct
        ? CanvasAnimation.easeInCircle(pt / spikePct)
        : 1 - CanvasAnimation.easeOutCircle((pt - spikePct) / (1 - spikePct));
  }

  /** An easing with peaks of 1 at a quarter and three quarters, and 0 at 0, a half and 1. */
  static easeTwoPeaks(pt: number): number {
    return (Math.sin(4 * Math.PI * pt - Math.PI / 2) + 1) / 2;
  }

  readonly #token: WeakRef<TokenRingHost>;

  ringName: string | undefined;
  bkgName: string | undefined;
  ringUVs: Float32Array | undefined;
  bkgUVs: Float32Array | undefined;
  /** The ring colour, 24 bits with red in the lowest byte. */
  ringColorLittleEndian = WHITE;
  /** The background colour, 24 bits with red in the lowest byte. */
  bkgColorLittleEndian = WHITE;
  defaultRingColorLittleEndian: number | null = null;
  defaultBackgroundColorLittleEndian: number | null = null;
  /** The ring's effect bits. */
  effects = 0;
  /** The subject's scale, and its adjustment on the padded axis of a non-square subject. */
  scaleCorrection = 1;
  scaleAdjustmentX = 1;
  scaleAdjustmentY = 1;
  /** Where the ring colour applies, shared with the sheet's ring frame. */
  colorBand: TokenRingColorBand | undefined;

  constructor(token: TokenRingHost) {
    this.#token = new WeakRef(token);
  }

  /** The token, while it lives. */
  get token(): TokenRingHost | undefined {
    return this.#token.deref();
  }

  /** Show the subject image on the mesh, then fit the ring to the token's size and colours. */
  configure(mesh: TokenRingHost["mesh"]): void {
    const src = this.token?.document.ring.subject?.texture;
    const subject = src ? getTexture(src) : null;
    if (mesh && subject instanceof Texture) mesh.texture = subject;
    this.configureSize();
    this.configureVisuals();
  }

  /** Forget the frames and colours, and the mesh's padding. */
  clear(): void {
    this.ringName = this.bkgName = undefined;
    this.ringUVs = this.bkgUVs = undefined;
    this.colorBand = undefined;
    this.ringColorLittleEndian = this.bkgColorLittleEndian = WHITE;
    this.defaultRingColorLittleEndian = this.defaultBackgroundColorLittleEndian = null;
    this.scaleCorrection = this.scaleAdjustmentX = this.scaleAdjustmentY = 1;
    const mesh = this.token?.mesh;
    if (mesh) mesh.padding = 0;
  }

  /** Pick the ring frame for the token's smaller side and centre the subject in a square. */
  configureSize(): void {
    const token = this.token;
    if (!token) return;
    const document = token.document;
    const size = Math.min(document.width ?? 1, document.height ?? 1);
    const cls = this.constructor as typeof TokenRing;
    const data = cls.getRingDataBySize(size);
    this.ringName = data.ringName;
    this.bkgName = data.bkgName;
    this.colorBand = data.colorBand;
    this.defaultRingColorLittleEndian = data.defaultRingColorLittleEndian;
    this.defaultBackgroundColorLittleEndian = data.defaultBackgroundColorLittleEndian;
    this.scaleCorrection = document.ring.subject?.scale ?? this.scaleCorrection ?? 1;
    this.ringUVs = cls.getTextureUVs(this.ringName, this.scaleCorrection);
    this.bkgUVs = cls.getTextureUVs(this.bkgName, this.scaleCorrection);

    const mesh = token.mesh;
    const texture = mesh?.texture ?? token.texture;
    if (!mesh || !texture) return;
    const w = texture.width;
    const h = texture.height;
    const padding = Math.abs(w - h) / 2;
    mesh.paddingX = w < h ? padding : 0;
    mesh.paddingY = w > h ? padding : 0;
    const adjustment = Math.min(w, h) / Math.max(w, h);
    this.scaleAdjustmentX = mesh.paddingX !== 0 ? adjustment : 1;
    this.scaleAdjustmentY = mesh.paddingY !== 0 ? adjustment : 1;
  }

  /** The document's colours with the token's own over them, and the effects the ring style offers. */
  configureVisuals(): void {
    const token = this.token;
    if (!token) return;
    const stored = token.document.ring.effects;
    const colors = this.#colors(token);
    const ringColor = chosenLittleEndian(colors.ring) ?? WHITE;
    const backgroundColor = chosenLittleEndian(colors.background) ?? WHITE;
    this.ringColorLittleEndian =
      ringColor === WHITE && this.defaultRingColorLittleEndian !== null ? this.defaultRingColorLittleEndian : ringColor;
    this.bkgColorLittleEndian =
      backgroundColor === WHITE && this.defaultBackgroundColorLittleEndian !== null
        ? this.defaultBackgroundColorLittleEndian
        : backgroundColor;

    const { ENABLED, DISABLED } = TokenRing.effects;
    let effects: number;
    if (stored === null) effects = 0;
    else if (stored === undefined || stored < DISABLED) effects = ENABLED;
    else effects = stored;
    for (const bit of token.getRingEffects()) effects |= bit;

    // The configured ring class names the bits, also for a ring made before that class was configured
    const ring = requireConfig().Token.ring;
    const offered = ring.ringClass.effects as Record<string, number>;
    let mask = ENABLED;
    for (const name of Object.keys(ring.effects)) mask |= offered[name] ?? 0;
    this.effects = effects & mask;
  }

  /**
   * Flash the ring in a colour and back. Resolves to true when the flash ran to its end, false
   * when a later flash of the same name ended it, and to nothing when nothing was animated.
   */
  async flashColor(color: unknown, animationOptions: CanvasAnimationOptions = {}): Promise<boolean | undefined> {
    const target = Color.from(color);
    if (Number.isNaN(target.valueOf())) return undefined;
    const token = this.token;
    const start = token ? chosenLittleEndian(this.#colors(token).ring) : null;
    const from = start ?? this.defaultRingColorLittleEndian ?? WHITE;
    return CanvasAnimation.animate(
      [
        {
          attribute: "ringColorLittleEndian",
          parent: this,
          from: new Color(from),
          to: new Color(target.littleEndian)
        }
      ],
      {
        duration: 1600,
        priority: UPDATE_PRIORITY.HIGH,
        easing: TokenRing.createSpikeEasing(0.15),
        ...animationOptions
      }
    );
  }

  /** The document's ring colours with the token's own laid over them key by key, neither changed. */
  #colors(token: TokenRingHost): RingColors {
    return mergeObject(token.document.ring.colors ?? {}, token.getRingColors(), { inplace: false });
  }

  /** Kept for older callers; does nothing. */
  configureMesh(): void {}

  /** Kept for older callers; does nothing. */
  configureNames(): void {}
}

export default TokenRing;
