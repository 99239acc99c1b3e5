/*
 * Checks a colour held as one 24-bit number, with red in the high byte, and the conversions around
 * it. Color.from accepts several kinds of source and marks unusable ones as invalid instead of
 * throwing. Channels are fractions from 0 to 1, and going back to bytes cuts the fraction off,
 * which explains many of the expected values, such as 0x7f for a half. The arithmetic comes as
 * static functions that return plain numbers and as members that return colours.
 */
import { describe, expect, it } from "vitest";
import Color from "@common/utils/color";

/**
 * Formats both sides of a comparison alike, so a failure shows readable channels. Number() lets
 * the same helper take a colour or a plain number.
 */
const hex = (value: number | Color) => `0x${Number(value).toString(16).padStart(6, "0")}`;

describe("Color.from", () => {
  // Text is read as hex digits up to the first character that is not one: beige stops at i and
  // gives 0xbe. Short forms are not expanded, so #c80 is the number 0xc80. The minus row expects
  // -0 because toBe tells it apart from 0.
  it.each<[string, unknown, number]>([
    ["text with #", "#FF8800", 0xff8800],
    ["text without #", "ff8800", 0xff8800],
    ["a number", 0xff8800, 0xff8800],
    ["a three-digit text, not expanded", "#c80", 0x000c80],
    ["a text beginning with hex letters", "beige", 0x0000be],
    ["a 0x prefix", "0x00ff00", 0x00ff00],
    ["leading white space", "  12", 0x12],
    ["trailing junk", "#12zz", 0x12],
    ["a minus on black", "-0", -0],
    ["channels", [1, 0.5, 0], 0xff7f00]
  ])("%s", (_name, source, value) => {
    const color = Color.from(source);
    expect(color).toBeInstanceOf(Color);
    expect(color.valueOf()).toBe(value);
    expect(color.valid).toBe(true);
  });

  // None of these throws. red fails at its first letter, which is no hex digit, while ff880080
  // reads as a number but lies above 0xffffff.
  it.each<[string, unknown]>([
    ["null", null],
    ["absent", undefined],
    ["a colour name", "red"],
    ["eight hex digits", "#ff880080"],
    ["a negative text", "-12"],
    ["four channels", [1, 0, 0, 1]],
    ["a record", { r: 1 }],
    ["the empty text", ""]
  ])("%s is an invalid colour", (_name, source) => {
    const color = Color.from(source);
    expect(color.valid).toBe(false);
    expect(color.css).toBe("");
  });

  // The channels stay usable numbers even though the colour is invalid; valid and css are what
  // tell it apart from real black.
  it("reads an invalid colour as black", () => {
    expect(Color.from(null).rgb).toEqual([0, 0, 0]);
    expect(Color.from(undefined).rgb).toEqual([0, 0, 0]);
  });

  // A colour passed in is not copied, so the caller gets back the same object.
  it("returns a colour itself", () => {
    const color = new Color(5);
    expect(Color.from(color)).toBe(color);
  });

  it("gives equal colours for the same colour in text and number", () => {
    const colors = ["#FF8800", "ff8800", 0xff8800].map(source => Color.from(source));
    expect(colors.map(c => c.css)).toEqual(["#ff8800", "#ff8800", "#ff8800"]);
    expect(colors[0].equals(colors[1]) && colors[1].equals(colors[2])).toBe(true);
  });
});

describe("validity and texts", () => {
  // Valid means a whole number from 0 to 0xffffff. 0x1000000 is the first value beyond that range,
  // and an invalid colour writes the empty text in each of its forms.
  it.each<[number, boolean, string]>([
    [0, true, "#000000"],
    [0xffffff, true, "#ffffff"],
    [0xabcdef, true, "#abcdef"],
    [255, true, "#0000ff"],
    [1.5, false, ""],
    [-1, false, ""],
    [0x1000000, false, ""],
    [NaN, false, ""]
  ])("%d valid %s with css %s", (value, valid, css) => {
    const color = new Color(value);
    expect(color.valid).toBe(valid);
    expect(color.css).toBe(css);
    expect(color.toHTML()).toBe(css);
    expect(color.toJSON()).toBe(css);
    expect(`${color}`).toBe(css);
  });

  // The radix is accepted but ignored, so code that wants bare hex digits must convert the number
  // itself.
  it("writes its css whatever radix toString gets, and serialises to it", () => {
    const color = new Color(0x00ff00);
    expect(color.toString(16)).toBe("#00ff00");
    expect(color.toString(2)).toBe("#00ff00");
    expect(JSON.stringify({ color })).toBe('{"color":"#00ff00"}');
  });

  // Operators use valueOf, while a template text uses toString, so the same colour acts as
  // 0x102030 in a sum and as its css inside a string.
  it("behaves as its number in arithmetic and comparisons", () => {
    const color = new Color(0x102030);
    expect(+color + 1).toBe(0x102031);
    expect(Number(color) & 0xff).toBe(0x30);
    expect(color > new Color(0x102000)).toBe(true);
  });

  // The channels are written as whole bytes, 0x80 as 128, and alpha is written as given.
  it.each<[number, number, string]>([
    [0xff8000, 0.5, "rgba(255, 128, 0, 0.5)"],
    [0x000000, 1, "rgba(0, 0, 0, 1)"],
    [0x336699, 0.25, "rgba(51, 102, 153, 0.25)"]
  ])("toRGBA of %d with %d", (value, alpha, text) => {
    expect(new Color(value).toRGBA(alpha)).toBe(text);
  });
});

describe("channels", () => {
  it("reads the normalized channels, extremes and iteration", () => {
    const color = new Color(0x336699);
    // The bytes 51, 102 and 153 divided by 255 give exactly these fractions, so no tolerance is
    // needed.
    expect(color.rgb).toEqual([0.2, 0.4, 0.6]);
    expect([color.r, color.g, color.b]).toEqual([0.2, 0.4, 0.6]);
    expect([color.maximum, color.minimum]).toEqual([0.6, 0.2]);
    expect([...color]).toEqual([0.2, 0.4, 0.6]);
  });

  it("gives the little-endian number", () => {
    // The first and last bytes change places and green stays in the middle.
    expect(new Color(0x112233).littleEndian).toBe(0x332211);
  });

  // The vector is filled in place. The fourth 9 must survive, since a caller may keep something of
  // its own, such as alpha, in that position.
  it.each<[string, (vec: number[]) => void]>([
    ["member", vec => new Color(0x336699).applyRGB(vec)],
    ["static", vec => Color.applyRGB(0x336699, vec)]
  ])("applyRGB (%s) writes positions 0 to 2 only", (_name, apply) => {
    const vec = [9, 9, 9, 9];
    apply(vec);
    expect(vec).toEqual([0.2, 0.4, 0.6, 9]);
  });

  // 0.5 * 255 is 127.5 and is cut to 0x7f. A channel of 2 becomes 510, or 0x1fe, whose extra bit
  // carries into green: the range is the caller's duty.
  it.each<[string, number[], number]>([
    ["byte rounding down", [0.5, 0.5, 0.5], 0x7f7f7f],
    ["every byte back", [1 / 255, 128 / 255, 254 / 255], 0x0180fe],
    ["an unclamped channel spills over", [0, 0, 2], 0x0001fe]
  ])("fromRGB: %s", (_name, rgb, value) => {
    expect(Color.fromRGB(rgb).valueOf()).toBe(value);
    expect(Color.fromRGBvalues(rgb[0], rgb[1], rgb[2]).valueOf()).toBe(value);
  });

  // Dividing by 255 and multiplying back could land just under a whole number and lose one when
  // cut off. This goes through all 256 bytes; k * 0x010101 repeats a byte in the three channels.
  it("packs every byte back exactly", () => {
    const bytes = Array.from({ length: 256 }, (_, k) => k);
    expect(bytes.filter(k => Color.fromRGB([k / 255, k / 255, k / 255]).valueOf() !== k * 0x010101)).toEqual([]);
  });
});

describe("HSV and HSL", () => {
  // Hue is a fraction of a full turn and wraps, so 1.5 gives the same cyan as 0.5 and 1 the same
  // red as 0.
  it.each<[number[], number]>([
    [[0, 1, 1], 0xff0000],
    [[1, 1, 1], 0xff0000],
    [[1.5, 1, 1], 0x00ffff],
    [[0.5, 1, 1], 0x00ffff],
    [[1 / 3, 1, 1], 0x00ff00],
    [[0, 0, 1], 0xffffff],
    [[0, 0, 0], 0x000000]
  ])("fromHSV %j is %d", (hsv, value) => {
    expect(hex(Color.fromHSV(hsv))).toBe(hex(value));
  });

  // Hue is not wrapped as it is in fromHSV: 1.2 and -0.1 give black here, so callers need to bring
  // it into 0 to 1 first.
  it.each<[number[], number]>([
    [[0, 1, 0.5], 0xff0000],
    [[2 / 3, 1, 0.5], 0x0000ff],
    [[1.1, 1, 0.5], 0xff0099],
    [[1.2, 1, 0.5], 0x000000],
    [[-0.1, 1, 0.5], 0x000000],
    [[0, 0, 1], 0xffffff]
  ])("fromHSL %j is %d", (hsl, value) => {
    expect(hex(Color.fromHSL(hsl))).toBe(hex(value));
  });

  it("reads hsl and hsv", () => {
    // For the bytes 204, 26 and 26, lightness is (204 + 26) / 510 = 0.45098 and saturation is (204
    // - 26) / (204 + 26) = 0.77391. Hue is 0 because green equals blue.
    const [h, s, l] = new Color(0xcc1a1a).hsl;
    expect(h).toBe(0);
    expect(s).toBeCloseTo(0.77391, 5);
    expect(l).toBeCloseTo(0.45098, 5);
    const [hue, saturation, value] = new Color(0xff8000).hsv;
    expect(hue).toBeCloseTo(0.08366, 5);
    expect([saturation, value]).toEqual([1, 1]);
  });

  // Greys and black have no hue, and black has no maximum to divide by; these cases must give 0,
  // not NaN.
  it.each<[number, number[], number[]]>([
    [0x808080, [0, 0, 128 / 255], [0, 0, 128 / 255]],
    [0x0000ff, [2 / 3, 1, 1], [2 / 3, 1, 0.5]],
    [0x00ff00, [1 / 3, 1, 1], [1 / 3, 1, 0.5]],
    [0xff00ff, [5 / 6, 1, 1], [5 / 6, 1, 0.5]],
    [0x000000, [0, 0, 0], [0, 0, 0]]
  ])("%d has hsv %j and hsl %j", (value, hsv, hsl) => {
    const color = new Color(value);
    for (const [i, channel] of color.hsv.entries()) expect(channel).toBeCloseTo(hsv[i], 12);
    for (const [i, channel] of color.hsl.entries()) expect(channel).toBeCloseTo(hsl[i], 12);
  });

  // 0x1a can come back a hair under 26, and cutting the fraction leaves 25, which is 0x19.
  // Repeated round trips are therefore not free of loss.
  it("can lower a channel by one on the way through HSL and back", () => {
    expect(hex(Color.fromHSL(new Color(0xcc1a1a).hsl))).toBe("0xcc1919");
  });
});

describe("linear light", () => {
  // Darker bytes shrink strongly in linear light: 0x80 becomes about 0.216, or 55 in bytes, which
  // is 0x37. The way back lifts a half to 0xbb.
  it.each<[string, () => Color, number]>([
    ["linear of 0x808080", () => new Color(0x808080).linear, 0x373737],
    ["fromLinearRGB of a half", () => Color.fromLinearRGB([0.5, 0.5, 0.5]), 0xbbbbbb],
    ["linear of white", () => new Color(0xffffff).linear, 0xffffff],
    // 2.63 in bytes: packed by truncation, not rounded up to 3
    ["linear of 0x1a1a1a", () => new Color(0x1a1a1a).linear, 0x020202],
    ["fromLinearRGB of a small value", () => Color.fromLinearRGB([0.001, 0, 0]), 0x030000]
  ])("%s", (_name, make, value) => {
    const color = make();
    expect(color).toBeInstanceOf(Color);
    expect(hex(color)).toBe(hex(value));
  });
});

describe("mixing and channel operations", () => {
  // Each channel is worked out separately. mix does not clamp: weight -1 takes 0 to -10, whose low
  // byte is 0xf6. add, subtract and multiplyScalar clamp instead. multiply treats channels as
  // fractions, so 0x80 times 0x80 is about a quarter, 0x40.
  it.each<[string, () => number, number]>([
    ["mix black and white by a half", () => Color.mix(0x000000, 0xffffff, 0.5), 0x7f7f7f],
    ["mix with weight 0", () => Color.mix(0x123456, 0xffffff, 0), 0x123456],
    ["mix with weight 1", () => Color.mix(0x123456, 0xabcdef, 1), 0xabcdef],
    ["mix extrapolates by 2", () => Color.mix(0x000000, 0x0a0a0a, 2), 0x141414],
    ["mix wraps at -1", () => Color.mix(0x000000, 0x0a0a0a, -1), 0xf6f6f6],
    ["multiply", () => Color.multiply(0xff8000, 0x808080), 0x804000],
    ["add", () => Color.add(0x102030, 0x101010), 0x203040],
    ["add clamps", () => Color.add(0xf0f0f0, 0x202020), 0xffffff],
    ["subtract clamps", () => Color.subtract(0x102030, 0x202020), 0x000010],
    ["maximize", () => Color.maximize(0x336699, 0x993366), 0x996699],
    ["minimize", () => Color.minimize(0x336699, 0x993366), 0x333366],
    ["multiplyScalar clamps", () => Color.multiplyScalar(0x808080, 2), 0xffffff],
    ["addScalar", () => Color.addScalar(0x102030, 0.5), 0x8f9faf],
    ["subtractScalar", () => Color.subtractScalar(0x336699, 0.2), 0x003366],
    ["maximizeScalar", () => Color.maximizeScalar(0x336699, 0.5), 0x7f7f99],
    ["minimizeScalar", () => Color.minimizeScalar(0x336699, 0.5), 0x33667f],
    ["a NaN scalar gives black", () => Color.addScalar(0x336699, NaN), 0x000000],
    ["colours are accepted", () => Color.add(new Color(0x010101), new Color(0x020202)), 0x030303]
  ])("%s", (_name, run, value) => {
    const result = run();
    // The static forms give a bare number, not a colour, so a caller who needs css must wrap the
    // result.
    expect(typeof result).toBe("number");
    expect(hex(result)).toBe(hex(value));
  });

  // The argument's type picks the meaning: a Color is combined channel by channel, a plain number
  // is one scalar for all three. add(0x101010) thus adds over a million to each channel and clamps
  // to white, while the same value wrapped in a Color gives 0x203040.
  it.each<[string, () => Color, number]>([
    ["multiply by a number is a scalar", () => new Color(0x808080).multiply(2), 0xffffff],
    ["multiply by a half", () => new Color(0x336699).multiply(0.5), 0x19334c],
    ["add a colour", () => new Color(0x102030).add(new Color(0x101010)), 0x203040],
    ["add a plain number as a scalar", () => new Color(0x102030).add(0x101010), 0xffffff],
    ["subtract a colour", () => new Color(0x102030).subtract(new Color(0x101010)), 0x001020],
    ["maximize a scalar", () => new Color(0x336699).maximize(0.5), 0x7f7f99],
    ["minimize a colour", () => new Color(0x336699).minimize(new Color(0x993366)), 0x333366],
    ["mix a colour", () => new Color(0x000000).mix(new Color(0xffffff), 0.5), 0x7f7f7f]
  ])("member %s", (_name, run, value) => {
    const result = run();
    expect(result).toBeInstanceOf(Color);
    expect(hex(result)).toBe(hex(value));
  });
});

// NaN is not equal to itself, so two invalid colours don't match even when built alike.
describe("equals", () => {
  it.each<[string, Color, Color | number, boolean]>([
    ["two NaN colours", new Color(NaN), new Color(NaN), false],
    ["a colour and its number", new Color(5), 5, true],
    ["two equal colours", new Color(5), new Color(5), true],
    ["different values", new Color(5), new Color(6), false]
  ])("%s: %s", (_name, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
  });
});
