/*
 * Checks how BaseActor and BaseItem build their records, complete them on creation and update,
 * decide who may change them, and migrate older data. Most cases construct a document from plain
 * data, call one step or permission test on it and compare the stored source or the answer. The
 * actor and its prototype token are tested together, since the template takes its name and image
 * from the actor when it has none of its own. Item cases lean on the owned() actor as parent,
 * because an embedded item is judged by its actor. The host is installed before each test, and
 * some tests then replace its CONFIG or permissions.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_TOKEN, DOCUMENT_OWNERSHIP_LEVELS, USER_ROLES } from "@common/constants";
import { BaseActor } from "@common/documents/actor";
import { BaseItem } from "@common/documents/item";
import type { ActorArtwork } from "@common/documents/_types";
import { IDS, installHost, testUsers } from "./_support";

const { OWNER, OBSERVER, NONE } = DOCUMENT_OWNERSHIP_LEVELS;
/**
 * These users are built once, when the module loads, and are shared by the tests. The tables need
 * them at that time, because it.each reads its rows before any beforeEach has run.
 */
const { player, trusted, assistant } = testUsers();

// Some tests overwrite globalThis.CONFIG or game.permissions, so the host is installed again ahead
// of each one instead of once for the file.
beforeEach(() => {
  installHost();
});

/** A game system's actor class, whose artwork depends on the sub-type. */
class SystemActor extends BaseActor {
  /**
   * Just the "character" type gets artwork of its own. Other types go to the base method, so one
   * test can see both the override and the default. The portrait and token paths differ, which
   * shows which of the two a result came from.
   */
  static override getDefaultArtwork(data: Record<string, unknown>): ActorArtwork {
    if (data.type !== "character") return super.getDefaultArtwork(data);
    return { img: "systems/x/hero.webp", texture: { src: "systems/x/hero-token.webp" } };
  }
}

/**
 * Gives the player exactly the requested level, with NONE as the default for everyone else. The
 * extra data is spread last, so a key such as ownership or type in it replaces the whole entry
 * here and is not merged with it.
 */
function owned(level: number, data: Record<string, unknown> = {}): BaseActor {
  return new BaseActor({
    _id: IDS.actor,
    name: "Hero",
    type: "base",
    ownership: { default: NONE, [player.id!]: level },
    ...data
  });
}

/** Build an actor from creation data and run its creation step, as the requesting side does. */
async function created(data: Record<string, unknown>, cls: typeof BaseActor = BaseActor): Promise<BaseActor> {
  // The constructor and _preCreate each get a clone of their own. Neither can then alter the table
  // row, and a change that one makes to its input cannot reach the other.
  const actor = new cls(structuredClone(data));
  await actor._preCreate(structuredClone(data), {}, assistant);
  return actor;
}

describe("BaseActor defaults", () => {
  it("builds an actor from a name and a type", () => {
    const actor = new BaseActor({ name: "Hero", type: "base" });
    // toMatchObject ignores keys that are not listed, so further fields in the record do not fail
    // this test. The template's name and image were not given: they come from the actor's name and
    // its default image.
    expect(actor.toObject()).toMatchObject({
      _id: null,
      name: "Hero",
      type: "base",
      img: DEFAULT_TOKEN,
      system: {},
      items: [],
      effects: [],
      folder: null,
      sort: 0,
      ownership: { default: NONE },
      flags: {},
      prototypeToken: {
        name: "Hero",
        texture: { src: DEFAULT_TOKEN },
        randomImg: false,
        actorLink: false,
        displayName: 0
      }
    });
  });

  // An actor without a name leaves its template without one too
  it.each([
    [
      {},
      "name: may not be undefined\n  type: may not be undefined\n  prototypeToken: \n    name: may not be undefined"
    ],
    [{ type: "base" }, "name: may not be undefined\n  prototypeToken: \n    name: may not be undefined"],
    [{ name: "Hero", type: "dragon" }, 'type: "dragon" is not a valid type for the Actor Document class']
  ])("refuses %j", (data, lines) => {
    // Passing an Error compares the whole message, where a plain string would accept any message
    // that contains it. An additional failure line would therefore fail the case.
    expect(() => new BaseActor(data)).toThrow(new Error(`BaseActor validation errors:\n  ${lines}`));
  });

  it("takes its default image from the configured actor class", () => {
    // The documents are still built with BaseActor; only the configured class changes. The
    // "character" actor gets the path from SystemActor, while the "base" actor falls through its
    // super call to DEFAULT_TOKEN.
    globalThis.CONFIG = { Actor: { documentClass: SystemActor } };
    expect([
      new BaseActor({ name: "Hero", type: "character" }).img,
      new BaseActor({ name: "Orc", type: "base" }).img
    ]).toEqual(["systems/x/hero.webp", DEFAULT_TOKEN]);
  });

  // Name and image are filled separately. In the first row the actor has no image, so the template
  // ends with DEFAULT_TOKEN; in the second a null src takes the actor's "art/hero.webp". A value
  // that the template already holds is kept.
  it.each([
    ["an empty name", { prototypeToken: { name: "" } }, "Hero", DEFAULT_TOKEN],
    ["no image", { img: "art/hero.webp", prototypeToken: { texture: { src: null } } }, "Hero", "art/hero.webp"],
    [
      "its own name and image",
      { prototypeToken: { name: "Shadow", texture: { src: "art/shadow.webp" } } },
      "Shadow",
      "art/shadow.webp"
    ]
  ])("fills a template with %s from the actor on every construction", (_label, data, name, src) => {
    const token = new BaseActor({ name: "Hero", type: "base", ...data }).prototypeToken;
    expect([token.name, token.texture.src]).toEqual([name, src]);
  });
});

describe("BaseActor creation and update steps", () => {
  // The second row expects hero-token.webp and not hero.webp, so the template must take the token
  // half of the default artwork. In the third row SystemActor has no say, since the actor's own
  // image is used. The last row shows that a template image in the creation data wins over the
  // actor's image.
  it.each([
    ["without an image", {}, BaseActor, DEFAULT_TOKEN],
    [
      "without an image, of a class with its own artwork",
      { type: "character" },
      SystemActor,
      "systems/x/hero-token.webp"
    ],
    ["with an image", { img: "art/hero.webp" }, SystemActor, "art/hero.webp"],
    [
      "with a template image of its own",
      { img: "art/hero.webp", prototypeToken: { texture: { src: "art/token.webp" } } },
      BaseActor,
      "art/token.webp"
    ]
  ])("gives an actor created %s its template image", async (_label, data, cls, src) => {
    // The row is spread after the defaults, so its type "character" replaces "base" where the
    // class's own artwork is wanted.
    const actor = await created({ name: "Hero", type: "base", ...data }, cls);
    expect(actor.prototypeToken.texture.src).toBe(src);
  });

  it("gives a created actor's unnamed template the actor's name", async () => {
    const actor = new BaseActor({ name: "Hero", type: "base" });
    // The name is emptied after construction because the constructor would fill an empty name at
    // once. That leaves _preCreate as the step that has to restore it, and reading _source checks
    // the stored value.
    actor.prototypeToken.updateSource({ name: "" });
    await actor._preCreate({ name: "Hero", type: "base" }, {}, assistant);
    expect(actor._source.prototypeToken.name).toBe("Hero");
  });

  // The template follows a new actor image when it shows the default image or none. Its own image,
  // or one chosen in the same update, is left as it is. An expected undefined means that the step
  // added no template image to the changes.
  it.each([
    ["that shows the default image follows", DEFAULT_TOKEN, { img: "art/new.webp" }, "art/new.webp"],
    ["that shows no image follows", null, { img: "art/new.webp" }, "art/new.webp"],
    ["that shows its own image keeps it", "art/token.webp", { img: "art/new.webp" }, undefined],
    [
      "keeps the image that the same update gives it",
      DEFAULT_TOKEN,
      { img: "art/new.webp", prototypeToken: { texture: { src: "art/chosen.webp" } } },
      "art/chosen.webp"
    ],
    ["is left alone by an update without an image", DEFAULT_TOKEN, { name: "Renamed" }, undefined]
  ])("a template %s", async (_label, src, changes, expected) => {
    const actor = new BaseActor({ name: "Hero", type: "base", prototypeToken: { texture: { src } } });
    // A null given to the constructor would already be replaced by the default image, so it has to
    // be written into the source afterwards. Without this line the second row would repeat the
    // first.
    if (src === null) actor.prototypeToken.updateSource({ texture: { src: null } });
    // _preUpdate adds the template image to the change object it is given, so the result is read
    // from this object and not from the actor. The clone keeps the table row unchanged.
    const changed: Record<string, any> = structuredClone(changes);
    await actor._preUpdate(changed, {}, assistant);
    expect(changed.prototypeToken?.texture?.src).toBe(expected);
  });
});

describe("BaseActor permissions", () => {
  // Each row asks both the document and the class, and the two must agree. The data is also passed
  // to canUserModify, so the last row covers creation data that itself turns random images on.
  it.each([
    ["a player", false, player, {}],
    ["an assistant", true, assistant, {}],
    ["an assistant, random images on", true, assistant, { prototypeToken: { randomImg: true } }]
  ])("lets %s create the actor: %s", (_label, expected, user, data) => {
    const actor = new BaseActor({ name: "Hero", type: "base", ...data });
    expect([actor.canUserModify(user, "create", data), BaseActor.canUserCreate(user)]).toEqual([expected, expected]);
  });

  it("refuses random images to a creator who may not browse files", () => {
    // The two permissions go to different roles. The player may create but not browse, so the
    // actor with random images is refused. The trusted user may browse but is not listed for
    // ACTOR_CREATE and is refused as well: one permission does not stand in for the other.
    globalThis.game!.permissions = { ACTOR_CREATE: [USER_ROLES.PLAYER], FILES_BROWSE: [USER_ROLES.TRUSTED] };
    const plain = new BaseActor({ name: "Hero", type: "base" });
    const random = new BaseActor({ name: "Hero", type: "base", prototypeToken: { randomImg: true } });
    expect([
      plain.canUserModify(player, "create"),
      random.canUserModify(player, "create"),
      random.canUserModify(trusted, "create")
    ]).toEqual([true, false, false]);
  });

  // What counts is the state after the update. Touching the switch or the image is refused if
  // random images would then be on, whether the change comes nested or as a dotted key. Values are
  // read as booleans: "true" and 1 turn the switch on, 0 turns it off. So { randomImg: 0, src:
  // "a.webp" } passes on an actor that had random images on, while the same image change alone
  // does not.
  it.each([
    ["turn random images on", false, { prototypeToken: { randomImg: true } }, false],
    ["turn random images on by a dotted key", false, { "prototypeToken.randomImg": true }, false],
    [
      "change the image while random images are on",
      true,
      { prototypeToken: { texture: { src: "tokens/*.webp" } } },
      false
    ],
    ["change the image by a dotted key while they are on", true, { "prototypeToken.texture.src": "a.webp" }, false],
    [
      "turn random images on by a text",
      false,
      { prototypeToken: { randomImg: "true", texture: { src: "tokens/*.webp" } } },
      false
    ],
    ["turn random images on by a number", false, { "prototypeToken.randomImg": 1 }, false],
    ["change the image while random images are off", false, { prototypeToken: { texture: { src: "a.webp" } } }, true],
    ["turn random images off", true, { prototypeToken: { randomImg: false } }, true],
    [
      "turn them off and change the image",
      true,
      { prototypeToken: { randomImg: false, texture: { src: "a.webp" } } },
      true
    ],
    [
      "turn them off by a zero and change the image",
      true,
      { prototypeToken: { randomImg: 0, texture: { src: "a.webp" } } },
      true
    ],
    ["change the template's scale while they are on", true, { prototypeToken: { texture: { scaleX: 2 } } }, true],
    ["rename the actor", false, { name: "Renamed" }, true],
    // The rule answers, rather than throwing, for a record whose dotted keys cannot be expanded
    [
      "send a dotted key below a number, random images on",
      true,
      { prototypeToken: 5, "prototypeToken.texture.src": "a.webp" },
      false
    ],
    [
      "send a dotted key below a text",
      false,
      { "prototypeToken.texture": "a.webp", "prototypeToken.texture.src": "b" },
      false
    ]
  ])("lets an owning player who may not browse files %s: case %#", (_label, randomImg, changes, expected) => {
    // The player owns the actor, so ownership never causes a refusal here. Each false comes from
    // the rule about random images.
    const actor = owned(OWNER, { prototypeToken: { randomImg } });
    expect(actor.canUserModify(player, "update", changes)).toBe(expected);
  });

  it.each([
    ["an owner who may browse files turn random images on", true, trusted, OWNER],
    ["an observer rename the actor", false, player, OBSERVER]
  ])("lets %s: %s", (_label, expected, user, level) => {
    const actor = new BaseActor({ name: "Hero", type: "base", ownership: { default: NONE, [user.id!]: level } });
    // The user picks the change: the trusted owner tries the restricted switch, while the observer
    // tries a plain rename. The second refusal is therefore about the ownership level and has
    // nothing to do with files.
    const changes = user === trusted ? { prototypeToken: { randomImg: true } } : { name: "Renamed" };
    expect(actor.canUserModify(user, "update", changes)).toBe(expected);
  });
});

describe("BaseItem", () => {
  it("builds an item from a name and a type", () => {
    const item = new BaseItem({ name: "Sword", type: "weapon" });
    // Comparing entries, and not an object, makes the order of the keys part of the check: name
    // and type come before _id. The slice leaves the later fields out of the test.
    expect(Object.entries(item.toObject()).slice(0, 6)).toEqual([
      ["name", "Sword"],
      ["type", "weapon"],
      ["_id", null],
      ["img", "icons/svg/item-bag.svg"],
      ["system", {}],
      ["effects", []]
    ]);
  });

  it.each([
    ["owns", OWNER, true],
    ["observes", OBSERVER, false]
  ])(
    "lets a player who lacks ITEM_CREATE and %s an actor create, update and delete its items: case %#",
    (_label, level, expected) => {
      // The parent's ownership decides all three actions. With OWNER the player may even create,
      // although the ITEM_CREATE permission is lacking; with OBSERVER each action is refused.
      const item = new BaseItem({ _id: IDS.itemA, name: "Sword", type: "base" }, { parent: owned(level) });
      expect(["create", "update", "delete"].map(action => item.canUserModify(player, action, {}))).toEqual([
        expected,
        expected,
        expected
      ]);
    }
  );

  it("lets only holders of ITEM_CREATE create a world item", () => {
    // Without a parent there is no actor to ask, so creation falls back on the ITEM_CREATE
    // permission.
    const item = new BaseItem({ name: "Sword", type: "base" });
    expect([item.canUserModify(player, "create"), item.canUserModify(assistant, "create")]).toEqual([false, true]);
  });

  it("answers ownership tests through the actor that holds it", () => {
    // The item's own ownership would make everyone an owner, yet the answer is exactly OBSERVER,
    // the player's level on the actor. An embedded item's own ownership entry has no effect on the
    // test.
    const item = new BaseItem(
      { _id: IDS.itemA, name: "Sword", type: "base", ownership: { default: OWNER } },
      { parent: owned(OBSERVER) }
    );
    expect([
      item.testUserPermission(player, "OBSERVER", { exact: true }),
      item.testUserPermission(player, "OWNER")
    ]).toEqual([true, false]);
  });
});

describe("Actor and item older shapes", () => {
  const uuid = "Compendium.world.heroes.Actor.actor00000000009";

  it.each([
    ["actor", BaseActor],
    ["item", BaseItem]
  ])("moves the %s's source flag to its compendium source and keeps the flag", (_label, cls) => {
    // The older flag is copied and not moved away: both places hold the uuid afterwards.
    const document = new cls({ name: "Hero", type: "base", flags: { core: { sourceId: uuid } } });
    expect([document._source._stats.compendiumSource, document._source.flags]).toEqual([
      uuid,
      { core: { sourceId: uuid } }
    ]);
  });

  // The replace turns the only 9 in the uuid, its last character, into an 8, giving a source that
  // differs from the flag. The null row shows that an existing compendiumSource key counts even
  // without a value, so the flag must not fill it.
  it.each([
    ["a compendium source", uuid.replace("9", "8")],
    ["a null compendium source", null]
  ])("leaves a record that holds %s", (_label, compendiumSource) => {
    const record = BaseActor.migrateData({ flags: { core: { sourceId: uuid } }, _stats: { compendiumSource } });
    expect((record._stats as Record<string, unknown>).compendiumSource).toBe(compendiumSource);
  });

  it("migrates the actor's items and effects", () => {
    // Migrating the actor has to reach into its embedded records. The item gains its compendium
    // source from the flag, and the effect's older icon key is read back as img.
    const record = BaseActor.migrateData({
      items: [{ flags: { core: { sourceId: uuid } } }],
      effects: [{ icon: "icons/a.png" }]
    });
    expect([(record.items as any)[0]._stats.compendiumSource, (record.effects as any)[0].img]).toEqual([
      uuid,
      "icons/a.png"
    ]);
  });
});
