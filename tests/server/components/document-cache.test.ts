/*
 * Checks the scene cache on its own, with plain objects in place of documents and no server. The
 * cases pin down which scenes survive once more than five are stored, what identifies an entry,
 * and what happens when a write fails or another document type is passed in. Where the order of
 * storing matters, performance.now is replaced by a counter that makes that order certain.
 */
import { describe, expect, it, vi } from "vitest";
import { type CachedDocument, DocumentCache } from "@server/components/document-cache";

function scene(id: string): CachedDocument {
  return { documentName: "Scene", id };
}

/**
 * Answers in the order of the wanted list, not in the cache's own order. Looking up does not renew
 * an entry, so this check leaves the eviction order alone.
 */
const ids = (cache: DocumentCache, wanted: string[]) => wanted.filter(id => cache.get("Scene", id));

describe("DocumentCache", () => {
  it("keeps the first five of seven scenes added at once", () => {
    const cache = new DocumentCache();
    cache.addAll(["a", "b", "c", "d", "e", "f", "g"].map(id => scene(id)));
    expect(ids(cache, ["a", "b", "c", "d", "e", "f", "g"])).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("evicts the scene stored longest ago; reading does not refresh, storing again does", () => {
    let now = 0;
    // Each call gives a higher number, so no two moments are equal, as they could be on the real
    // clock.
    vi.spyOn(performance, "now").mockImplementation(() => ++now);
    const cache = new DocumentCache();
    for (const id of ["a", "b", "c", "d", "e"]) cache.set(scene(id));
    cache.get("Scene", "a");
    cache.set(scene("b"));
    // The sixth scene forces one out. The read of "a" did not count and "b" was renewed, so "a" is
    // still the oldest and goes.
    cache.set(scene("f"));
    expect(ids(cache, ["a", "b", "c", "d", "e", "f"])).toEqual(["b", "c", "d", "e", "f"]);
    vi.restoreAllMocks();
  });

  it("keeps a scene stored again in its place, ahead of the scenes stored with it that were new", () => {
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => ++now);
    const cache = new DocumentCache();
    cache.addAll(["a", "b", "c", "d", "e"].map(id => scene(id)));
    // With five older scenes held, this batch renews "c" and adds five new ones. "c" keeps its
    // place in front although it comes last in the batch, "f" to "i" fill the other four places,
    // and "j" is left out.
    cache.addAll(["f", "g", "h", "i", "j", "c"].map(id => scene(id)));
    expect(ids(cache, ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"])).toEqual(["c", "f", "g", "h", "i"]);
    vi.restoreAllMocks();
  });

  it("serves the stored instance itself", () => {
    const cache = new DocumentCache();
    const document = scene("a");
    cache.set(document);
    expect(cache.get("Scene", "a")).toBe(document);
    cache.delete(document);
    expect(cache.get("Scene", "a")).toBeUndefined();
  });

  it("keys its entries by document name and identifier alone, whatever the pack", () => {
    const cache = new DocumentCache();
    const packed = { documentName: "Scene", id: "a", pack: "world.maps" } as CachedDocument;
    cache.set(scene("a"));
    // Takes the place of the unpacked scene under the same key. The delete below then removes it
    // through a different object without a pack, since only name and identifier count.
    cache.set(packed);
    expect(cache.get("Scene", "a")).toBe(packed);
    cache.delete(scene("a"));
    expect(cache.get("Scene", "a")).toBeUndefined();
  });

  it("evicts the scenes of a failed write and passes the failure on", async () => {
    const cache = new DocumentCache();
    const [a, b, c] = ["a", "b", "c"].map(id => scene(id));
    cache.addAll([a, b, c]);
    const failure = new Error("disk full");
    // The caller gets the very same error object, not a wrapped one, and only the scenes named in
    // the call are evicted, so "c" stays.
    await expect(cache.evictOnFailure([a, b], () => Promise.reject(failure))).rejects.toBe(failure);
    expect(ids(cache, ["a", "b", "c"])).toEqual(["c"]);
    // A successful write hands its result through and evicts nothing.
    await expect(cache.evictOnFailure([c], async () => "written")).resolves.toBe("written");
    expect(cache.get("Scene", "c")).toBe(c);
  });

  it.each([
    ["set", (cache: DocumentCache) => cache.set({ documentName: "Actor", id: "a" })],
    ["addAll", (cache: DocumentCache) => cache.addAll([{ documentName: "Actor", id: "a" }])],
    ["delete", (cache: DocumentCache) => cache.delete({ documentName: "Actor", id: "a" })]
  ])("refuses an actor in %s", (_name, call) => {
    expect(() => call(new DocumentCache())).toThrow(new Error("The document cache does not support Actor documents."));
  });

  it("answers nothing for a type it does not hold", () => {
    // Reading is lenient where storing and deleting throw: an unsupported type is simply not
    // found.
    expect(new DocumentCache().get("Actor", "a")).toBeUndefined();
  });
});
