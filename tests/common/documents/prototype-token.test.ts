/*
 * Tests the token template an actor carries: which token fields it keeps, how client settings
 * alter its defaults, and how its updates, flags and permission answers pass through the actor.
 * actorWithUpdate() supplies an actor whose update call is recorded, so a test can read the exact
 * change sent to it. clientSettings() writes onto the game object that installHost provides in the
 * beforeEach hook, so it has to run inside a test, after that hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { SchemaField, type StringField } from "@common/data/fields/module";
import { EmbeddedDataField } from "@common/data/fields/embedded-data-field";
import { PrototypeToken } from "@common/data/inner/prototype-token";
import { BaseActor } from "@common/documents/actor";
import { BaseToken } from "@common/documents/token";
import { IDS, installHost, testUsers } from "./_support";

const { OBSERVER, NONE } = DOCUMENT_OWNERSHIP_LEVELS;
const { player, other, gm } = testUsers();

beforeEach(() => {
  installHost();
});
afterEach(() => {
  vi.restoreAllMocks();
});

function actorWithUpdate(): { actor: BaseActor; update: ReturnType<typeof vi.fn> } {
  // The player is an observer and the default is NONE, which gives the permission table below a
  // user with a partial level, one with none, and a game master who passes by role.
  const actor = new BaseActor({
    _id: IDS.actor,
    name: "Hero",
    type: "base",
    ownership: { default: NONE, [player.id!]: OBSERVER }
  });
  const update = vi.fn(async () => actor);
  // An own property on the instance hides the class's update method, so calls are recorded by the
  // mock and resolve to the same actor.
  Object.defineProperty(actor, "update", { value: update });
  return { actor, update };
}

/** Install the client's default token settings with the given stored value. */
function clientSettings(stored: unknown): void {
  (globalThis as { DefaultTokenConfig?: unknown }).DefaultTokenConfig = { SETTING: "defaultToken" };
  globalThis.game!.settings = {
    get: (namespace: string, key: string) => {
      // A lookup of any other setting throws here instead of quietly returning undefined.
      if (namespace !== "core" || key !== "defaultToken")
        throw new Error(`"${namespace}.${key}" is not a registered game setting`);
      return stored;
    }
  };
}

describe("PrototypeToken schema", () => {
  it("holds the token's fields less those of its place, and random images", () => {
    // The comparison is of an ordered list, so a field added, dropped or moved in the schema fails
    // here.
    expect(PrototypeToken.schema.keys()).toEqual([
      "name",
      "displayName",
      "actorLink",
      "appendNumber",
      "prependAdjective",
      "width",
      "height",
      "texture",
      "hexagonalShape",
      "lockRotation",
      "rotation",
      "alpha",
      "disposition",
      "displayBars",
      "bar1",
      "bar2",
      "light",
      "sight",
      "detectionModes",
      "occludable",
      "ring",
      "flags",
      "randomImg"
    ]);
  });

  it("does not search its name as text, while the token does", () => {
    // The token's own name field is read too, which shows that turning off the search for the
    // template leaves the token's field as it was.
    const name = PrototypeToken.schema.get("name") as StringField;
    const tokenName = BaseToken.schema.get("name") as StringField;
    expect([name.textSearch, name.options.textSearch, tokenName.textSearch]).toEqual([false, false, true]);
  });

  it("drops the keys of a token's place when it cleans a record", () => {
    const token = new PrototypeToken({ _id: IDS.token, x: 100, hidden: true, locked: true, name: "Hero" });
    expect([
      Object.keys(token._source).filter(key => ["_id", "x", "hidden", "locked"].includes(key)),
      token.randomImg,
      token.name
    ]).toEqual([[], false, "Hero"]);
  });

  it("has the token's defaults", () => {
    const source = new PrototypeToken({})._source;
    expect(source).toMatchObject({
      name: "",
      displayName: 0,
      actorLink: false,
      width: 1,
      height: 1,
      disposition: -1,
      texture: { src: "icons/svg/mystery-man.svg", anchorX: 0.5, anchorY: 0.5, fit: "contain", alphaThreshold: 0.75 },
      sight: { enabled: false, range: 0, angle: 360, visionMode: "basic" },
      randomImg: false
    });
  });

  it("enables sight from the range of its own record", () => {
    // The range alone turns sight on: 12 yields enabled true, where the default range of 0 in the
    // test above yields false.
    expect(new PrototypeToken({ sight: { range: 12 } })._source.sight.enabled).toBe(true);
  });
});

describe("PrototypeToken default token settings", () => {
  // Defines the fields anew on each call, after the test has installed its settings, so the
  // defaults are worked out under those settings.
  const cleanFresh = () => new SchemaField(PrototypeToken.defineSchema()).clean({}) as Record<string, any>;

  it("replaces the defaults that the client's setting names", () => {
    clientSettings({ displayName: 30, texture: { anchorX: 0.2 } });
    const record = cleanFresh();
    // Settings merge field by field: anchorX takes the stored 0.2, while anchorY, not named in the
    // setting, keeps 0.5.
    expect([record.displayName, record.texture.anchorX, record.texture.anchorY]).toEqual([30, 0.2, 0.5]);
  });

  it("applies to the copy of the fields that an actor's field builds", () => {
    clientSettings({ disposition: 1, sight: { enabled: true } });
    const record = new EmbeddedDataField(PrototypeToken).clean({}) as Record<string, any>;
    expect([record.disposition, record.sight.enabled]).toEqual([1, true]);
  });

  it.each([
    ["a field of a token's place", { hidden: true }],
    ["no field at all", { nothing: { deeper: 1 } }],
    ["no inner field", { texture: { nothing: 1 } }],
    ["no setting stored", undefined]
  ])("changes nothing for %s", (_label, stored) => {
    clientSettings(stored);
    expect(cleanFresh()).toEqual(new SchemaField(PrototypeToken.defineSchema()).clean({}));
  });

  it("keeps its own defaults on the server, whatever the settings hold", () => {
    // The settings are replaced without clientSettings(), so DefaultTokenConfig is not set here;
    // the stored 30 has no effect and 0 stays.
    globalThis.game!.settings = { get: () => ({ displayName: 30 }) };
    expect(cleanFresh().displayName).toBe(0);
  });
});

describe("PrototypeToken of an actor", () => {
  it("names its actor in its record", () => {
    const { actor } = actorWithUpdate();
    // The in test tells a missing actorId key from one that is present but undefined.
    expect([
      actor.prototypeToken.actor,
      actor.prototypeToken.toObject().actorId,
      "actorId" in new PrototypeToken().toObject()
    ]).toEqual([actor, IDS.actor, false]);
  });

  it("updates the actor's template", async () => {
    const { actor, update } = actorWithUpdate();
    await actor.prototypeToken.update({ name: "Renamed" }, { render: false });
    expect(update.mock.calls).toEqual([[{ prototypeToken: { name: "Renamed" } }, { render: false }]]);
  });

  // Setting expands into a nested record, while unsetting sends a dotted key whose last part has
  // the -= prefix that asks for deletion: a.b in world becomes flags.world.a.-=b with null.
  // Without options, an empty object is passed on.
  it.each([
    ["sets", (token: PrototypeToken) => token.setFlag("world", "mood", "calm"), { flags: { world: { mood: "calm" } } }],
    ["unsets", (token: PrototypeToken) => token.unsetFlag("world", "a.b"), { "flags.world.a.-=b": null }]
  ])("%s a flag through the actor", async (_label, operation, change) => {
    globalThis.CONFIG = { DatabaseBackend: { getFlagScopes: () => ["core", "world"] } };
    const { actor, update } = actorWithUpdate();
    await operation(actor.prototypeToken);
    expect(update.mock.calls).toEqual([[{ prototypeToken: change }, {}]]);
  });

  it("reads a flag of an active scope and refuses another scope", () => {
    // With world as the sole active scope, mymodule is refused with an error and does not read as
    // an unset flag.
    globalThis.CONFIG = { DatabaseBackend: { getFlagScopes: () => ["world"] } };
    const actor = new BaseActor({ name: "Hero", type: "base", prototypeToken: { flags: { world: { a: { b: 1 } } } } });
    expect(actor.prototypeToken.getFlag("world", "a.b")).toBe(1);
    expect(() => actor.prototypeToken.getFlag("mymodule", "a")).toThrow(
      'Flag scope "mymodule" is not valid or not currently active'
    );
  });

  it.each([
    ["another player", other, "OBSERVER", false],
    ["the observing player", player, "OBSERVER", true],
    ["the observing player", player, "OWNER", false],
    ["a game master", gm, "OWNER", true]
  ])("answers a test of %s as the actor does", (_label, user, permission, expected) => {
    const { actor } = actorWithUpdate();
    expect([
      actor.prototypeToken.testUserPermission(user, permission),
      actor.testUserPermission(user, permission)
    ]).toEqual([expected, expected]);
  });

  it("owns what its actor owns", () => {
    const { actor } = actorWithUpdate();
    // A fixed value on the instance makes the result independent of the actor's own ownership
    // check. A template without an actor reports false.
    Object.defineProperty(actor, "isOwner", { value: true });
    expect([actor.prototypeToken.isOwner, new PrototypeToken().isOwner]).toEqual([true, false]);
  });

  it("keeps one record of the windows that show it", () => {
    const token = new PrototypeToken();
    const apps = token.apps;
    expect(() => {
      // The cast lets the assignment compile; at run time it must throw, and the identity check
      // afterwards shows that the first object is still in place.
      (token as { apps: unknown }).apps = {};
    }).toThrow(TypeError);
    expect([apps, token.apps === apps]).toEqual([{}, true]);
  });
});
