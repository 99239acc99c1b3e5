// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AudioBufferCache } from "@client/audio/cache";
import { FakeAudioBuffer, install } from "./fake-context";

/** A mono buffer of `bytes` / 4 frames, so that its estimated size is `bytes`. */
const buffer = (bytes: number) => new FakeAudioBuffer(1, bytes / 4, 48000) as unknown as AudioBuffer;

/** The paths from most to least recently used, walking the entries' links from the head. */
function recency(cache: AudioBufferCache): string[] {
  // The map's own order is not relied on. The head is the entry without a previous link; an empty
  // cache has none, so the walk is skipped and the list stays empty.
  const entries = [...cache.values()];
  let entry = entries.find(e => !e.previous);
  const order: string[] = [];
  while (entry) {
    order.push(entry.src);
    entry = entry.next;
  }
  return order;
}

describe("AudioBufferCache", () => {
  beforeEach(install);
  afterEach(() => {
    // One test puts a debug listener on game; leaving it there would feed the stores of later
    // tests into it.
    delete globalThis.game;
  });

  it("describes an empty cache of the default capacity", () => {
    const cache = new AudioBufferCache();
    // The capacity is 1024 ** 3 bytes but is printed in powers of 1000: 1,073,741,824 /
    // 1,000,000,000 gives 1.07 GB.
    expect(cache.toString()).toBe("AudioBufferCache: 0.00 B / 1.07 GB (0.00%)");
    cache.setBuffer("a.ogg", buffer(400));
    expect(cache.usage).toMatchObject({ current: 400, max: 1024 ** 3, currentString: "400.00 B" });
  });

  // Three entries of 40 make 120 against a capacity of 100, and dropping one leaves 80, so each
  // row loses exactly one entry. The rows differ only in which one it is.
  it.each([
    ["stores in order A, B, C: A expires", [], ["C", "B"]],
    ["A read before C: B expires instead", ["read A"], ["C", "A"]],
    ["A locked: B expires instead", ["lock A"], ["C", "A"]]
  ])("capacity 100, entries of 40: %s", (_label, before, expected) => {
    const cache = new AudioBufferCache(100);
    cache.setBuffer("A", buffer(40)).setBuffer("B", buffer(40));
    // The read moves A to the head, which leaves B as the tail and so the first to expire.
    if (before.includes("read A")) cache.getBuffer("A");
    // A lock does not change the order: A is still the tail, and the expiry has to pass over it to
    // reach B.
    if (before.includes("lock A")) cache.lock("A");
    cache.setBuffer("C", buffer(40));
    expect(recency(cache)).toEqual(expected);
    expect(cache.usage.current).toBe(80);
  });

  it("expires everything, the new entry too, for a buffer at least the capacity", () => {
    const cache = new AudioBufferCache(100);
    cache.setBuffer("A", buffer(40));
    // Usage has to end strictly below the capacity. Once A is gone, B's 100 bytes still equal the
    // limit of 100, so B expires as well.
    cache.setBuffer("B", buffer(100));
    expect([cache.size, cache.usage.current, cache.getBuffer("A"), cache.getBuffer("B")]).toEqual([
      0,
      0,
      undefined,
      undefined
    ]);
  });

  it("makes a read tail the head, keeping the memory in use", () => {
    const cache = new AudioBufferCache(1000);
    cache.setBuffer("A", buffer(40)).setBuffer("B", buffer(40)).setBuffer("C", buffer(40));
    expect(cache.getBuffer("A")).toBe(cache.get("A")!.buffer);
    expect([recency(cache), cache.usage.current]).toEqual([["A", "C", "B"], 120]);
    // Moving the tail also has to clear the links at both ends: A gets no previous entry, and B,
    // now last, must not point on to A any more.
    expect(cache.get("A")!.previous).toBeUndefined();
    expect(cache.get("B")!.next).toBeUndefined();
  });

  it("replaces a stored path with its new size, unlocked", () => {
    const cache = new AudioBufferCache(1000);
    cache.setBuffer("A", buffer(40));
    cache.lock("A");
    // The second store of A replaces its 40 bytes instead of adding to them: 40 for B plus 80 for
    // A is 120, not 160.
    cache.setBuffer("B", buffer(40)).setBuffer("A", buffer(80));
    expect([recency(cache), cache.usage.current, cache.get("A")!.locked]).toEqual([["A", "B"], 120, undefined]);
  });

  it("refuses anything but a decoded buffer, and changes nothing", () => {
    const cache = new AudioBufferCache(1000);
    // A matching length and channel count are not enough to be accepted; the object also has to be
    // an instance of the installed AudioBuffer class.
    expect(() => cache.setBuffer("A", { length: 4, numberOfChannels: 1 } as AudioBuffer)).toThrow(
      new Error("The AudioBufferCache is only used to store AudioBuffer instances")
    );
    expect([cache.size, cache.usage.current]).toEqual([0, 0]);
  });

  it("reports each store and each expiry through the audio service's debug output", () => {
    const lines: string[] = [];
    globalThis.game = { audio: { debug: (line: string) => void lines.push(line) } } as never;
    const cache = new AudioBufferCache(100);
    cache.setBuffer("music/a b.ogg", buffer(40)).setBuffer("B", buffer(80));
    // A store is reported before anything expires, so the second line shows 40 + 80 = 120 bytes,
    // above the capacity, and the third shows the 80 left after the older entry went.
    expect(lines).toEqual([
      'Cached audio buffer "music/a b.ogg" | AudioBufferCache: 40.00 B / 100.00 B (40.00%)',
      'Cached audio buffer "B" | AudioBufferCache: 120.00 B / 100.00 B (120.00%)',
      "Expired audio buffer music/a b.ogg | AudioBufferCache: 80.00 B / 100.00 B (80.00%)"
    ]);
  });

  it("ignores reads, locks and deletes of absent paths", () => {
    const cache = new AudioBufferCache(1000);
    cache.lock("A");
    expect([cache.getBuffer("A"), cache.delete("A"), cache.size]).toEqual([undefined, false, 0]);
  });

  it("keeps keys, recency and memory of a plain model through a long random run", () => {
    const capacity = 1000;
    const cache = new AudioBufferCache(capacity);
    // The model: paths from most to least recent, with their sizes and locks
    let model: { src: string; size: number; locked: boolean }[] = [];
    // A fixed seed repeats the same sequence of operations on each run, so a failing step can be
    // reproduced.
    let seed = 12345;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let step = 0; step < 5000; step++) {
      // Twelve paths make operations meet the same entries often. Out of ten values of op, four
      // store, three read, one locks or unlocks and two delete.
      const src = `s${random(12)}`;
      const op = random(10);
      const found = model.find(entry => entry.src === src);
      if (op < 4) {
        // Sizes run from 4 to 400 in steps of four, because the fake buffer refuses a frame count
        // that is zero or not whole.
        const size = 4 * (1 + random(100));
        cache.setBuffer(src, buffer(size));
        model = [{ src, size, locked: false }, ...model.filter(entry => entry.src !== src)];
        let used = model.reduce((sum, entry) => sum + entry.size, 0);
        // Goes from the least recent entry towards the head until usage is below the capacity.
        // Locked entries are skipped, so usage may stay above it, and the entry just stored at
        // index 0 can go too. Walking backwards keeps the remaining indexes valid after a splice.
        for (let i = model.length - 1; i >= 0 && used >= capacity; i--) {
          if (model[i].locked) continue;
          used -= model[i].size;
          model.splice(i, 1);
        }
      } else if (op < 7) {
        expect(cache.getBuffer(src) !== undefined).toBe(!!found);
        if (found) model = [found, ...model.filter(entry => entry !== found)];
      } else if (op < 8) {
        const locked = random(2) === 0;
        cache.lock(src, locked);
        if (found) found.locked = locked;
      } else {
        expect(cache.delete(src)).toBe(!!found);
        model = model.filter(entry => entry !== found);
      }
      expect(recency(cache)).toEqual(model.map(entry => entry.src));
      // Compared apart from the links, so that an entry left in the map but missing from the
      // chain, or the reverse, is noticed. Both sides are sorted because the map need not follow
      // recency.
      expect([...cache.keys()].sort()).toEqual(model.map(entry => entry.src).sort());
      expect(cache.usage.current).toBe(model.reduce((sum, entry) => sum + entry.size, 0));
    }
  });
});
