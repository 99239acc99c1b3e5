/*
 * Checks how ownership entries, user roles and world permissions combine into one answer about
 * what a user may do with a document. The users are built once and shared, while the host with its
 * model registry and its single world permission is installed again before each test, so a test
 * may replace the current user for itself. Table rows build a throwaway actor from an ownership
 * record and ask it one question; the creation checks ask the class instead, since no document
 * exists yet.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentPermissionTest } from "@common/abstract/document";
import { USER_ROLES } from "@common/constants";
import { BaseActor, IDS, metadataOf, testModelRegistry } from "./test-documents";
import { installTestHost, TestUser } from "../../support/host";

const gm = new TestUser("gm00000000000001", USER_ROLES.GAMEMASTER);
const assistant = new TestUser("assistant0000001", USER_ROLES.ASSISTANT);
const player = new TestUser("player0000000001", USER_ROLES.PLAYER);
const trusted = new TestUser("trusted000000001", USER_ROLES.TRUSTED);
const banned = new TestUser("banned0000000001", USER_ROLES.NONE);
/**
 * The user's own grant works against the world's list: TRUSTED is not listed for ITEM_CREATE, yet
 * this user may create.
 */
const granted = new TestUser("granted000000001", USER_ROLES.TRUSTED, { ITEM_CREATE: true });
/**
 * The opposite case: PLAYER is listed, but the user's own false entry takes the right away.
 */
const denied = new TestUser("denied0000000001", USER_ROLES.PLAYER, { ITEM_CREATE: false });

/**
 * Leaves ownership as the one thing that varies between cases; `cls` swaps in a class with other
 * permission entries.
 */
function actorOwnedBy(ownership: Record<string, number | null>, cls: typeof BaseActor = BaseActor): BaseActor {
  return new cls({ _id: IDS.actor, name: "Hero", type: "base", ownership });
}

beforeEach(() => {
  // The world lets players, but not game masters, create items
  installTestHost({ model: testModelRegistry(), permissions: { ITEM_CREATE: [USER_ROLES.PLAYER] } });
});

describe("Document#getUserLevel", () => {
  // The own entry is looked up first and a null one counts as absent, so `{ own: null, default: 1
  // }` gives 1. An entry of -1 is returned as recorded instead of being resolved to the default 2.
  // The role plays no part: a game master gets the recorded 1.
  it.each([
    ["the user's own entry", { [player.id]: 3, default: 1 }, player, 3],
    ["the default entry without an own entry", { default: 2 }, player, 2],
    ["the default entry behind a null own entry", { [player.id]: null, default: 1 }, player, 1],
    ["null without any entry", {}, player, null],
    ["an INHERIT entry as it is", { [player.id]: -1, default: 2 }, player, -1],
    ["the recorded default for a game master", { default: 1 }, gm, 1]
  ])("gives %s", (_label, ownership, user, level) => {
    expect(actorOwnedBy(ownership).getUserLevel(user)).toBe(level);
  });

  it("asks about the current user when none is given", () => {
    globalThis.game!.user = player;
    expect(actorOwnedBy({ [player.id]: 2 }).getUserLevel()).toBe(2);
  });

  it("gives the pack's level for a document of a compendium pack", () => {
    const packed = new BaseActor(
      { name: "Hero", type: "base", ownership: { [player.id]: 3 } },
      { pack: "world.heroes" }
    );
    // The player's own entry of 3 is not consulted once the document has a pack; before the test
    // attaches a compendium, the level is 0.
    expect(packed.getUserLevel(player)).toBe(0);
    const getUserLevel = vi.fn(() => 2);
    Object.defineProperty(packed, "compendium", { value: { getUserLevel } });
    expect(packed.getUserLevel(player)).toBe(2);
    expect(getUserLevel).toHaveBeenCalledWith(player);
  });
});

describe("Document#testUserPermission", () => {
  // Without `exact` the user's level must reach the tested one, so a level of 2 passes LIMITED and
  // fails OWNER. A missing entry counts as NONE, but -1 lies below it and fails. Game masters and
  // assistants count as owners without an entry, which is why an exact LIMITED fails for them, and
  // a banned user counts as NONE despite an entry of 3. The unknown name SUPERUSER is as strict as
  // OWNER here.
  it.each([
    ["a player with an OWNER entry", { [player.id]: 3 }, player, "OWNER", false, true],
    ["a player with a default OBSERVER", { default: 2 }, player, "OBSERVER", false, true],
    ["a player with a default OBSERVER", { default: 2 }, player, "LIMITED", false, true],
    ["a player with a default OBSERVER", { default: 2 }, player, "OWNER", false, false],
    ["a player with a default OBSERVER", { default: 2 }, player, 2, false, true],
    ["a game master without an entry", {}, gm, "OWNER", false, true],
    ["a game master without an entry", {}, gm, "LIMITED", true, false],
    ["an assistant without an entry", {}, assistant, "OWNER", false, true],
    ["a player without any entry", {}, player, "NONE", false, true],
    ["a player without any entry", {}, player, "NONE", true, false],
    ["a player with a default OBSERVER", { default: 2 }, player, "SUPERUSER", false, false],
    ["a player with an OWNER entry", { [player.id]: 3 }, player, "SUPERUSER", false, true],
    ["a player with an INHERIT entry", { [player.id]: -1 }, player, "NONE", false, false],
    ["a player with an INHERIT entry", { [player.id]: -1 }, player, "INHERIT", true, true],
    ["a banned user with an OWNER entry", { [banned.id]: 3 }, banned, "LIMITED", false, false],
    ["a banned user with an OWNER entry", { [banned.id]: 3 }, banned, "NONE", true, true]
  ])("%s tested for %s (exact %s)", (_label, ownership, user, permission, exact, expected) => {
    expect(actorOwnedBy(ownership).testUserPermission(user, permission, { exact })).toBe(expected);
  });
});

describe("Document#canUserModify", () => {
  // Looks at the data alone, so a verdict cannot come from the user's role or ownership.
  const updateTest: DocumentPermissionTest = (_user, _document, data) => data.name === "Allowed";

  class PlayerUpdatable extends BaseActor {
    static override metadata = metadataOf({
      name: "Actor",
      collection: "actors",
      permissions: { update: "PLAYER", create: "ITEM_CREATE", delete: updateTest }
    });
  }

  // Under the default entries, owning the document is enough for a player to update or delete it.
  // A named permission works differently: ownership does not help the user with the denied grant,
  // and the game master fails because that role is not in the world's list. Reading has no entry
  // here, so ownership decides it.
  it.each([
    ["an owning player updates under the default entries", BaseActor, { [player.id]: 3 }, player, "update", true],
    ["an owning player deletes under the default entries", BaseActor, { [player.id]: 3 }, player, "delete", true],
    ["an observing player updates under the default entries", BaseActor, { default: 2 }, player, "update", false],
    ["a trusted non-owner updates under the default entries", BaseActor, {}, trusted, "update", false],
    ["a game master updates under the default entries", BaseActor, {}, gm, "update", true],
    ["a non-owning player reads without an entry for it", BaseActor, {}, player, "get", false],
    ["an owning player reads without an entry for it", BaseActor, { [player.id]: 3 }, player, "get", true],
    ["a player updates under a role entry", PlayerUpdatable, {}, player, "update", true],
    ["a banned owner updates under a role entry", PlayerUpdatable, { [banned.id]: 3 }, banned, "update", false],
    ["a listed player creates under a permission entry", PlayerUpdatable, {}, player, "create", true],
    ["an unlisted game master creates under a permission entry", PlayerUpdatable, {}, gm, "create", false],
    [
      "an owning player with a denied grant creates under a permission entry",
      PlayerUpdatable,
      { [denied.id]: 3 },
      denied,
      "create",
      false
    ]
  ])("%s: %s", (_label, cls, ownership, user, action, expected) => {
    expect(actorOwnedBy(ownership, cls).canUserModify(user, action)).toBe(expected);
  });

  it("lets a test entry decide alone, with the user, the document and the data", () => {
    const test = vi.fn(updateTest);
    class Tested extends BaseActor {
      static override metadata = metadataOf({ name: "Actor", collection: "actors", permissions: { delete: test } });
    }
    const actor = actorOwnedBy({}, Tested);
    // The game master is refused and the banned user allowed, so no role check runs beside the
    // test function.
    expect([
      actor.canUserModify(gm, "delete", { name: "Refused" }),
      actor.canUserModify(banned, "delete", { name: "Allowed" })
    ]).toEqual([false, true]);
    expect(test).toHaveBeenNthCalledWith(1, gm, actor, { name: "Refused" });
    // Omitted data reaches the test as an empty record, whose missing name makes it answer false.
    expect(actor.canUserModify(player, "delete")).toBe(false);
    expect(test).toHaveBeenLastCalledWith(player, actor, {});
  });
});

describe("Document.canUserCreate", () => {
  class PlayerCreatable extends BaseActor {
    static override metadata = metadataOf({ name: "Actor", collection: "actors", permissions: { create: "PLAYER" } });
  }
  class ItemCreatable extends BaseActor {
    static override metadata = metadataOf({
      name: "Actor",
      collection: "actors",
      permissions: { create: "ITEM_CREATE" }
    });
  }
  // The function would allow everyone, yet the static check still throws: such a test needs a
  // document, and a class has none to give.
  class TestCreatable extends BaseActor {
    static override metadata = metadataOf({ name: "Actor", collection: "actors", permissions: { create: () => true } });
  }

  it.each([
    ["a player under the default role entry", BaseActor, player, false],
    ["an assistant under the default role entry", BaseActor, assistant, true],
    ["a player under a PLAYER entry", PlayerCreatable, player, true],
    ["a banned user under a PLAYER entry", PlayerCreatable, banned, false],
    ["a listed player under a permission entry", ItemCreatable, player, true],
    ["a trusted user with a grant of their own under a permission entry", ItemCreatable, granted, true],
    ["an unlisted game master under a permission entry", ItemCreatable, gm, false]
  ])("answers for %s", (_label, cls, user, expected) => {
    expect(cls.canUserCreate(user)).toBe(expected);
  });

  it("refuses a type whose create entry is a test", () => {
    // Passing an Error compares the full message, where a string would accept a part of it.
    expect(() => TestCreatable.canUserCreate(gm)).toThrow(
      new Error(
        "Document.canUserCreate is not supported for this " +
          'document type. Use Document#canUserModify(user, "create") to test whether a user is permitted to create a ' +
          "specific document instead."
      )
    );
  });
});
