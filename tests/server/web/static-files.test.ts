/*
 * Runs fixed request paths through two pure functions, with no server or disk involved. The
 * refusal check gets two opposing tables, paths that must be blocked and near misses that must
 * still be served, so a rule made looser or stricter fails on one side. A last table pins the
 * normalised form itself.
 */
import { describe, expect, it } from "vitest";
import { isRefusedPath, normalizeRequestPath } from "@server/web/static-files";

describe("isRefusedPath", () => {
  // Rows vary both the file's name and its spelling: `%43URRENT` decodes to `CURRENT`, and
  // `other/../data` collapses to `data`. The path ending in a cut-off escape cannot be decoded and
  // must count as refused.
  it.each<[string, string]>([
    ["a LevelDB table file", "/worlds/w/data/actors/000005.ldb"],
    ["a LevelDB log file", "/worlds/w/data/actors/000003.log"],
    ["the manifest", "/worlds/w/data/actors/MANIFEST-000002"],
    ["CURRENT", "/worlds/w/data/actors/CURRENT"],
    ["LOCK", "/packs/p/LOCK"],
    ["LOG", "/packs/p/LOG"],
    ["LOG.old", "/packs/p/LOG.old"],
    ["an older single-file database", "/worlds/w/data/actors.db"],
    ["an older database outside data", "/worlds/w/packs/items.db"],
    ["any file under a world's data folder", "/worlds/w/data/notes.txt"],
    ["an encoded name", "/worlds/w/packs/%43URRENT"],
    ["an encoded slash", "/worlds%2Fw%2Fdata%2Fa.png"],
    ["a lower-case name", "/packs/p/current"],
    ["an upper-case extension", "/packs/p/000005.LDB"],
    ["an upper-case folder", "/WORLDS/w/DATA/x.png"],
    ["backslashes", "/worlds\\w\\data\\x.png"],
    ["a dot segment", "/worlds/w/./data/x.png"],
    ["a collapsed parent segment", "/worlds/w/other/../data/x.png"],
    ["a doubled slash", "/worlds/w//data/x.png"],
    ["an undecodable path", "/worlds/%E0%A4%A"],
    ["a table file of any number", "/modules/m/packs/p/1000000.ldb"],
    ["a log file of any number", "/assets/0000005.log"],
    ["a sorted table file", "/modules/m/packs/p/000012.sst"],
    ["a manifest of any number", "/modules/m/packs/p/MANIFEST-0000123"]
  ])("refuses %s", (_name, pathname) => {
    expect(isRefusedPath(pathname)).toBe(true);
  });

  // Each row misses a refusal narrowly: `12345.ldb` has five digits where `000005.ldb` has six,
  // and `.db` is refused under `/worlds` but not under `/assets`.
  it.each<[string, string]>([
    ["a world manifest", "/worlds/w/world.json"],
    ["an asset", "/assets/map.webp"],
    ["a six-digit name of another extension", "/assets/000005.png"],
    ["a digit name with letters", "/assets/0000005a.log"],
    ["a manifest without its number", "/assets/MANIFEST-"],
    ["a log of a number shorter than a database's", "/assets/2024.log"],
    ["a table of a number shorter than a database's", "/assets/12345.ldb"],
    ["a manifest of a number shorter than a database's", "/assets/MANIFEST-12"],
    ["a name containing CURRENT", "/assets/CURRENT.png"],
    ["a .db file outside worlds", "/assets/notes.db"],
    ["a data folder outside a world", "/assets/data/x.png"]
  ])("serves %s", (_name, pathname) => {
    expect(isRefusedPath(pathname)).toBe(false);
  });
});

describe("normalizeRequestPath", () => {
  // In the first row `%42` becomes `B`, `.` drops out, `c/..` cancels and lower-casing leaves
  // `/a/b/d`. `%5C` decodes to a backslash, so decoding has to precede turning backslashes into
  // slashes.
  it.each<[string, string | null]>([
    ["/A/%42/./c/../D", "/a/b/d"],
    ["/a%5Cb", "/a/b"],
    ["/%zz", null]
  ])("%s", (pathname, expected) => {
    // `null` marks a malformed escape, and `toBe` would not accept `undefined` or an empty string
    // instead.
    expect(normalizeRequestPath(pathname)).toBe(expected);
  });
});
