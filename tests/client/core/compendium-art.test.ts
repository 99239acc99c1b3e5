// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import { Collection } from "@common/utils/collection";
import { CompendiumArt } from "@client/core/compendium-art";
import { Hooks } from "@client/core/hooks";
import { Actor } from "@client/data/documents/actor";
import { installWarningHost } from "../../support/host";
import { internals } from "../../support/stand-ins";

type AnyObject = Record<string, unknown>;

const SYSTEM_ID = "sys";
const PACK_ID = "sys.monsters";
const GOBLIN = "goblin0000000001";
const ORC = "orc0000000000001";
/**
 * The art is keyed by these identifiers; the goblin's is
 * "Compendium.sys.monsters.Actor.goblin0000000001".
 */
const UUID = (id: string) => `Compendium.${PACK_ID}.Actor.${id}`;

/** A package whose flag names a mapping file for the world's system, or for another one. */
function provider(id: string, { active = true, credit, system = SYSTEM_ID }: AnyObject = {}) {
  // Without a credit the key is left out altogether, as in a package that never states one.
  const entry = { mapping: `modules/${id}/art.json`, ...(credit ? { credit } : {}) };
  // The computed key creates an own entry even for "__proto__", which a literal key of that name
  // would not.
  return { id, title: `Title ${id}`, active, flags: { compendiumArtMappings: { [system as string]: entry } } };
}

/** A pack that holds only its index, as the art reaches it. */
function pack(ids: string[]) {
  // Each entry starts with the default image, so a test can tell whether collecting the art has
  // replaced it.
  const index = new Collection(ids.map(id => [id, { _id: id, name: id, img: "icons/default.svg" }]));
  return { index, getUuid: (id: string) => UUID(id) };
}

/**
 * What the stubbed settings return for the compendium art. It is read on each call, so a test may
 * assign it before or after setGame().
 */
let configuration: AnyObject;
let monsters: ReturnType<typeof pack>;
/** Mapping file path to what the stubbed fetch answers. */
let files: Record<string, unknown>;
/**
 * The addresses in the order requested, which reveals the order in which the packages are
 * processed.
 */
let fetched: string[];

function setGame(modules: AnyObject[], system: AnyObject = { id: SYSTEM_ID, title: "System", flags: {} }) {
  // The new game holds no compendiumArt, so a test can construct its own instances without being
  // refused.
  globalThis.game = {
    system,
    modules: new Collection(modules.map(module => [module.id as string, module])),
    settings: {
      get: (namespace: string, key: string) =>
        namespace === "core" && key === "compendiumArtConfiguration" ? configuration : undefined
    },
    packs: new Collection([[PACK_ID, monsters]]),
    model: { Actor: { base: {} } }
  } as never;
}

beforeEach(() => {
  installWarningHost();
  configuration = {};
  // Collecting writes images into the index, so each test needs a new pack. It must exist before
  // setGame(), which places it in the game's packs.
  monsters = pack([GOBLIN, ORC]);
  files = {};
  fetched = [];
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    // A path without an entry gives a 404. A string is sent as it stands, which allows invalid
    // JSON, and anything else is serialised first.
    const body = files[url];
    if (body === undefined) return new Response("Not Found", { status: 404, statusText: "Not Found" });
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status: 200 });
  });
  // Some tests provoke failures that are logged as errors; this keeps them out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the providing packages", () => {
  it("are the system and the active modules whose flag names the world's system, unordered ones spaced from 100000", () => {
    setGame(
      [
        provider("alpha"),
        provider("off", { active: false }),
        provider("elsewhere", { system: "other" }),
        provider("beta", { credit: "By Beta" })
      ],
      provider(SYSTEM_ID)
    );
    // Without stored priorities the base is 100000 and each package adds another 100000: the
    // system gets 200000, alpha 300000 and beta 400000. The inactive module and the one for
    // another system are left out and use up no step.
    expect(new CompendiumArt().getPackages()).toEqual([
      {
        packageId: SYSTEM_ID,
        title: `Title ${SYSTEM_ID}`,
        mapping: "modules/sys/art.json",
        credit: undefined,
        portraits: true,
        tokens: true,
        priority: 200000
      },
      {
        packageId: "alpha",
        title: "Title alpha",
        mapping: "modules/alpha/art.json",
        credit: undefined,
        portraits: true,
        tokens: true,
        priority: 300000
      },
      {
        packageId: "beta",
        title: "Title beta",
        mapping: "modules/beta/art.json",
        credit: "By Beta",
        portraits: true,
        tokens: true,
        priority: 400000
      }
    ]);
  });

  it.each<[string, AnyObject, [string, number][]]>([
    [
      "after the largest stored priority",
      {
        a: { portraits: true, tokens: true, priority: 100000 },
        b: { portraits: true, tokens: false, priority: 500000 }
      },
      [
        ["a", 100000],
        ["b", 500000],
        ["c", 600000]
      ]
    ],
    [
      "from a base of at least 100000",
      { b: { portraits: true, tokens: true, priority: 5 } },
      [
        ["b", 5],
        ["a", 200000],
        ["c", 300000]
      ]
    ]
  ])("place unordered packages %s, in the order found", (_name, stored, expected) => {
    configuration = stored;
    setGame([provider("a"), provider("b"), provider("c")]);
    // With 500000 as the largest stored priority, c gets 600000. With only 5 stored, the base
    // rises to 100000, so a gets 200000 and c 300000, while b keeps its 5 and comes first.
    expect(new CompendiumArt().getPackages().map(({ packageId, priority }) => [packageId, priority])).toEqual(expected);
  });

  // Package ids are free text: one may be named like a member that every plain record inherits
  it.each(["constructor", "__proto__"])(
    "take only own entries of the setting and the flag, for the id %s",
    async id => {
      setGame([provider(id)]);
      files[`modules/${id}/art.json`] = { [PACK_ID]: { [GOBLIN]: { actor: "p.webp" } } };
      const art = new CompendiumArt();
      // A plain lookup of "constructor" in the empty setting would find the inherited function and
      // take it for a stored entry without switches, turning both off. Both must be on, as for a
      // package with no entry.
      expect(art.getPackages().map(({ packageId, portraits, tokens }) => [packageId, portraits, tokens])).toEqual([
        [id, true, true]
      ]);
      await art._registerArt();
      expect(art.get(UUID(GOBLIN))).toEqual({ actor: "p.webp" });

      // The same trap in the flag: the module names only "other", yet a plain lookup of the
      // system's id would find an inherited member and count the module as a provider.
      setGame([provider("elsewhere", { system: "other" })], { id, title: "System", flags: {} });
      expect(new CompendiumArt().getPackages()).toEqual([]);
    }
  );

  it("carry the stored choices of a package", () => {
    configuration = { a: { portraits: false, tokens: true, priority: 100000 } };
    setGame([provider("a")]);
    expect(new CompendiumArt().getPackages()[0]).toMatchObject({ portraits: false, tokens: true, priority: 100000 });
  });
});

describe("collecting the art", () => {
  it("fetches in reverse priority, so that the winner's fields merge last over the others'", async () => {
    configuration = {
      a: { portraits: true, tokens: true, priority: 100000 },
      b: { portraits: true, tokens: true, priority: 500000 }
    };
    setGame([provider("a"), provider("b"), provider("c")]);
    files["modules/a/art.json"] = { [PACK_ID]: { [GOBLIN]: { actor: "a/goblin.webp" } } };
    files["modules/b/art.json"] = { [PACK_ID]: { [GOBLIN]: { actor: "b/goblin.webp", token: "b/goblin-token.webp" } } };
    files["modules/c/art.json"] = {
      [PACK_ID]: { [GOBLIN]: { token: { texture: { scaleX: 2 } }, credit: "Art by C" } }
    };
    const art = new CompendiumArt();
    await art._registerArt();
    // The stored priorities are 100000 for a and 500000 for b, so the unordered c gets 600000. The
    // lowest number wins and is therefore fetched last.
    expect(fetched).toEqual(["modules/c/art.json", "modules/b/art.json", "modules/a/art.json"]);
    // First c gives a token record and a credit, then b sets the actor and replaces the token
    // record with its string, and finally a replaces the actor alone. The credit survives because
    // neither b nor a has one.
    expect(art.get(UUID(GOBLIN))).toEqual({ actor: "a/goblin.webp", token: "b/goblin-token.webp", credit: "Art by C" });
    // The portrait that won is also written to the pack's index, so lists drawn from the index
    // show it.
    expect(monsters.index.get(GOBLIN)?.img).toBe("a/goblin.webp");
  });

  it("keeps a portrait of the winner and a token of a lower package for the same actor", async () => {
    setGame([provider("first"), provider("second")]);
    files["modules/first/art.json"] = { [PACK_ID]: { [GOBLIN]: { actor: "first.webp" } } };
    files["modules/second/art.json"] = { [PACK_ID]: { [GOBLIN]: { token: "second-token.webp" } } };
    const art = new CompendiumArt();
    await art._registerArt();
    // The first package has the smaller number and wins, but it names no token, so the second
    // package's token stays. The merge goes field by field, not record by record.
    expect(art.get(UUID(GOBLIN))).toEqual({ actor: "first.webp", token: "second-token.webp" });
  });

  it.each<[string, AnyObject, AnyObject | undefined, string]>([
    ["portraits off", { portraits: false, tokens: true }, { token: "t.webp", credit: "Own" }, "icons/default.svg"],
    ["tokens off", { portraits: true, tokens: false }, { actor: "p.webp", credit: "Own" }, "p.webp"],
    ["both off", { portraits: false, tokens: false }, undefined, "icons/default.svg"],
    // An entry of the setting counts as it stands: a switch it lacks is off
    ["an entry without switches", {}, undefined, "icons/default.svg"],
    ["an entry without the tokens switch", { portraits: true }, { actor: "p.webp", credit: "Own" }, "p.webp"]
  ])("applies a package's switches: %s", async (_name, choices, held, img) => {
    // An entry that exists but lacks its switches turns them off, whereas a package with no entry
    // at all has both on.
    configuration = { a: { ...choices, priority: 100000 } };
    setGame([provider("a")]);
    files["modules/a/art.json"] = { [PACK_ID]: { [GOBLIN]: { actor: "p.webp", token: "t.webp", credit: "Own" } } };
    const art = new CompendiumArt();
    await art._registerArt();
    // With both switches off no record is kept, not even for the credit. The index image follows
    // the portrait switch alone.
    expect([art.get(UUID(GOBLIN)), monsters.index.get(GOBLIN)?.img]).toEqual([held, img]);
  });

  it.each<[string, string | undefined, string]>([
    ["replaces each record's credit with the package's", "By the package", "By the package"],
    ["leaves the records' credit without one of the package", undefined, "By the record"]
  ])("%s", async (_name, credit, expected) => {
    setGame([provider("a", { credit })]);
    files["modules/a/art.json"] = { [PACK_ID]: { [GOBLIN]: { actor: "p.webp", credit: "By the record" } } };
    const art = new CompendiumArt();
    await art._registerArt();
    // The package's credit overrides the one in the record; without it, the record keeps its own.
    expect(art.get(UUID(GOBLIN))?.credit).toBe(expected);
  });

  it("skips unknown packs and documents without a report", async () => {
    // The spy separates a silent skip from a reported failure: art for a pack or document that is
    // not installed is normal and must not raise an error.
    const onError = vi.spyOn(Hooks, "onError");
    setGame([provider("a")]);
    files["modules/a/art.json"] = {
      "other.pack": { [GOBLIN]: { actor: "x.webp" } },
      [PACK_ID]: { missing0000000001: { actor: "y.webp" }, [ORC]: { actor: "orc.webp" } }
    };
    const art = new CompendiumArt();
    await art._registerArt();
    expect([[...art.keys()], onError.mock.calls]).toEqual([[UUID(ORC)], []]);
  });

  it.each<[string, unknown]>([
    ["an error status", undefined],
    ["a body that is not JSON", "<html>oops</html>"],
    ["JSON that is no mapping", "[1, 2]"],
    ["an installed pack given no art record", { [PACK_ID]: null }],
    ["a document of the index given no art record", { [PACK_ID]: { [GOBLIN]: "goblin.webp" } }]
  ])("reports a mapping answered with %s once and still loads the others", async (_name, body) => {
    const onError = vi.spyOn(Hooks, "onError");
    setGame([provider("broken"), provider("good")]);
    // For the error status nothing is entered, so the stubbed fetch answers with a 404.
    if (body !== undefined) files["modules/broken/art.json"] = body;
    files["modules/good/art.json"] = { [PACK_ID]: { [ORC]: { actor: "orc.webp" } } };
    const art = new CompendiumArt();
    await art._registerArt();
    expect(art.get(UUID(ORC))).toEqual({ actor: "orc.webp" });
    // The error in the middle is left out of the comparison because it differs from case to case.
    // Comparing the whole list makes sure there is exactly one report, and that it names the
    // broken package by its title.
    expect(onError.mock.calls.map(([location, , options]) => [location, options])).toEqual([
      [
        "CompendiumArt#_registerArt",
        { msg: "Failed to parse compendium art mapping for package 'Title broken'", log: "error" }
      ]
    ]);
  });

  it("starts afresh on every collection", async () => {
    setGame([provider("a")]);
    files["modules/a/art.json"] = { [PACK_ID]: { [GOBLIN]: { actor: "p.webp" } } };
    const art = new CompendiumArt();
    await art._registerArt();
    // The same file now names only the orc. The goblin's record from the first run must be gone,
    // so the earlier entries are cleared and not merged with the new ones.
    files["modules/a/art.json"] = { [PACK_ID]: { [ORC]: { actor: "orc.webp" } } };
    await art._registerArt();
    expect([...art.keys()]).toEqual([UUID(ORC)]);
  });
});

describe("an actor of a pack", () => {
  /** The game's art holding one record for the goblin of the pack. */
  function holdArt(info: AnyObject): CompendiumArt {
    setGame([]);
    // The record is passed in directly, as entries of a map, so these tests need no mapping file
    // and no collection run.
    const art = new CompendiumArt([[UUID(GOBLIN), info]]);
    // The instance is handed to the game only after it is built, since the constructor refuses
    // while the game already holds one. Actors find the art through this property.
    (globalThis.game as AnyObject).compendiumArt = art;
    return art;
  }
  // The default applies only when the argument is left out; an explicit null stays null and gives
  // an actor outside any pack.
  const goblin = (pack: string | null = PACK_ID) =>
    new Actor(
      {
        _id: GOBLIN,
        name: "Goblin",
        type: "base",
        img: "old.webp",
        prototypeToken: { texture: { src: "old-token.webp" } }
      },
      { pack }
    );

  it.each<[string, AnyObject, [string, string, number]]>([
    ["a portrait and a token image", { actor: "p.webp", token: "t.webp" }, ["p.webp", "t.webp", 1]],
    ["a token record, merged", { token: { width: 2, texture: { scaleX: 3 } } }, ["old.webp", "old-token.webp", 2]]
  ])("takes %s", (_name, info, [img, src, width]) => {
    holdArt(info);
    const actor = internals<{
      img: string;
      prototypeToken: { texture: { src: string; scaleX: number }; width: number };
    }>(goblin());
    // A token given as a string replaces only the image source and leaves the width at 1. A token
    // given as a record is merged: the width becomes 2 while the old source stays.
    expect([actor.img, actor.prototypeToken.texture.src, actor.prototypeToken.width]).toEqual([img, src, width]);
    if (width === 2) expect(actor.prototypeToken.texture.scaleX).toBe(3);
  });

  it("calls the hook with the class, the source, the pack and the art", () => {
    holdArt({ actor: "p.webp" });
    const seen: unknown[][] = [];
    // The id is kept so that the listener can be removed after the construction; hooks are shared,
    // and later actors would otherwise still call it.
    const id = Hooks.on("applyCompendiumArt", (...args: unknown[]) => void seen.push(args));
    goblin();
    Hooks.off("applyCompendiumArt", id);
    // The source is inspected once the actor is built, and by then it carries the portrait of the
    // art instead of "old.webp". The pack is the one installed in the game.
    expect(seen.map(([cls, source, found, info]) => [cls, (source as AnyObject).img, found, info])).toEqual([
      [Actor, "p.webp", monsters, { actor: "p.webp" }]
    ]);
  });

  it.each<[string, (art: CompendiumArt) => Actor]>([
    [
      "after the art is switched off",
      art => {
        // The record stays in the collection; the switch alone must stop it from being applied.
        art.enabled = false;
        return goblin();
      }
    ],
    ["outside a pack", () => goblin(null)],
    ["of a pack that is not installed", () => goblin("other.pack")]
  ])("keeps its own art %s", (_name, build) => {
    const art = holdArt({ actor: "p.webp" });
    // In each case the art does hold a record for the goblin's id in the installed pack, so
    // keeping "old.webp" comes from the switch or the pack and not from missing art.
    expect(build(art).img).toBe("old.webp");
  });
});

it("refuses a second instance while the game holds one", () => {
  setGame([]);
  // Only an instance held by the game blocks a second one. Building the first is allowed because
  // setGame() has just installed a game without any.
  (globalThis.game as AnyObject).compendiumArt = new CompendiumArt();
  expect(() => new CompendiumArt()).toThrow(
    "You may not re-initialize the singleton CompendiumArt. Use game.compendiumArt instead."
  );
});
