/**
 * The animated marks that users ping onto the canvas: rings pulsing out from the point, a red
 * warning triangle, a chevron dropping onto the point, and an arrow at the edge of the view that
 * points to a ping outside it. Each ping is a container at the point that runs one canvas
 * animation, redrawn every frame, and destroys itself when that animation ends.
 */
import { BaseTexture, BlurFilter, Container, Graphics, LINE_CAP, LINE_JOIN, Sprite, Texture } from "pixi.js";
import { isColorString } from "@common/data/validators";
import Color from "@common/utils/color";
import { mergeObject } from "@common/utils/helpers";
import { gameSettings } from "@client/core/setting-effects";
import { CanvasAnimation, type CanvasAnimationData } from "../animation/canvas-animation";
import { TextureLoader } from "../loader";
import { requireBoard, requireConfig } from "../../core/page";

/** Where a ping is drawn, in canvas coordinates. */
export interface PingOrigin {
  x: number;
  y: number;
}

/** The options of every ping. */
export interface PingOptions {
  /** The length of the animation in milliseconds. */
  duration?: number;
  /** The size of the ping graphic in pixels. */
  size?: number;
  /** The colour of the ping, in any colour form. */
  color?: unknown;
  /** The name of the ping's animation. */
  name?: string;
  [key: string]: unknown;
}

/** The options of a pulse: the number of rings and the colour in which they begin. */
export interface PulsePingOptions extends PingOptions {
  rings?: number;
  color2?: unknown;
}

/** The options of an edge arrow: the direction in radians in which it points. */
export interface ArrowPingOptions extends PulsePingOptions {
  rotation?: number;
}

/** A ping as the board sends it to every user viewing the scene: its scene, style, pull and zoom, and ping options. */
export interface PingData extends PulsePingOptions {
  /** The id of the pinged scene. */
  scene?: string;
  /** Whether the ping pulls the view of those who receive it. */
  pull?: boolean;
  /** The name of a style of `CONFIG.Canvas.pings.styles`. */
  style?: string;
  /** The pinging user's zoom. */
  zoom?: number;
}

/** The class of a ping style. */
export type PingClass = new (origin: PingOrigin, options?: PingOptions) => Ping;

/** The largest ping of another user, in grid sizes, and its longest duration in milliseconds. */
const RECEIVED_LIMITS = { size: 4, duration: 10000, rings: 10 } as const;

/** A number of a record, clamped into a range; nothing when it is not a finite number. */
function clampedNumber(value: unknown, min: number, max: number): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.clamp(value, min, max) : undefined;
}

/** A colour of another user's ping: a "#rrggbb" text or a whole number of 24 bits; nothing otherwise. */
function receivedColor(value: unknown): string | number | undefined {
  if (isColorString(value)) return value as string;
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffffff
    ? (value as number)
    : undefined;
}

/**
 * What of another user's ping this page shows: nothing unless the sender may ping the canvas
 * (the sending page's own test is no test: a user denied pinging could still reach every page by
 * calling the board's ping directly, as cursors and rulers are checked where they arrive too);
 * otherwise only the scene, a game master's pull, a configured style (else "pulse"), the zoom,
 * duration, size and rings within their ranges, the colours as colours and the arrow's rotation
 * as a number. Every other key is dropped, so a peer cannot name the ping's animation after
 * another one and end it.
 */
export function receivedPingData(
  sender: { isGM: boolean; hasPermission(permission: string): boolean },
  ping: unknown
): PingData | null {
  if (!sender.hasPermission("PING_CANVAS") || !ping || typeof ping !== "object") return null;
  // Wire data: every key is checked before it is kept
  const sent = ping as Record<string, unknown>;
  const config = requireConfig().Canvas;
  const styles = config.pings.styles;
  const maxZoom = config.maxZoom;
  const grid = requireBoard().dimensions?.size ?? 100;
  const record: PingData = {
    scene: typeof sent.scene === "string" ? sent.scene : undefined,
    pull: sent.pull === true && sender.isGM,
    style: typeof sent.style === "string" && Object.hasOwn(styles, sent.style) ? sent.style : "pulse"
  };
  const numbers = {
    zoom: clampedNumber(sent.zoom, 1 / maxZoom, maxZoom),
    duration: clampedNumber(sent.duration, 0, RECEIVED_LIMITS.duration),
    size: clampedNumber(sent.size, 0, RECEIVED_LIMITS.size * grid),
    rings: clampedNumber(typeof sent.rings === "number" ? Math.round(sent.rings) : undefined, 1, RECEIVED_LIMITS.rings)
  };
  for (const [key, value] of Object.entries(numbers)) if (value !== undefined) record[key] = value;
  for (const key of ["color", "color2"] as const) {
    const color = receivedColor(sent[key]);
    if (color !== undefined) record[key] = color;
  }
  if (typeof sent.rotation === "number" && Number.isFinite(sent.rotation)) record.rotation = sent.rotation;
  return record;
}

/** The options once merged over the defaults. */
type ResolvedOptions<T extends PingOptions> = T & Required<Pick<PingOptions, "duration" | "size">>;

/** The line of a ring or shape, `width` pixels wide, with rounded caps and bevelled joins. */
function lineStyle(graphics: Graphics, width: number, color: Color, alpha: number): Graphics {
  return graphics.lineStyle({ width, color: Number(color), alpha, cap: LINE_CAP.ROUND, join: LINE_JOIN.BEVEL });
}

/** Replace the children of a ping by `count` empty graphics objects. */
function freshGraphics(ping: Container, count: number): Graphics[] {
  for (const child of ping.removeChildren()) child.destroy({ children: true });
  return Array.from({ length: count }, () => ping.addChild(new Graphics()));
}

export class Ping extends Container {
  /** The caller's options merged over the defaults. */
  readonly options: ResolvedOptions<PingOptions>;
  /** The colour of the ping. */
  readonly _color: Color;

  constructor(origin: PingOrigin, options: PingOptions = {}) {
    super();
    this.position.set(origin.x, origin.y);
    const defaults: PingOptions = { duration: 900, size: 128, color: "#ff6400", name: undefined };
    this.options = mergeObject(defaults, options, { inplace: false }) as ResolvedOptions<PingOptions>;
    this._color = Color.from(this.options.color);
  }

  /**
   * Run the ping: one animation without attributes whose frames redraw it. Resolves true when it
   * ran to its end, false when it was terminated and without a value when it failed; the ping is
   * destroyed in every case.
   */
  async animate(): Promise<boolean | undefined> {
    const { name, duration } = this.options;
    const outcome = await CanvasAnimation.animate([], {
      context: this,
      name,
      duration,
      ontick: (elapsed, animation) => this._animateFrame(elapsed, animation)
    });
    this.destroy();
    return outcome;
  }

  /** Redraw the ping for the animation's time; each kind draws its own. */
  _animateFrame(_elapsed: number, _animation: CanvasAnimationData): void {
    throw new Error("Subclasses of Ping must implement the _animateFrame method.");
  }

  /** Destroy the ping with its children; their textures stay in the texture cache. */
  override destroy(options?: Parameters<Container["destroy"]>[0]): void {
    const given = typeof options === "object" ? options : {};
    super.destroy({ ...given, children: true, texture: false, baseTexture: false });
  }
}

/** Rings that pulse outward from the point, each fading in, changing colour while it grows, and fading out. */
export class PulsePing extends Ping {
  declare readonly options: ResolvedOptions<PulsePingOptions> & { rings: number };
  /** The colour in which the rings begin. */
  readonly _color2: Color;
  /** The full growth of a ring, and its starting size. */
  _r: number;
  _r0: number;
  /** The length of a ring's window and of its stages, in milliseconds. */
  #slice = 0;
  #window = 0;
  #stage1 = 0;
  #stage2 = 0;
  #stage21 = 0;
  #stage22 = 0;

  constructor(origin: PingOrigin, options: PulsePingOptions = {}) {
    super(origin, mergeObject({ rings: 3, color2: "#ffffff" }, options, { inplace: false }));
    const photosensitive = !!gameSettings().get("core", "photosensitiveMode");
    this._color2 = photosensitive ? this._color : Color.from(this.options.color2);
    this._r = this.options.size / 2;
    this._r0 = this.options.size / 10;
    this.#computeTimeSlices();
  }

  #computeTimeSlices(): void {
    const { duration, rings } = this.options;
    this.#slice = duration / (rings + 1);
    this.#window = 2 * this.#slice;
    this.#stage1 = this.#window / 5;
    this.#stage2 = this.#window - this.#stage1;
    this.#stage21 = (2 * this.#window) / 5;
    this.#stage22 = this.#stage2 - this.#stage21;
  }

  override async animate(): Promise<boolean | undefined> {
    freshGraphics(this, this.options.rings);
    const blur = new BlurFilter(2);
    blur.padding = this.options.size;
    this.filters = [blur];
    return super.animate();
  }

  override _animateFrame(_elapsed: number, { time }: CanvasAnimationData): void {
    const rings = this.children as Graphics[];
    for (const [i, ring] of rings.entries()) {
      const t = time - i * this.#slice;
      if (t < 0 || t >= this.#window) continue;
      ring.clear();
      if (t < this.#stage1) {
        this._drawShape(ring, this._color2, t / this.#stage1, this._r0);
        continue;
      }
      const u = t - this.#stage1;
      const size = this._r0 + (this._r * u) / this.#stage2;
      if (u <= this.#stage21) {
        const p = u / this.#stage21;
        const from = this._color2.rgb;
        const to = this._color.rgb;
        const color = Color.fromRGB(from.map((channel, k) => channel + (to[k]! - channel) * p));
        this._drawShape(ring, color, 1, size);
      } else {
        this._drawShape(ring, this._color, 1 - (u - this.#stage21) / this.#stage22, size);
      }
    }
  }

  /** Draw one ring's shape at the given size: a circle around the point. */
  _drawShape(graphics: Graphics, color: Color, alpha: number, size: number): void {
    lineStyle(graphics, 6, color, alpha).drawCircle(0, 0, size);
  }
}

/** A pulse whose rings are arrowheads, at the edge of the view and pointing to a ping outside it. */
export class ArrowPing extends PulsePing {
  constructor(origin: PingOrigin, { rotation = 0, ...options }: ArrowPingOptions = {}) {
    super(origin, options);
    this.rotation = Math.normalizeRadians(rotation + 1.5 * Math.PI);
  }

  /** An arrowhead whose tip is the point. */
  override _drawShape(graphics: Graphics, color: Color, alpha: number, size: number): void {
    const half = size / 2;
    lineStyle(graphics, 6, color, alpha)
      .moveTo(-half, -size)
      .lineTo(0, 0)
      .lineTo(half, -size)
      .lineTo(0, -half)
      .closePath();
  }
}

/** A pulse of red warning triangles, each growing to the whole size. */
export class AlertPing extends PulsePing {
  constructor(origin: PingOrigin, options: PulsePingOptions = {}) {
    super(origin, mergeObject({ color: "#ff0000" }, options, { inplace: false }));
    this._r = this.options.size;
  }

  /** A triangle with its flat side on top and its apex below, centred on the point, its corners cut. */
  override _drawShape(graphics: Graphics, color: Color, alpha: number, size: number): void {
    const c = size / 10;
    const x0 = -size / 2;
    const y0 = -size / 3;
    lineStyle(graphics, 6, color, alpha)
      .moveTo(x0 + c, y0)
      .lineTo(x0 + size - c, y0)
      .lineTo(x0 + size, y0 + c)
      .lineTo(x0 + size / 2 + c / 2, y0 + size - c)
      .lineTo(x0 + size / 2 - c / 2, y0 + size - c)
      .lineTo(x0, y0 + c)
      .closePath();
  }
}

/** A chevron that drops onto the point while two rings appear, then rises and fades with them. */
export class ChevronPing extends Ping {
  /** The chevron's image. */
  static _CHEVRON_PATH = "icons/pings/chevron.webp";

  /** The radius of the outer ring and of the inner arc. */
  readonly _r: number;
  readonly _rInner: number;
  /** A quarter, a half and three quarters of the duration. */
  readonly _t14: number;
  readonly _t12: number;
  readonly _t34: number;
  #outer?: Graphics;
  #inner?: Graphics;
  #chevron?: Sprite;
  /** The chevron's height and its top at the start. */
  #height = 0;
  #y0 = 0;

  constructor(origin: PingOrigin, options: PingOptions = {}) {
    super(origin, options);
    const { size, duration } = this.options;
    this._r = (size / 2) * 0.75;
    this._rInner = this._r * 0.75;
    this._t14 = duration * 0.25;
    this._t12 = duration * 0.5;
    this._t34 = duration * 0.75;
  }

  /**
   * Load the chevron and run the ping. When the image cannot be loaded nothing is animated and the
   * load's error rejects the caller's promise; the ping is left as it is, where its caller put it.
   */
  override async animate(): Promise<boolean | undefined> {
    [this.#outer, this.#inner] = freshGraphics(this, 2);
    this.#chevron = this.addChild(await this._loadChevron());
    return super.animate();
  }

  /** A sprite of the chevron image, tinted in the ping's colour, as wide as the ping, above the point. */
  async _loadChevron(): Promise<Sprite> {
    const path = (this.constructor as typeof ChevronPing)._CHEVRON_PATH;
    const asset = await TextureLoader.loader.loadTexture(path);
    if (!(asset instanceof BaseTexture) || !asset.valid)
      throw new Error(`The ping chevron ${path} could not be loaded`);
    const sprite = new Sprite(new Texture(asset));
    const { size } = this.options;
    this.#height = (size * asset.height) / asset.width;
    this.#y0 = -1.5 * this.#height;
    sprite.tint = Number(this._color);
    sprite.width = size;
    sprite.height = this.#height;
    sprite.position.set(-size / 2, this.#y0);
    sprite.alpha = 0;
    return sprite;
  }

  override _animateFrame(_elapsed: number, { time }: CanvasAnimationData): void {
    const chevron = this.#chevron!;
    const q = this._t14;
    const drop = this.#height / 2;
    if (time < q) {
      const t = time / q;
      chevron.y = this.#y0 + CanvasAnimation.easeOutCircle(t) * drop;
      chevron.alpha = t;
    } else if (time < this._t34) {
      this.#drawRings((time - q) / this._t12);
    } else {
      // At or past the end, and for a duration of 0, everything is fully transparent
      const t = q > 0 ? Math.min((time - this._t34) / q, 1) : 1;
      const alpha = 1 - t;
      chevron.y = this.#y0 + (1 - CanvasAnimation.easeInCircle(t)) * drop;
      chevron.alpha = alpha;
      this.#drawRings(alpha);
    }
  }

  /**
   * The outer ring and the inner three-quarter arc, open over its upper-right quarter, at an alpha;
   * in plain lines, the arc's ends cut square.
   */
  #drawRings(alpha: number): void {
    const color = Number(this._color);
    this.#outer!.clear().lineStyle(6, color, alpha).drawCircle(0, 0, this._r);
    this.#inner!.clear()
      .lineStyle(3, color, alpha)
      .moveTo(this._rInner, 0)
      .arc(0, 0, this._rInner, 0, 1.5 * Math.PI);
  }
}
