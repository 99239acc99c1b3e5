/*
 * Checks the client generator against an independent implementation from the mersenne-twister
 * package, and its derived outputs against plain arithmetic. Integer streams are compared word for
 * word, so a fault in seeding or in regenerating the state shows up as differing arrays. The
 * real-valued and normal outputs are then compared with values worked out from the words of a
 * second, equally seeded generator. Such pairs agree only while both sides have consumed the same
 * number of words, so the order of draws matters inside a test.
 */
import ReferenceTwister from "mersenne-twister";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MersenneTwister, twister } from "@client/dice/twister";

/** Enough outputs to cross several regenerations of the 624-word state. */
const OUTPUTS = 624 * 3 + 5;

/**
 * Array.from passes an undefined value and an index to its callback, so the function given here
 * has to ignore its arguments. Results stand in call order.
 */
function draw(next: () => number, count = OUTPUTS): number[] {
  return Array.from({ length: count }, next);
}

describe("MersenneTwister", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([0, 1, 5489, 19650218, 0x7fffffff, 0xffffffff])("matches MT19937 seeded with the word %d", seed => {
    const reference = new ReferenceTwister(seed);
    const generator = new MersenneTwister(seed);
    expect(draw(() => generator.int())).toEqual(draw(() => reference.random_int()));
  });

  // The rows are nested once more because it.each spreads a row into arguments. The 700 keys
  // exceed the 624 state words, which covers an array longer than the state.
  it.each([[[0x123, 0x234, 0x345, 0x456]], [[1]], [Array.from({ length: 700 }, (_, i) => (i * 2654435761) >>> 0)]])(
    "matches MT19937 seeded with the array %#",
    keys => {
      const reference = new ReferenceTwister(1);
      reference.init_by_array(keys, keys.length);
      const generator = new MersenneTwister(1);
      generator.seedArray(keys);
      expect(draw(() => generator.int())).toEqual(draw(() => reference.random_int()));
      // Array seeding begins with the plain seed 19650218, so SEED holds that word and no longer
      // the constructor's 1.
      expect(generator.SEED).toBe(19650218);
    }
  );

  it("gives the published first outputs of the array seed 0x123, 0x234, 0x345, 0x456", () => {
    const generator = new MersenneTwister();
    generator.seedArray([0x123, 0x234, 0x345, 0x456]);
    expect(draw(() => generator.int(), 5)).toEqual([1067595299, 955945823, 477289528, 4107218783, 4228976476]);
  });

  // The word is the seed modulo 2^32 with its fraction dropped: 4294967297.9 becomes 1, and -1
  // wraps to 4294967295.
  it.each([
    [4294967296, 0],
    [-1, 4294967295],
    [4294967297.9, 1],
    [1735268449123, 1735268449123 % 4294967296]
  ])("reduces the seed %d to the word %d and keeps it unreduced in SEED", (seed, word) => {
    const generator = new MersenneTwister(seed);
    const same = new MersenneTwister(word);
    expect(generator.SEED).toBe(seed);
    expect(draw(() => generator.int(), 10)).toEqual(draw(() => same.int(), 10));
  });

  it("seeds from the clock without a seed, 0 being a seed like any other", () => {
    vi.useFakeTimers({ now: 1735268449123 });
    expect(new MersenneTwister().SEED).toBe(1735268449123);
    expect(new MersenneTwister(null).SEED).toBe(1735268449123);
    expect(new MersenneTwister(0).SEED).toBe(0);
  });

  it("regenerates the state after 624 outputs: the 625th output is the first of the second block", () => {
    const generator = new MersenneTwister(42);
    draw(() => generator.int(), 624);
    // At 624 the block is used up. The next call has to build a new block, hand out its first word
    // and leave the index at 1.
    expect(generator.mti).toBe(624);
    const reference = new ReferenceTwister(42);
    const outputs = draw(() => reference.random_int(), 625);
    expect(generator.int()).toBe(outputs[624]);
    expect(generator.mti).toBe(1);
  });

  it("maps the extreme words to the bounds of each real-valued output", () => {
    const generator = new MersenneTwister(7);
    const words = [0, 0xffffffff];
    let index = 0;
    // Replacing int on the instance feeds 0 and the largest word in turn. This works because each
    // output tested here takes exactly one word; one that took two would shift the later pairs.
    generator.int = () => words[index++ % 2] as number;
    expect([generator.random(), generator.random()]).toEqual([0, 0xffffffff / 4294967296]);
    expect([generator.rnd(), generator.rnd()]).toEqual([0, 0xffffffff / 4294967296]);
    expect([generator.real(), generator.real()]).toEqual([0, 1]);
    const [low, high] = [generator.realx(), generator.realx()];
    expect(low).toBeGreaterThan(0);
    expect(high).toBeLessThan(1);
    expect(generator.int31()).toBe(0);
    expect(generator.int31()).toBe(0x7fffffff);
  });

  it("divides each word by the width of its output interval", () => {
    const words = new MersenneTwister(5);
    const generator = new MersenneTwister(5);
    const outputs: Record<string, [() => number, (word: number) => number]> = {
      real: [() => generator.real(), word => word / 4294967295],
      realx: [() => generator.realx(), word => (word + 0.5) / 4294967296],
      rnd: [() => generator.rnd(), word => word / 4294967296],
      random: [() => generator.random(), word => word / 4294967296],
      int31: [() => generator.int31(), word => Math.floor(word / 2)]
    };
    for (const [name, [next, expected]] of Object.entries(outputs)) {
      const got = draw(next);
      // Both generators run on through the loop without reseeding, so they stay in step only if
      // each output consumes one word per draw.
      const want = draw(() => expected(words.int()));
      expect({ name, got }).toEqual({ name, got: want });
    }
  });

  it("keeps random, rnd and realx inside their intervals over many draws", () => {
    const generator = new MersenneTwister(99);
    for (let i = 0; i < 5000; i++) {
      const values = [generator.random(), generator.rnd(), generator.rndHiRes()];
      for (const value of values) expect(value >= 0 && value < 1).toBe(true);
      const x = generator.realx();
      expect(x > 0 && x < 1).toBe(true);
    }
  });

  it("builds the 53-bit real from two outputs", () => {
    const generator = new MersenneTwister(3);
    const reference = new MersenneTwister(3);
    // The shifts keep the top 27 bits of the first word and the top 26 of the second, 53 in all.
    const a = reference.int() >>> 5;
    const b = reference.int() >>> 6;
    expect(generator.rndHiRes()).toBe((a * 2 ** 26 + b) / 2 ** 53);
  });

  it("returns the mean from a normal deviate with deviation 0, and equal deviates from equal seeds", () => {
    const generator = new MersenneTwister(11);
    expect(generator.normal(3.5, 0)).toBe(3.5);
    const [one, two] = [new MersenneTwister(12), new MersenneTwister(12)];
    expect(draw(() => one.normal(10, 2), 20)).toEqual(draw(() => two.normal(10, 2), 20));
    expect(Number.isNaN(new MersenneTwister(1).normal(1, undefined as unknown as number))).toBe(true);
  });

  it("draws the static outputs from the shared generator even when called unbound", () => {
    const { random, normal } = MersenneTwister;
    // Seeding puts the shared generator into a known state, whatever drew from it before.
    twister.seed(2024);
    const expected = new MersenneTwister(2024);
    expect(random()).toBe(expected.random());
    expect(normal(0, 1)).toBe(expected.normal(0, 1));
  });
});
