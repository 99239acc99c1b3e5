/*
 * Checks the helpers that turn paths into containment answers, configuration keys, client paths
 * and wildcard searches. They are mostly tables of input and result that need no files. The
 * exception is the lookup of existing client paths, which uses this test folder itself as its
 * data.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import "@common/primitives/module";
import { isPathContained, parseWildcardPath, resolveClientPaths } from "@server/files";
import { encodeFolderKey, toLocalClientPath } from "@server/files/file-paths";

describe("isPathContained", () => {
  // The comparison works on whole path segments after resolving "..", so /srv/DataX is outside
  // although it shares the prefix. A first segment that begins with two dots is refused even when
  // it is just a name, while "a..b" is accepted.
  it.each<[string, string, boolean]>([
    ["the root itself", "/srv/Data", true],
    ["the root with a trailing slash", "/srv/Data/", true],
    ["a file below it", "/srv/Data/maps/a.png", true],
    ["a name beginning with two dots", "/srv/Data/..b", false],
    ["a folder beginning with two dots", "/srv/Data/..hidden/x", false],
    ["a name with two dots inside", "/srv/Data/a..b", true],
    ["the parent", "/srv", false],
    ["a sibling sharing the prefix", "/srv/DataX/a.png", false],
    ["a parent segment leading out", "/srv/Data/maps/../../etc/passwd", false],
    ["a parent segment staying inside", "/srv/Data/maps/../tokens", true]
  ])("%s", (_name, target, contained) => {
    expect(isPathContained(target, "/srv/Data")).toBe(contained);
  });
});

describe("configuration keys of folders", () => {
  // Different spellings of one folder must give one key, or a setting stored under one would be
  // missed under another. The input is decoded once, normalized, stripped of outer slashes and
  // encoded again: "a%2520b" decodes to "a%20b" and returns to "a%2520b".
  it.each<[string, string]>([
    ["secret", "secret"],
    ["./secret", "secret"],
    ["secret/", "secret"],
    ["%73ecret", "secret"],
    ["x/../secret", "secret"],
    ["/secret", "secret"],
    [".", ""],
    ["", ""],
    ["Maps (old)/", "Maps%20(old)"],
    ["a%2520b", "a%2520b"]
  ])("%s is stored as %s", (target, key) => {
    expect(encodeFolderKey(target)).toBe(key);
  });
});

describe("client paths of local files", () => {
  // An existing escape is not encoded twice, whereas a lone "%" that starts no valid escape is
  // taken literally and becomes "%25".
  it.each<[string, string]>([
    ["maps/a b.png", "maps/a%20b.png"],
    ["maps/a%20b.png", "maps/a%20b.png"],
    ["maps/100%.png", "maps/100%25.png"],
    ["maps/ü.png", "maps/%C3%BC.png"]
  ])("%s is %s", (relative, clientPath) => {
    expect(toLocalClientPath(path.join("/srv/Data", relative), "/srv/Data")).toBe(clientPath);
  });

  it("resolves a path below each folder and nothing for one that escapes it", () => {
    // The root is tests/server, and the file found to exist is this one, so renaming or moving it
    // breaks the case.
    const root = path.resolve(import.meta.dirname, "..");
    expect(
      resolveClientPaths("files/file-paths.test.ts", [
        { root, directory: "." },
        { root, directory: "core" }
      ])
    ).toEqual([
      { exists: true, clientPath: "files/file-paths.test.ts" },
      { exists: false, clientPath: "core/files/file-paths.test.ts" }
    ]);
    // From the files folder two steps up end above the root. The result then has no client path at
    // all, unlike a merely absent file, which keeps its path with exists set to false.
    expect(resolveClientPaths("../../x.png", [{ root, directory: "files" }])).toEqual([
      { exists: false, clientPath: null }
    ]);
  });
});

describe("parseWildcardPath", () => {
  // The start of the path selects the source: "icons/" leads to the public folder and "tokens/" to
  // user data. For an S3 address the bucket comes from the first part of the host name and the
  // pattern from the path.
  it.each<[string, object]>([
    ["tokens/goblin*.png", { source: "data", pattern: "tokens/goblin*.png", browseOptions: { wildcard: true } }],
    ["icons/svg/*.svg", { source: "public", pattern: "icons/svg/*.svg", browseOptions: { wildcard: true } }],
    [
      "https://assets.s3.example.test/tokens/orc*.webp",
      { source: "s3", pattern: "tokens/orc*.webp", browseOptions: { wildcard: true, bucket: "assets" } }
    ]
  ])("%s", (target, expected) => {
    expect(parseWildcardPath(target)).toEqual(expected);
  });
});
