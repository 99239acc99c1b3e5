/*
 * Covers three path helpers through tables of input and expected output. `encodeURL`
 * percent-encodes a path piece by piece, `getRoute` joins a path to an optional prefix, and
 * `parseS3URL` splits a URL into bucket and key prefix. Only the `getRoute` tests touch shared
 * state, the global route prefix, which is set per row and reset afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import "@common/primitives/url";
import { encodeURL, getRoute, parseS3URL, type GetRouteOptions } from "@common/utils/routes";

describe("encodeURL", () => {
  // Slashes and a leading scheme survive, and the scheme comes out in lower case. Everything
  // between slashes is encoded as a plain piece, so the port's colon becomes %3A and the question
  // mark %3F. The apostrophe is encoded as well, which `encodeURIComponent` alone would not do.
  it.each([
    ["a b/c's.png", "a%20b/c%27s.png"],
    ["worlds/my world/ü #1.webp", "worlds/my%20world/%C3%BC%20%231.webp"],
    ["/absolute/path/", "/absolute/path/"],
    ["keep-_.!~*()", "keep-_.!~*()"],
    ["https://example.com/a b/c's.png", "https://example.com/a%20b/c%27s.png"],
    ["HTTPS://example.com/x", "https://example.com/x"],
    ["https://example.com:8080/a?b=c", "https://example.com%3A8080/a%3Fb%3Dc"],
    ["", ""]
  ])("%j gives %j", (path, encoded) => {
    expect(encodeURL(path)).toBe(encoded);
  });

  // The last path holds a bare percent sign. It is encoded as %25, so decoding gives back "%d" and
  // does not fail on a malformed escape.
  it.each(["a b/c's.png", "worlds/my world/ü #1.webp", "https://example.com/a b/c%d"])(
    "is undone by decoding %j as one URI component",
    path => {
      expect(decodeURIComponent(encodeURL(path))).toBe(path);
    }
  );

  it("fails on an unpaired surrogate", () => {
    // A lone surrogate has no UTF-8 form, so the platform's URIError is expected to reach the
    // caller.
    expect(() => encodeURL("a/\ud800.png")).toThrow(new URIError("URI malformed"));
  });
});

describe("getRoute", () => {
  afterEach(() => {
    globalThis.ROUTE_PREFIX = undefined;
  });

  // An absent or undefined prefix falls back to the page's prefix, while "" and null switch
  // prefixing off. Slashes are trimmed from the ends of the path, but the prefix is used as given.
  it.each<[string, string, GetRouteOptions | undefined, string | undefined, string]>([
    ["a path without a prefix", "game", undefined, undefined, "/game"],
    ["the slashes at either end removed", "/setup/", undefined, undefined, "/setup"],
    ["runs of slashes removed", "///a/b///", undefined, undefined, "/a/b"],
    ["the empty path", "", undefined, undefined, "/"],
    ["the given prefix", "game", { prefix: "play" }, undefined, "/play/game"],
    ["the given prefix before the empty path", "", { prefix: "play" }, undefined, "/play/"],
    ["the given prefix unchanged", "x", { prefix: "a/b" }, undefined, "/a/b/x"],
    ["the page's prefix", "/setup/", undefined, "play", "/play/setup"],
    ["the page's prefix for an absent option", "setup", { prefix: undefined }, "play", "/play/setup"],
    ["no prefix for the empty text", "setup", { prefix: "" }, "play", "/setup"],
    ["no prefix for null", "setup", { prefix: null }, "play", "/setup"],
    ["the given prefix over the page's", "setup", { prefix: "other" }, "play", "/other/setup"]
  ])("gives %s", (_name, path, options, pagePrefix, route) => {
    globalThis.ROUTE_PREFIX = pagePrefix;
    expect(getRoute(path, options)).toBe(route);
  });
});

describe("parseS3URL", () => {
  // The bucket is the host up to its first dot, so "minio:9000" is kept whole with its port. A
  // parsable URL without a host gives "", whereas text that is no URL gives null. The key prefix
  // stays percent-encoded.
  it.each([
    ["https://mybucket.s3.us-east-1.amazonaws.com/some/key", { bucket: "mybucket", keyPrefix: "some/key" }],
    ["https://mybucket.example.com/", { bucket: "mybucket", keyPrefix: "" }],
    ["http://minio:9000/some/key", { bucket: "minio:9000", keyPrefix: "some/key" }],
    ["https://b.example.com/a b/c%20d", { bucket: "b", keyPrefix: "a%20b/c%20d" }],
    ["notes:some/key", { bucket: "", keyPrefix: "some/key" }],
    ["some/key", { bucket: null, keyPrefix: "" }],
    ["/some/key", { bucket: null, keyPrefix: "" }]
  ])("%j gives %j", (key, location) => {
    expect(parseS3URL(key)).toEqual(location);
  });
});
