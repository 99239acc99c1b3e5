// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import { PACKAGE_AVAILABILITY_CODES as CODES } from "@common/constants";
import { Collection } from "@common/utils/collection";
import { Localization } from "@client/core/localization";
import { type BadgeData, Module, System, World } from "@client/core/packages";
import { installWarningHost } from "../../support/host";

type AnyObject = Record<string, unknown>;

/** The texts behind the keys; two of them carry markup of their own. */
const SETUP = {
  CompatibilityUnknown: "Unknown",
  RequireCoreDowngrade: "Downgrade",
  RequireCoreUpgrade: "Upgrade",
  RequireCoreUnstable: "Unstable",
  RequireDep: "<strong>Needs</strong> {dependencies}",
  IncompatibleDep: "Update {dependencies}",
  CompatibilityRiskWithVersion: "Verified with {version}",
  IncompatibleSystems: "Unfit {systems}",
  NoSupportedSystem: "No system",
  Verified: "<em>Verified</em>",
  RequireSystem: "Install {system}"
};

/**
 * A lookup that finds nothing, usable for modules and systems alike, since get is all it has to
 * offer.
 */
const NONE = { get: () => undefined };

/**
 * The title is the id in capitals, so a tooltip that showed the title instead of the id would fail
 * its test.
 */
function module(id: string, availability: number, extra: AnyObject = {}): Module {
  return new Module({ id, title: id.toUpperCase(), version: "1.0.0", availability, ...extra });
}

/**
 * Systems default to version 2.0.0, which lies within the maximum of 2.5.0 used by the range tests
 * below.
 */
function system(id: string, availability: number, extra: AnyObject = {}): System {
  return new System({ id, title: id.toUpperCase(), version: "2.0.0", availability, ...extra });
}

function lookup<T extends { id: string }>(...packages: T[]): Collection<string, T> {
  return new Collection(packages.map(pkg => [pkg.id, pkg]));
}

/** The world data of a world on a system, with its own required modules. */
function worldData(extra: AnyObject = {}): BadgeData & AnyObject {
  // The spread comes last and replaces whole members: a test that passes relationships with
  // requires alone drops the empty systems list too.
  return {
    id: "campaign",
    title: "Campaign",
    version: "3.1.0",
    system: "sys",
    coreVersion: "12.331",
    compatibility: { verified: "12.331" },
    relationships: { requires: [], systems: [] },
    manifest: "https://packages.invalid/world.json",
    ...extra
  };
}

beforeEach(() => {
  installWarningHost();
  const i18n = new Localization();
  // The texts are nested under SETUP, so a key such as SETUP.Verified resolves to its entry.
  i18n.translations = { SETUP };
  // The game is new for each test, so what a test adds to it with Object.assign does not reach the
  // next one.
  globalThis.game = { i18n } as never;
});

describe("the version badge", () => {
  // Its version is the label expected of the badges in this block, and it requires nothing unless
  // a test replaces the relationships.
  const data: BadgeData = {
    version: "1.2.0",
    compatibility: { verified: "12.331" },
    relationships: { requires: [], systems: [] },
    system: "sys"
  };
  // The error badges share type, label and icon, and differ in the tooltip.
  const error = (tooltip: string) => ({ type: "error", tooltip, label: "1.2.0", icon: "fa fa-file-slash" });

  // With an empty list of requirements the two dependency texts end in nothing after their space.
  // The missing system is named from the data's system field. A number that is no code gives null
  // rather than a default badge.
  it.each<[string, number, AnyObject | null]>([
    ["UNKNOWN", CODES.UNKNOWN, error("Unknown")],
    ["REQUIRES_CORE_DOWNGRADE", CODES.REQUIRES_CORE_DOWNGRADE, error("Downgrade")],
    ["REQUIRES_CORE_UPGRADE_STABLE", CODES.REQUIRES_CORE_UPGRADE_STABLE, error("Upgrade")],
    ["REQUIRES_CORE_UPGRADE_UNSTABLE", CODES.REQUIRES_CORE_UPGRADE_UNSTABLE, error("Unstable")],
    ["MISSING_SYSTEM", CODES.MISSING_SYSTEM, error("<strong>Needs</strong> sys")],
    ["MISSING_DEPENDENCY", CODES.MISSING_DEPENDENCY, error("<strong>Needs</strong> ")],
    ["REQUIRES_DEPENDENCY_UPDATE", CODES.REQUIRES_DEPENDENCY_UPDATE, error("Update ")],
    [
      "UNVERIFIED_GENERATION",
      CODES.UNVERIFIED_GENERATION,
      { type: "warning", tooltip: "Verified with 12.331", label: "1.2.0", icon: "fas fa-exclamation-triangle" }
    ],
    [
      "UNVERIFIED_SYSTEM",
      CODES.UNVERIFIED_SYSTEM,
      { type: "warning", tooltip: "No system", label: "1.2.0", icon: "fas fa-exclamation-triangle" }
    ],
    [
      "UNVERIFIED_BUILD",
      CODES.UNVERIFIED_BUILD,
      { type: "neutral", tooltip: "Verified with 12.331", label: "1.2.0", icon: "fas fa-code-branch" }
    ],
    [
      "VERIFIED",
      CODES.VERIFIED,
      { type: "success", tooltip: "<em>Verified</em>", label: "1.2.0", icon: "fas fa-code-branch" }
    ],
    ["a value that is no code", 11, null]
  ])("of %s", (_name, code, expected) => {
    expect(Module.getVersionBadge(code, data, { modules: NONE, systems: NONE })).toEqual(expected);
  });

  it("names each missing required module once, skipping installed modules and other types", () => {
    // The repeated id and the entry of type system are the traps here: the expected names are
    // absent, once, and also-absent, in the order of the list.
    const requires = [
      { id: "present", type: "module" },
      { id: "absent", type: "module" },
      { id: "sys", type: "system" },
      { id: "absent", type: "module" },
      { id: "also-absent", type: "module" }
    ];
    const badge = Module.getVersionBadge(
      CODES.MISSING_DEPENDENCY,
      { ...data, relationships: { requires: requires as never } },
      { modules: lookup(module("present", CODES.UNVERIFIED_BUILD)) }
    );
    expect(badge?.tooltip).toBe("<strong>Needs</strong> absent, also-absent");
  });

  it("names the required modules that are missing or not verified when an update is due", () => {
    // Against these lookups stale is installed but not verified, good is verified and gone is
    // missing, so the update text names the first and the last.
    const requires = ["stale", "good", "gone"].map(id => ({ id, type: "module" }));
    const modules = lookup(module("stale", CODES.UNVERIFIED_BUILD), module("good", CODES.VERIFIED));
    const badge = Module.getVersionBadge(
      CODES.REQUIRES_DEPENDENCY_UPDATE,
      { ...data, relationships: { requires: requires as never } },
      { modules }
    );
    expect(badge?.tooltip).toBe("Update stale, gone");
  });

  it.each<[string, System[], string]>([
    ["one installed system too new for the range", [system("sys", CODES.VERIFIED, { version: "3.0.0" })], "Unfit sys"],
    ["an unavailable system within the range", [system("sys", CODES.REQUIRES_CORE_UPGRADE_STABLE)], "Unfit sys"],
    ["a fitting system", [system("sys", CODES.VERIFIED)], "No system"],
    ["no installed system", [], "No system"]
  ])("judges the supported systems against %s", (_name, installed, tooltip) => {
    // With this maximum, version 3.0.0 is out of range. Version 2.0.0 is within it, but still
    // unfit when its availability says that the core must be upgraded. With a fitting system or
    // none installed there is nothing to name, so the general text appears.
    const systems = [{ id: "sys", type: "system", compatibility: { maximum: "2.5.0" } }];
    const badge = Module.getVersionBadge(
      CODES.UNVERIFIED_SYSTEM,
      { ...data, relationships: { systems: systems as never } },
      { systems: lookup(...installed) }
    );
    expect(badge?.tooltip).toBe(tooltip);
  });

  it("judges the supported systems on the game page against the active system alone", () => {
    // The test passes no lookups in its call, so the supported systems are judged against
    // game.system; its version 3.0.0 exceeds the maximum of 2.5.0.
    Object.assign(globalThis.game!, { system: system("sys", CODES.VERIFIED, { version: "3.0.0" }) });
    const systems = [{ id: "sys", type: "system", compatibility: { maximum: "2.5.0" } }];
    const badge = Module.getVersionBadge(CODES.UNVERIFIED_SYSTEM, {
      ...data,
      relationships: { systems: systems as never }
    });
    expect(badge?.tooltip).toBe("Unfit sys");
  });

  it("keeps the version of a module without a manifest address as its label", () => {
    // A module keeps its label here, unlike a world, whose label is empty without a manifest
    // address.
    expect(module("plain", CODES.VERIFIED).getVersionBadge()?.label).toBe("1.0.0");
  });

  it("escapes package data in the tooltip and keeps the translation's markup", () => {
    // The id itself holds markup and double quotes. It must come out as entities, quotes included,
    // while the strong element of the translation stays an element.
    const requires = [{ id: '<img src="x" onerror="alert(1)">', type: "module" }];
    const badge = Module.getVersionBadge(
      CODES.MISSING_DEPENDENCY,
      { ...data, relationships: { requires: requires as never } },
      { modules: NONE }
    );
    expect(badge?.tooltip).toBe("<strong>Needs</strong> &lt;img src=&quot;x&quot; onerror=&quot;alert(1)&quot;&gt;");
  });
});

describe("the badges of a world", () => {
  it.each<[string, number, string]>([
    ["a system verified only for another build", CODES.UNVERIFIED_BUILD, "neutral"],
    ["a verified system", CODES.VERIFIED, "success"]
  ])("of a verified world on %s", (_name, systemCode, type) => {
    const systems = lookup(system("sys", systemCode));
    // The world is verified in both rows, so the difference comes from its system: one verified
    // only for another build lowers the badge from success to neutral.
    expect(World.getVersionBadge(CODES.VERIFIED, worldData(), { systems, modules: NONE })?.type).toBe(type);
  });

  it("has an empty label without a manifest address", () => {
    // The manifest is an empty string here, not a missing field.
    const badge = World.getVersionBadge(CODES.VERIFIED, worldData({ manifest: "" }), { systems: NONE, modules: NONE });
    expect(badge?.label).toBe("");
  });

  it.each<[string, System[], string]>([
    ["names a module that only its system requires", [system("sys", CODES.VERIFIED)], "own, needed"],
    ["names only its own without its system", [], "own"]
  ])("%s", (_name, installed, named) => {
    // The optional chaining skips the row without an installed system, which has no source to
    // update.
    installed[0]?.updateSource({ relationships: { requires: [{ id: "needed", type: "module" }] } });
    const data = worldData({ relationships: { requires: [{ id: "own", type: "module" }] } });
    const badge = World.getVersionBadge(CODES.MISSING_DEPENDENCY, data, {
      systems: lookup(...installed),
      modules: NONE
    });
    // The world's own requirement is named before the one that its system adds, giving "own,
    // needed"; without the system, "own" stands alone.
    expect(badge?.tooltip).toBe(`<strong>Needs</strong> ${named}`);
  });

  it("gives an error system badge, labelled with the system id, when its system is not installed", () => {
    // getSystemBadge takes no lookups in these tests, so the installed systems are put on the
    // game.
    Object.assign(globalThis.game!, { systems: lookup() });
    expect(new World(worldData()).getSystemBadge()).toEqual({
      type: "error",
      tooltip: "Install sys",
      label: "sys",
      icon: "fa fa-file-slash"
    });
  });

  it("gives a verified system a neutral badge without an icon, its title escaped before its tooltip", () => {
    // The title carries an ampersand and a tag, which must be escaped, while the translated text
    // keeps its em element. The type is neutral although the system is verified, where a version
    // badge would be a success.
    const installed = system("sys", CODES.VERIFIED, { title: "Swords & <b>Sorcery</b>" });
    Object.assign(globalThis.game!, { systems: lookup(installed) });
    expect(new World(worldData()).getSystemBadge()).toEqual({
      type: "neutral",
      tooltip: "<p>Swords &amp; &lt;b&gt;Sorcery&lt;/b&gt;</p><p><em>Verified</em></p>",
      label: "sys",
      icon: null
    });
  });
});

describe("the page's lists of installed packages", () => {
  it("are as they were after installing and uninstalling a package", () => {
    const existing = module("existing", CODES.VERIFIED);
    // The page keeps installed packages twice: as plain records in game.data and as instances in a
    // collection. Installing and uninstalling must change both.
    const list = [existing.toObject()];
    const modules = lookup(existing);
    Object.assign(globalThis.game!, { data: { modules: list }, modules });
    // The list is changed in place, so the comparison at the end needs a deep copy taken
    // beforehand.
    const before = structuredClone(list);

    const added = module("added", CODES.VERIFIED);
    added.install();
    // The same array is read again, which proves that the record was added to it and not to a
    // replacement.
    expect([list.map(entry => entry.id), modules.get("added")]).toEqual([["existing", "added"], added]);
    expect(list[1]).toEqual(added.toObject());
    added.uninstall();
    // The records must equal the copy in full, and the collection must hold the original key
    // alone.
    expect([list, [...modules.keys()]]).toEqual([before, ["existing"]]);
  });
});

describe("reading a remote manifest", () => {
  const MANIFEST = "https://packages.invalid/module.json";

  /** A setup page's controller, whose class posts the setup requests. */
  function setupPage(post: (request: AnyObject) => Promise<unknown>) {
    class SetupPage {
      /**
       * The mock is static because the request goes through the class of the current game, not
       * through the instance.
       */
      static post = vi.fn(post);
      /**
       * The initializer runs during construction, while globalThis.game is still the object from
       * beforeEach, so the translations carry over to the new one.
       */
      i18n = globalThis.game!.i18n;
    }
    // This replaces the whole game, so anything a test put on the old one beforehand is gone,
    // apart from i18n.
    globalThis.game = new SetupPage() as never;
    return SetupPage.post;
  }

  it("builds a record of the class from the server's answer", async () => {
    const post = setupPage(async () => ({ id: "remote", title: "Remote", version: "4.0.0" }));
    const remote = await Module.fromRemoteManifest(MANIFEST);
    // The manifest is requested once, with the type taken from the class that was asked.
    expect(post.mock.calls).toEqual([[{ action: "getPackageFromRemoteManifest", type: "module", manifest: MANIFEST }]]);
    expect([remote instanceof Module, remote?.id, remote?.version]).toEqual([true, "remote", "4.0.0"]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a failed request", async () => Promise.reject(new Error("The manifest could not be read"))],
    ["an answer that strict construction refuses", async () => ({ id: "remote" })]
  ])("resolves with none on %s", async (_name, answer) => {
    setupPage(answer);
    // Both failures must end in null; the promise does not reject, so a caller has to test the
    // result.
    await expect(Module.fromRemoteManifest(MANIFEST, { strict: true })).resolves.toBeNull();
  });

  it.each<[string, () => Promise<unknown>, boolean]>([
    [
      "read from its manifest, in range and available",
      async () => ({ id: "lib", title: "Lib", version: "2.1.0" }),
      true
    ],
    ["read from its manifest but out of range", async () => ({ id: "lib", title: "Lib", version: "1.9.0" }), false],
    ["whose manifest cannot be read", async () => Promise.reject(new Error("The manifest could not be read")), false]
  ])("tests a module required by its manifest %s", async (_name, answer, expected) => {
    const post = setupPage(answer);
    const requiring = module("top", CODES.VERIFIED, {
      relationships: {
        requires: [{ id: "lib", type: "module", manifest: MANIFEST, compatibility: { minimum: "2.0" } }]
      }
    });
    // No module is installed, so the answer depends on what the manifest gives. An unreadable
    // manifest counts as a failed requirement and not as an error.
    expect(await requiring._testRequiredDependencies(NONE)).toBe(expected);
    expect(post.mock.calls).toEqual([[{ action: "getPackageFromRemoteManifest", type: "module", manifest: MANIFEST }]]);
  });

  it("resolves with none on the game page, which has no setup request channel", async () => {
    // The game is the plain object from beforeEach here, and its class has no post method.
    await expect(Module.fromRemoteManifest(MANIFEST)).resolves.toBeNull();
  });
});

describe("the members of each kind", () => {
  it.each([
    [{ strictDataCleaning: true }, true],
    [{}, false]
  ])("a system built from %j cleans strictly: %s", (extra, strict) => {
    // The comparison is strict, so a system that leaves the option out must give false and not
    // undefined.
    expect(system("sys", CODES.VERIFIED, extra).strictDataCleaning).toBe(strict);
  });

  it("a system's deprecated template warns and gives the game's sub-type models", () => {
    const model = { Actor: { character: {} } };
    Object.assign(globalThis.game!, { model });
    // The same object must come back, not a copy of it.
    expect(system("sys", CODES.VERIFIED).template).toBe(model);
    // The first argument logged is an Error, so the text is read from its message.
    const warning = vi.mocked(globalThis.logger!.warn).mock.calls[0]?.[0] as Error;
    expect(warning.message).toBe(
      "System#template is deprecated in favor of System#documentTypes\n" +
        "Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
    );
  });

  it("a module is active as the world data says, though it is no manifest field", () => {
    const active = module("on", CODES.VERIFIED, { active: true });
    // The flag is read from the construction data and defaults to false, but toObject leaves it
    // out, so it does not end up in the module's stored source.
    expect([active.active, module("off", CODES.VERIFIED).active, "active" in active.toObject()]).toEqual([
      true,
      false,
      false
    ]);
  });
});
