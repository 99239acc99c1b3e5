/*
 * Builds BaseModule instances from small manifest records and checks what comes out: filled
 * defaults, validation messages, pack and relationship rules, and the conversion of older manifest
 * shapes. A fresh recording logger is put in place before each test, so `warnings` returns only
 * what that test caused, in the order it was logged. Tests of refusal go through `failure`, which
 * turns the constructor's throw into a text. The pack tests mostly use `built`, whose fallback
 * option lets construction go on without the packs that do not validate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import { recordingLogger, type TestLogger } from "../../support/host";
import BaseModule from "@common/packages/base-module";
import BasePackage from "@common/packages/base-package";

/**
 * Bound again before each test, so `warnings` must read it when called; a copy taken outside a
 * test would point at no logger or an earlier one.
 */
let warn: TestLogger["warn"];

// Several tests compare the complete list of warnings or look at its first entry, which works only
// if each test starts with an empty record.
beforeEach(() => {
  const logger = recordingLogger();
  globalThis.logger = logger;
  warn = logger.warn;
});
// The last test puts a stub on the global object. Removing it here rather than in that test also
// covers the case where one of its assertions throws.
afterEach(() => {
  delete (globalThis as { packages?: unknown }).packages;
});

/**
 * Loose on purpose of the tests' input: malformed fields and old keys have to pass the type
 * checker to reach the constructor.
 */
type Data = Record<string, unknown>;

/** The texts logged as warnings, an error value by its message. */
function warnings(): string[] {
  // Only the first argument of each logged call is kept, and the order of the calls is preserved,
  // so tests can compare the result as a sequence.
  return warn.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)));
}

/** The message of the error that building a module strictly throws, or null when it builds. */
function failure(data: Data): string | null {
  try {
    // The instance is discarded and no options are passed, so a test that also needs the built
    // module has to construct it again.
    new BaseModule(data);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * `extra` is spread last and wins over the defaults. For example, `pack("a", { name: "aux" })` is
 * named "aux" but keeps the label "A", which lets a test spoil one field and leave the rest valid.
 */
const pack = (name: string, extra: Data = {}): Data => ({
  name,
  label: name.toUpperCase(),
  type: "JournalEntry",
  ...extra
});

describe("a minimal manifest", () => {
  it("is valid with an id and a title, and defaults the rest", () => {
    const module = new BaseModule({ id: "tiny", title: "Tiny" });
    // The lists are compared by size, so each must exist as an empty collection; an undefined one
    // would throw at `.size`. Of the relationships only the first four values are counted, in the
    // object's own order.
    expect({
      version: module.version,
      description: module.description,
      lists: [module.authors, module.scripts, module.packs, module.languages].map(list => list.size),
      relationships: [...Object.values(module.relationships)].slice(0, 4).map(list => (list as Set<unknown>).size),
      type: module.type,
      collection: BaseModule.collection
    }).toEqual({
      version: "0",
      description: "",
      lists: [0, 0, 0, 0],
      relationships: [0, 0, 0, 0],
      type: "module",
      collection: "modules"
    });
  });

  // A title of two spaces gets the same message as an absent one, so blank text counts as missing.
  // The rows hold only the end of the message, because the full text also carries a heading and
  // the path to the field.
  it.each([
    ["no id", { title: "T" }, "id: may not be undefined"],
    ["a blank title", { id: "a", title: "  " }, "title: may not be undefined"],
    [
      "an ill-formed language tag",
      { id: "a", title: "T", languages: [{ lang: "en_", path: "l.json" }] },
      "lang: Incorrect locale information provided"
    ]
  ])("fails with %s", (_case, data, message) => {
    expect(failure(data)).toContain(message);
  });

  it("names a language by its tag and keeps repeated script paths once", () => {
    const module = new BaseModule({
      id: "a",
      title: "T",
      scripts: ["a.js", "a.js", "b.js"],
      languages: [{ lang: "de", path: "de.json" }]
    });
    // The set keeps the order of first appearance, so the second "a.js" vanishes without moving
    // "b.js". The language was given no name and takes "de" from its tag.
    expect([[...module.scripts], [...module.languages][0].name]).toEqual([["a.js", "b.js"], "de"]);
  });

  // The text rows show that a flag is not read by truthiness: "true" becomes true, while "yes",
  // also a non-empty text, becomes false.
  it.each<[string, Data, unknown[]]>([
    ["none given", {}, [false, false, [], false]],
    [
      "a vended record",
      { locked: true, exclusive: true, tags: ["maps"], hasStorage: true },
      [true, true, ["maps"], true]
    ],
    ["an exclusive flag as the text true", { exclusive: "true" }, [false, true, [], false]],
    ["an exclusive flag as another text", { exclusive: "yes" }, [false, false, [], false]]
  ])("takes the values beside the manifest from the record: %s", (_case, given, expected) => {
    const module = new BaseModule({ id: "a", title: "T", ...given });
    expect([module.locked, module.exclusive, module.tags, module.hasStorage]).toEqual(expected);
  });

  it("reads the deprecated name as the id, with a warning", () => {
    const module = new BaseModule({ id: "alias", title: "T" });
    // This read is what logs the warning, so it has to come before the check of `warnings()[0]`.
    // The manifest uses `id`, so building it puts no other warning in first place.
    expect(module.name).toBe("alias");
    expect(warnings()[0]).toMatch(/^You are accessing BasePackage#name which is now deprecated in favor of id\./);
  });
});

describe("identifiers", () => {
  const CHARACTERS = "Package and compendium pack IDs may only be alphanumeric with hyphens or underscores.";
  // Device names are matched whole and in either case: "CON" and "lpt1" are refused, yet "console"
  // passes although it begins with one. The empty text fails on the character rule, which
  // therefore asks for at least one character.
  it.each([
    ["my-module_2", null],
    ["CON", 'The ID "CON" uses an operating system prohibited value.'],
    ["lpt1", 'The ID "lpt1" uses an operating system prohibited value.'],
    ["com0", 'The ID "com0" uses an operating system prohibited value.'],
    ["console", null],
    ["my.module", CHARACTERS],
    ["../up", CHARACTERS],
    ["", CHARACTERS]
  ])("%j", (id, message) => {
    // Stays null when `validateId` returns, so a single comparison covers both the accepted and
    // the refused rows.
    let thrown: string | null = null;
    try {
      BasePackage.validateId(id);
    } catch (error) {
      thrown = (error as Error).message;
    }
    expect(thrown).toBe(message);
  });

  it("refuses a package whose id is a device name", () => {
    // The same rule reached through the constructor; the message gains the field's name, "id: ",
    // in front.
    expect(failure({ id: "aux", title: "T" })).toContain('id: The ID "aux" uses an operating system prohibited value.');
  });
});

describe("compendium packs", () => {
  // With `fallback` set next to `strict`, a pack that does not validate is left out and the module
  // is still built, so these tests can look at the survivors. `failure` passes neither option and
  // sees the error instead.
  const built = (packs: Data[], data: Data = {}) =>
    new BaseModule({ id: "m", title: "M", packs, ...data }, { strict: true, fallback: true });

  // No pack of a clashing group survives, not even the first. In the second case "a" claims
  // "packs/x" openly, while "x" gives no path and gets "packs/x" by default, so both go and only
  // "c" remains.
  it("drops every pack that shares a name, and a pack whose path another's default path repeats", () => {
    const sameName = built([pack("a"), pack("a", { path: "packs/other" }), pack("b")]);
    const samePath = built([pack("a", { path: "packs/x" }), pack("x"), pack("c")]);
    expect([[...sameName.packs].map(p => p.name), [...samePath.packs].map(p => p.name)]).toEqual([["b"], ["c"]]);
  });

  it("fails strictly on both packs of a repeated name, and on both of a repeated path", () => {
    // The exact comparison pins the indentation and the index of each pack, showing that the
    // earlier declaration is reported just like the later one.
    expect(failure({ id: "m", title: "M", packs: [pack("a"), pack("a")] })).toBe(
      [
        "BaseModule validation errors:",
        "  packs: ",
        '    0: Duplicate Compendium name "a" already declared by some other pack',
        '    1: Duplicate Compendium name "a" already declared by some other pack'
      ].join("\n")
    );
    // Index 1 is the pack that gave no path, so the error is raised on the path derived from its
    // name.
    expect(failure({ id: "m", title: "M", packs: [pack("a", { path: "packs/x" }), pack("x")] })).toContain(
      '    1: Duplicate Compendium path "packs/x" already declared by some other pack'
    );
  });

  // Both names are undefined and thus equal to each other. A duplicate test that compared them
  // would hide the real cause, so each pack must report its own missing name.
  it("fails two packs without a name on the missing name, not as sharing one", () => {
    const nameless = { label: "L", type: "JournalEntry" };
    expect(failure({ id: "m", title: "M", packs: [nameless, nameless] })).toBe(
      [
        "BaseModule validation errors:",
        "  packs: ",
        "    0: ",
        "      name: may not be undefined",
        "    1: ",
        "      name: may not be undefined"
      ].join("\n")
    );
  });

  // A ".db" ending is cut off, and an absent or empty path falls back to "packs/" plus the pack's
  // name. A path outside that folder is kept as given.
  it.each([
    ["a .db path", { path: "packs/monsters.db" }, "packs/monsters"],
    ["no path", {}, "packs/monsters"],
    ["an empty path", { path: "" }, "packs/monsters"],
    ["another path", { path: "data/beasts" }, "data/beasts"]
  ])("cleans %s", (_case, extra, path) => {
    expect([...built([pack("monsters", extra)]).packs][0].path).toBe(path);
  });

  it("gives each pack its package and identifier", () => {
    // Packs are iterable but not indexed, hence the destructuring. The identifier joins the
    // package's id and the pack's name with a dot: "m" and "lore" give "m.lore".
    const [first] = built([pack("lore")]).packs;
    expect([first.packageType, first.packageName, first.id]).toEqual(["module", "m", "m.lore"]);
  });

  // A single text sets the level of PLAYER alone and brings in no ASSISTANT entry. The default
  // with both roles appears only when nothing is given, and a record is taken over without being
  // merged with it.
  it.each([
    ["a text", "LIMITED", { PLAYER: "LIMITED" }],
    ["absent", undefined, { PLAYER: "OBSERVER", ASSISTANT: "OWNER" }],
    ["a record", { TRUSTED: "OWNER", GAMEMASTER: "NONE" }, { TRUSTED: "OWNER", GAMEMASTER: "NONE" }]
  ])("takes ownership given as %s", (_case, ownership, expected) => {
    expect([...built([pack("p", { ownership })]).packs][0].ownership).toEqual(expected);
  });

  // The last row breaks both rules at once, with a bad value under PLAYER and the unknown key GM.
  // Only one message is expected, about the value, which belongs to the first entry of the record.
  it.each([
    [{ GM: "OWNER" }, 'Compendium ownership key "GM" is not a valid choice in USER_ROLES'],
    [{ PLAYER: "ADMIN" }, 'Compendium ownership value "ADMIN" is not a valid choice in DOCUMENT_OWNERSHIP_LEVELS'],
    [
      { PLAYER: "MASTER", GM: "OWNER" },
      'Compendium ownership value "MASTER" is not a valid choice in DOCUMENT_OWNERSHIP_LEVELS'
    ]
  ])("refuses the ownership %j", (ownership, message) => {
    expect(failure({ id: "m", title: "M", packs: [pack("p", { ownership })] })).toContain(`ownership: ${message}`);
  });

  // The system can be inferred only when there is exactly one candidate. With "rules" and "other"
  // there is no unique answer, so the pack has to name its system itself.
  it.each([
    ["one supported system fills in the system", [{ id: "rules" }], null],
    [
      "two supported systems leave it missing",
      [{ id: "rules" }, { id: "other" }],
      'The Compendium pack "heroes" of the "Actor" type must declare the "system" upon which it depends.'
    ]
  ])("an actor pack without a system: %s", (_case, systems, message) => {
    const data = { id: "m", title: "M", relationships: { systems }, packs: [pack("heroes", { type: "Actor" })] };
    const thrown = failure(data);
    // `failure` throws its instance away, so the accepted row builds the same data a second time
    // to read the system that was filled in.
    if (message === null) expect([thrown, [...new BaseModule(data).packs][0].system]).toEqual([null, "rules"]);
    else expect(thrown).toContain(message);
  });

  it("refuses a pack name that is no identifier", () => {
    // The override changes only the name, so the label and type stay valid and the device name is
    // the sole cause of the error.
    expect(failure({ id: "m", title: "M", packs: [pack("a", { name: "aux" })] })).toContain(
      'name: The ID "aux" uses an operating system prohibited value.'
    );
  });

  // `nest(1)` produces a chain of five levels, because a folder gets a child while its depth is
  // below 5. One level more than is kept is needed to see the cut.
  it("keeps pack folders four levels deep and drops the folders of the fourth", () => {
    const nest = (depth: number): Data => ({
      name: `level${depth}`,
      folders: depth < 5 ? [nest(depth + 1)] : []
    });
    const module = new BaseModule({ id: "m", title: "M", packFolders: [nest(1)] });
    const levels: string[] = [];
    // Walks the source data rather than prepared values, following the first folder at each level.
    let folder = module._source.packFolders as Data[] | undefined;
    // Ends on a missing list as well as an empty one, so the test does not depend on which of the
    // two the fourth level is left with.
    while (folder?.length) {
      levels.push(folder[0].name as string);
      folder = folder[0].folders as Data[] | undefined;
    }
    expect(levels).toEqual(["level1", "level2", "level3", "level4"]);
  });
});

describe("relationships", () => {
  // Entries without a type, "lib" and "x", count as modules and stay. "rules" and "home" are
  // removed for being a system and a world. Conflicts may name a non-module, so "other" survives
  // there and causes no warning.
  it("removes required and recommended non-modules, one warning for each list", () => {
    const module = new BaseModule({
      id: "m",
      title: "M",
      relationships: {
        requires: [{ id: "lib" }, { id: "rules", type: "system" }],
        recommends: [{ id: "x" }, { id: "home", type: "world" }, { id: "y", type: "module" }],
        conflicts: [{ id: "other", type: "system" }]
      }
    });
    const ids = (list: Set<{ id: string }>) => [...list].map(entry => entry.id);
    expect([ids(module.relationships.requires), ids(module.relationships.recommends)]).toEqual([["lib"], ["x", "y"]]);
    expect(ids(module.relationships.conflicts)).toEqual(["other"]);
    const since = "\nDeprecated since Version 11\nBackwards-compatible support will be removed in Version 13";
    // The complete list is compared, which also fixes the order: the warning for requires is
    // logged before the one for recommends.
    expect(warnings()).toEqual([
      `The module "m" has a requires relationship on a non-module, which is not supported.${since}`,
      `The module "m" has a recommends relationship on a non-module, which is not supported.${since}`
    ]);
  });

  // A lone object is treated as a list of one. Its type defaults to "system" and no other value is
  // accepted, so an explicit "module" is an error and is not silently replaced.
  it("takes a single entry given without a list, and fixes a supported system's type", () => {
    const module = new BaseModule({ id: "m", title: "M", relationships: { systems: { id: "rules" } } });
    expect(failure({ id: "m", title: "M", relationships: { systems: { id: "rules", type: "module" } } })).toContain(
      "type: module is not a valid choice"
    );
    expect([...module.relationships.systems]).toEqual([{ id: "rules", type: "system", compatibility: {} }]);
  });
});

describe("old manifests", () => {
  const SINCE_10 = "\nDeprecated since Version 10\nBackwards-compatible support will be removed in Version 13";

  it("converts the names, flat core versions and dependencies of an old module", () => {
    // Each dependency is routed by its type: "lib" has none and becomes a required module, while
    // "rules" is a system and moves to the supported systems.
    const module = new BaseModule({
      name: "old",
      title: "Old",
      minimumCoreVersion: "10",
      compatibleCoreVersion: "11",
      dependencies: [
        { name: "lib", version: "1.2" },
        { name: "rules", type: "system", manifest: "https://example.invalid/system.json" }
      ]
    });
    // A partial match, since the full source also holds defaults that do not matter here. Inside
    // the arrays the entries are still matched one to one, so an extra requirement would fail.
    expect(module.toObject()).toMatchObject({
      id: "old",
      compatibility: { minimum: "10", verified: "11" },
      relationships: {
        requires: [{ id: "lib", type: "module", compatibility: {} }],
        systems: [{ id: "rules", type: "system", manifest: "https://example.invalid/system.json", compatibility: {} }]
      }
    });
    // The old version of "lib" is carried over nowhere. Searching the serialised text covers every
    // depth, including fields that the partial match above would let pass.
    expect(JSON.stringify(module.toObject())).not.toContain("1.2");
    // Both dependencies use "name", yet that conversion warns once for the list. The order of the
    // texts follows the order in which the conversions run.
    expect(warnings()).toEqual([
      `The module "old" is using "name" which is deprecated in favor of "id"${SINCE_10}`,
      `The module "old" contains dependencies using "name" which is deprecated in favor of "id"${SINCE_10}`,
      `The module "old" contains "dependencies" which is deprecated in favor of "relationships.requires"${SINCE_10}`,
      `The module "old" is using the old flat core compatibility fields which are deprecated in favor of the new "compatibility" object${SINCE_10}`
    ]);
  });

  it("converts a module's system key into supported systems", () => {
    // Each text in the old list becomes an entry with that text as its id, in the same order.
    const module = new BaseModule({ id: "m", title: "M", system: ["a", "b"] });
    expect([...module.relationships.systems].map(entry => entry.id)).toEqual(["a", "b"]);
    expect(warnings()).toEqual([
      `module "m" contains "system" which is deprecated in favor of "relationships.systems"${SINCE_10}`
    ]);
  });

  it("converts media links, private packs, pack entities and invalid pack names, one warning each", () => {
    // The data is arranged so that several conversions hit more than one entry: two links, two
    // packs with `private` and two with `entity`. Four warnings in total show that each conversion
    // speaks once for the package, not once for each entry.
    const module = new BaseModule({
      id: "m",
      title: "M",
      media: [{ link: "https://example.invalid/a.png" }, { link: "https://example.invalid/b.png" }],
      packs: [
        { name: "se cret!", label: "S", entity: "JournalEntry", private: true },
        { name: "open", label: "O", type: "Item", entity: "Actor", system: "s", private: false }
      ]
    });
    expect([...module.media].map(media => media.url)).toEqual([
      "https://example.invalid/a.png",
      "https://example.invalid/b.png"
    ]);
    // "se cret!" loses the space and the exclamation mark to become "secret". A true `private`
    // lowers PLAYER to LIMITED, a false one gives the default ownership. The second pack has both
    // `type` and `entity`, and its `type` "Item" wins over "Actor".
    expect([...module.packs].map(p => [p.name, p.type, p.ownership])).toEqual([
      ["secret", "JournalEntry", { PLAYER: "LIMITED", ASSISTANT: "OWNER" }],
      ["open", "Item", { PLAYER: "OBSERVER", ASSISTANT: "OWNER" }]
    ]);
    // Only first lines are compared, which drops the deprecation notice that follows some of the
    // texts.
    expect(warnings().map(text => text.split("\n")[0])).toEqual([
      'module "m" declares media.link which is unsupported, media.url should be used',
      'module "m" uses pack.private which has been replaced with pack.ownership',
      'The module "m" contains a pack with an invalid name "se cret!". Pack names containing any character that is non-alphanumeric or an underscore will cease loading in version 14 of the software.',
      'module "m" uses pack.entity which has been replaced with pack.type'
    ]);
  });

  // The pack has no name for the conversion to work on. That error is caught and logged instead of
  // ending the build; validation then drops the nameless pack, leaving none.
  it("logs a conversion that cannot go on and still builds what it can", () => {
    const module = new BaseModule(
      { id: "m", title: "M", packs: [{ label: "No name", type: "Item" }] },
      {
        strict: true,
        fallback: true
      }
    );
    expect(warnings()[0]).toMatch(/^Failed data migration for BaseModule: /);
    expect(module.packs.size).toBe(0);
  });

  it("registers the warnings of an installed package only", () => {
    const add = vi.fn();
    // Only `warnings.add` is supplied, and it has to be in place before the modules are built,
    // since the call is expected during construction.
    (globalThis as { packages?: unknown }).packages = { warnings: { add } };
    new BaseModule({ name: "kept", title: "K" }, { installed: true });
    new BaseModule({ name: "remote", title: "R" }, { installed: false });
    // One call is expected although both manifests use the old "name": the package built with
    // `installed: false` registers nothing. The registered message is the bare sentence, without
    // the deprecation lines that the logged text carries.
    expect(add.mock.calls).toEqual([
      [
        "kept",
        {
          type: "module",
          level: "warning",
          message: 'The module "kept" is using "name" which is deprecated in favor of "id"'
        }
      ]
    ]);
  });
});
