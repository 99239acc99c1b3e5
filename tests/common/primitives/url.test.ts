/*
 * Checks that URL.parseSafe returns a URL object for an absolute address and null for input that
 * cannot stand alone as one, where the URL constructor would throw.
 */
import { describe, expect, it } from "vitest";
import "@common/primitives/url";
import type { ExtendedURLConstructor } from "@common/primitives/url";

/**
 * The cast only tells the type checker about the added method; it is the same global URL.
 */
const ExtendedURL = URL as ExtendedURLConstructor;

describe("URL.parseSafe", () => {
  it.each([
    ["https://example.com:8080/a/b?q=1#f", "https:", "example.com:8080", "/a/b"],
    ["HTTP://Example.COM", "http:", "example.com", "/"],
    ["s3://bucket/key", "s3:", "bucket", "/key"],
    ["  https://example.com/x  ", "https:", "example.com", "/x"]
  ])("parses the absolute URL %j", (text, protocol, host, pathname) => {
    const url = ExtendedURL.parseSafe(text);
    expect(url).toBeInstanceOf(URL);
    expect([url?.protocol, url?.host, url?.pathname]).toEqual([protocol, host, pathname]);
  });

  it.each<[string, unknown]>([
    ["a relative path", "icons/svg/mystery-man.svg"],
    ["an absolute path", "/game"],
    ["a host without a scheme", "example.com/x"],
    ["a malformed URL", "http://exa mple.com"],
    ["the empty text", ""],
    ["null", null],
    ["an absent value", undefined]
  ])("gives null for %s", (_name, value) => {
    expect(ExtendedURL.parseSafe(value as string)).toBeNull();
  });
});
