/**
 * A 24-bit RGB colour held as one number: red in bits 16-23, green in 8-15, blue in 0-7.
 * It behaves as its number in arithmetic and as its "#rrggbb" text wherever a text is wanted.
 */

/** Three channels, each as a number (normalized, HSV, HSL or linear light). */
export type ColorChannels = [number, number, number];

/** A colour given as a number, its red, green and blue channels, a colour text or a `Color`. */
export type ColorSource = Color | number | string | ColorChannels;

/** The number constructor without its static side, so that the factories below are free to differ. */
const NumberBase = Number as new (value?: unknown) => Number;

/**
 * A channel bounded by whatever function stands as `Math.clamp` when it runs, which packages may
 * replace; this module loads before the math extensions, so until they exist, the plain bound.
 */
const clamp = (value: number, min: number, max: number): number =>
  typeof Math.clamp === "function" ? Math.clamp(value, min, max) : Math.min(max, Math.max(value, min));

/** A channel byte of a colour's 32-bit integer form. */
const redByte = (color: number): number => ((color | 0) >> 16) & 0xff;
const greenByte = (color: number): number => ((color | 0) >> 8) & 0xff;
const blueByte = (color: number): number => (color | 0) & 0xff;

const pack = (red: number, green: number, blue: number): number => red * 65536 + green * 256 + blue;

/** A channel of a result from the channel bytes of two colours, and the weight of a mix. */
type ChannelOf2 = (a: number, b: number, weight: number) => number;
/** A channel of a result from a colour's channel byte and a scalar. */
type ChannelOf1 = (a: number, s: number) => number;

/** Pack three channel bytes computed from the bytes of two colours (and a mix's weight). */
function combine(color1: number, color2: number, channel: ChannelOf2, weight = 0): number {
  return pack(
    channel(redByte(color1), redByte(color2), weight) | 0,
    channel(greenByte(color1), greenByte(color2), weight) | 0,
    channel(blueByte(color1), blueByte(color2), weight) | 0
  );
}

/** Pack three channel bytes computed from the bytes of a colour and a scalar. */
function combineScalar(color: number, scalar: number, channel: ChannelOf1): number {
  return pack(
    channel(redByte(color), scalar) | 0,
    channel(greenByte(color), scalar) | 0,
    channel(blueByte(color), scalar) | 0
  );
}

// The channel rules are made once, here, so that the operations on plain numbers allocate nothing per call
const mixChannel: ChannelOf2 = (a, b, weight) => (a * (1 - weight) + b * weight) & 0xff;
const multiplyChannel: ChannelOf2 = (a, b) => (a / 255) * (b / 255) * 255;
const multiplyScalarChannel: ChannelOf1 = (a, s) => clamp((a / 255) * s, 0, 1) * 255;
const addChannel: ChannelOf2 = (a, b) => clamp(a + b, 0, 255);
const addScalarChannel: ChannelOf1 = (a, s) => clamp(a + 255 * s, 0, 255);
const subtractChannel: ChannelOf2 = (a, b) => clamp(a - b, 0, 255);
const subtractScalarChannel: ChannelOf1 = (a, s) => clamp(a - 255 * s, 0, 255);
const maximizeChannel: ChannelOf2 = (a, b) => Math.max(a, b);
const maximizeScalarChannel: ChannelOf1 = (a, s) => clamp(Math.max(a, 255 * s), 0, 255);
const minimizeChannel: ChannelOf2 = (a, b) => Math.min(a, b);
const minimizeScalarChannel: ChannelOf1 = (a, s) => clamp(Math.min(a, 255 * s), 0, 255);

const toLinear = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const toSRGB = (c: number): number => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);

export default class Color extends NumberBase {
  constructor(value: number) {
    super(value);
  }

  /* -------------------------------------------- */
  /*  Factories                                   */
  /* -------------------------------------------- */

  /** A colour from null or absent (invalid), text, a number, three channels or a colour. */
  static from<T extends typeof Color>(this: T, source: unknown): InstanceType<T> {
    if (source === null || source === undefined) return new this(NaN) as InstanceType<T>;
    if (typeof source === "string") return this.fromString(source);
    if (typeof source === "number") return new this(source) as InstanceType<T>;
    if (source instanceof Color) return source as InstanceType<T>;
    if (Array.isArray(source) && source.length === 3) return this.fromRGB(source as ColorChannels);
    let value: number;
    try {
      value = Number(source);
    } catch {
      value = NaN;
    }
    return new this(value) as InstanceType<T>;
  }

  /** A colour from hexadecimal text with an optional leading "#"; no names, no short forms. */
  static fromString<T extends typeof Color>(this: T, text: string): InstanceType<T> {
    const hex = String(text);
    return new this(parseInt(hex.startsWith("#") ? hex.slice(1) : hex, 16)) as InstanceType<T>;
  }

  /** A colour packed from three normalized channels; nothing is clamped. */
  static fromRGB<T extends typeof Color>(this: T, rgb: ColorChannels | number[]): InstanceType<T> {
    return new this(pack((rgb[0] * 255) | 0, (rgb[1] * 255) | 0, (rgb[2] * 255) | 0)) as InstanceType<T>;
  }

  /** A colour packed from three normalized channels given one by one. */
  static fromRGBvalues<T extends typeof Color>(this: T, r: number, g: number, b: number): InstanceType<T> {
    return this.fromRGB([r, g, b]);
  }

  /** A colour from hue, saturation and value, each in [0, 1]; hues wrap around. */
  static fromHSV<T extends typeof Color>(this: T, hsv: ColorChannels | number[]): InstanceType<T> {
    const [h, s, v] = hsv;
    const i = Math.floor(h * 6);
    const f = h * 6 - i;
    const p = v * (1 - s);
    const q = v * (1 - f * s);
    const t = v * (1 - (1 - f) * s);
    const sectors: ColorChannels[] = [
      [v, t, p],
      [q, v, p],
      [p, v, t],
      [p, q, v],
      [t, p, v],
      [v, p, q]
    ];
    return this.fromRGB(sectors[((i % 6) + 6) % 6] ?? [0, 0, 0]);
  }

  /** A colour from hue, saturation and lightness, each in [0, 1]. */
  static fromHSL<T extends typeof Color>(this: T, hsl: ColorChannels | number[]): InstanceType<T> {
    const [h, s, l] = hsl;
    const chroma = (1 - Math.abs(2 * l - 1)) * s;
    const hue = h * 6;
    const x = chroma * (1 - Math.abs((hue % 2) - 1));
    const m = l - chroma / 2;
    let channels: ColorChannels;
    switch (Math.floor(hue)) {
      case 0:
        channels = [chroma, x, 0];
        break;
      case 1:
        channels = [x, chroma, 0];
        break;
      case 2:
        channels = [0, chroma, x];
        break;
      case 3:
        channels = [0, x, chroma];
        break;
      case 4:
        channels = [x, 0, chroma];
        break;
      case 5:
      case 6:
        channels = [chroma, 0, x];
        break;
      default:
        channels = [0, 0, 0];
    }
    return this.fromRGB([channels[0] + m, channels[1] + m, channels[2] + m]);
  }

  /** A colour from three linear-light channels, encoded to sRGB. */
  static fromLinearRGB<T extends typeof Color>(this: T, linear: ColorChannels | number[]): InstanceType<T> {
    return this.fromRGB([toSRGB(linear[0]), toSRGB(linear[1]), toSRGB(linear[2])]);
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  /** Whether the value is an integer from 0 to 0xFFFFFF. */
  get valid(): boolean {
    const value = this.valueOf();
    return Number.isInteger(value) && value >= 0 && value <= 0xffffff;
  }

  /** "#" and six lower-case hexadecimal digits; the empty text for an invalid colour. */
  get css(): string {
    if (!this.valid) return "";
    return `#${Number.prototype.toString.call(this.valueOf(), 16).padStart(6, "0")}`;
  }

  get r(): number {
    return redByte(this.valueOf()) / 255;
  }

  get g(): number {
    return greenByte(this.valueOf()) / 255;
  }

  get b(): number {
    return blueByte(this.valueOf()) / 255;
  }

  get rgb(): ColorChannels {
    return [this.r, this.g, this.b];
  }

  get maximum(): number {
    return Math.max(this.r, this.g, this.b);
  }

  get minimum(): number {
    return Math.min(this.r, this.g, this.b);
  }

  /** The value with the red and blue bytes exchanged, as some shaders read colours. */
  get littleEndian(): number {
    const value = this.valueOf();
    return redByte(value) + greenByte(value) * 256 + blueByte(value) * 65536;
  }

  /** Hue, saturation and value, each in [0, 1]. */
  get hsv(): ColorChannels {
    const [r, g, b] = this.rgb;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const d = max - min;
    const s = max === 0 ? 0 : d / max;
    if (max === min) return [0, s, max];
    let h: number;
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    return [h / 6, s, max];
  }

  /** Hue, saturation and lightness, each in [0, 1]. */
  get hsl(): ColorChannels {
    const [r, g, b] = this.rgb;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const chroma = max - min;
    const lightness = (max + min) / 2;
    if (chroma === 0) return [0, 0, lightness];
    let h: number;
    if (max === r) h = (g - b) / chroma;
    else if (max === g) h = 2 + (b - r) / chroma;
    else h = 4 + (r - g) / chroma;
    let degrees = h * 60;
    if (degrees < 0) degrees += 360;
    const saturation = lightness <= 0.5 ? chroma / (2 * lightness) : chroma / (2 - 2 * lightness);
    return [degrees / 360, saturation, lightness];
  }

  /** A colour whose channels are the linear-light forms of this colour's channels. */
  get linear(): Color {
    const [r, g, b] = this.rgb;
    return Color.fromRGB([toLinear(r), toLinear(g), toLinear(b)]);
  }

  /* -------------------------------------------- */
  /*  Methods                                     */
  /* -------------------------------------------- */

  /** The `css` text, whatever radix is asked for. */
  override toString(_radix?: number): string {
    return this.css;
  }

  toJSON(): string {
    return this.css;
  }

  toHTML(): string {
    return this.css;
  }

  /** Whether this colour and another colour or number hold the same number; NaN equals nothing. */
  equals(other: Color | number): boolean {
    return this.valueOf() === Number(other);
  }

  /** The "rgba(r, g, b, alpha)" text of the channel bytes and the given alpha. */
  toRGBA(alpha: number): string {
    const value = this.valueOf();
    return `rgba(${redByte(value)}, ${greenByte(value)}, ${blueByte(value)}, ${alpha})`;
  }

  mix(other: Color | number, weight: number): Color {
    return new Color(Color.mix(this, other, weight));
  }

  /** With a Color the two-colour operation; any plain number is a scalar. */
  multiply(other: Color | number): Color {
    return new Color(other instanceof Color ? Color.multiply(this, other) : Color.multiplyScalar(this, other));
  }

  add(other: Color | number): Color {
    return new Color(other instanceof Color ? Color.add(this, other) : Color.addScalar(this, other));
  }

  subtract(other: Color | number): Color {
    return new Color(other instanceof Color ? Color.subtract(this, other) : Color.subtractScalar(this, other));
  }

  maximize(other: Color | number): Color {
    return new Color(other instanceof Color ? Color.maximize(this, other) : Color.maximizeScalar(this, other));
  }

  minimize(other: Color | number): Color {
    return new Color(other instanceof Color ? Color.minimize(this, other) : Color.minimizeScalar(this, other));
  }

  /** Write the normalized channels into positions 0 to 2 of the caller's array. */
  applyRGB(vec3: number[] | Float32Array): void {
    Color.applyRGB(this, vec3);
  }

  *[Symbol.iterator](): IterableIterator<number> {
    yield this.r;
    yield this.g;
    yield this.b;
  }

  /* -------------------------------------------- */
  /*  Operations on plain numbers                 */
  /*  They allocate nothing, for per-frame work.  */
  /* -------------------------------------------- */

  /** Mix two colours channel by channel; weights outside [0, 1] extrapolate and wrap. */
  static mix(color1: Color | number, color2: Color | number, weight: number): number {
    return combine(Number(color1), Number(color2), mixChannel, weight);
  }

  static multiply(color1: Color | number, color2: Color | number): number {
    return combine(Number(color1), Number(color2), multiplyChannel);
  }

  static multiplyScalar(color: Color | number, scalar: number): number {
    return combineScalar(Number(color), scalar, multiplyScalarChannel);
  }

  static add(color1: Color | number, color2: Color | number): number {
    return combine(Number(color1), Number(color2), addChannel);
  }

  static addScalar(color: Color | number, scalar: number): number {
    return combineScalar(Number(color), scalar, addScalarChannel);
  }

  static subtract(color1: Color | number, color2: Color | number): number {
    return combine(Number(color1), Number(color2), subtractChannel);
  }

  static subtractScalar(color: Color | number, scalar: number): number {
    return combineScalar(Number(color), scalar, subtractScalarChannel);
  }

  static maximize(color1: Color | number, color2: Color | number): number {
    return combine(Number(color1), Number(color2), maximizeChannel);
  }

  static maximizeScalar(color: Color | number, scalar: number): number {
    return combineScalar(Number(color), scalar, maximizeScalarChannel);
  }

  static minimize(color1: Color | number, color2: Color | number): number {
    return combine(Number(color1), Number(color2), minimizeChannel);
  }

  static minimizeScalar(color: Color | number, scalar: number): number {
    return combineScalar(Number(color), scalar, minimizeScalarChannel);
  }

  /** Write the normalized channels of a colour number into positions 0 to 2 of an array. */
  static applyRGB(color: Color | number, vec3: number[] | Float32Array): void {
    const value = Number(color);
    vec3[0] = redByte(value) / 255;
    vec3[1] = greenByte(value) / 255;
    vec3[2] = blueByte(value) / 255;
  }
}

export { Color };
