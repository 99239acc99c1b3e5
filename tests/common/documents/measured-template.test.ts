/*
 * Checks how measured templates clean their numbers, take author and colour from the current user,
 * translate the retired user field, and decide who may create, change or delete them. Most tests
 * go through one helper that builds a template by the player and overrides the fields under test.
 * The host is installed again before each test, and its logger is where deprecation warnings are
 * read back. Permission cases pass the acting user separately from the author stored on the
 * template, since the rules compare the two.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { USER_ROLES } from "@common/constants";
import { BaseMeasuredTemplate } from "@common/documents/measured-template";
import { BaseUser } from "@common/documents/user";
import { getProperty } from "@common/utils/helpers";
import { IDS, installHost, testUsers, userOf, warningTexts } from "./_support";
import type { TestLogger } from "../../support/host";

/**
 * Built once while the file loads, because the tables below hold the user objects themselves and
 * are read before any beforeEach runs.
 */
const { gm, assistant, player, other } = testUsers();
const WINDOW = "\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14";
const USER_WARNING = `You are accessing BaseMeasuredTemplate#user which has been migrated to BaseMeasuredTemplate#author${WINDOW}`;
let logger: TestLogger;

beforeEach(() => {
  logger = installHost();
});

/** A template placed by the player. */
function template(data: Record<string, unknown> = {}): BaseMeasuredTemplate {
  // The data is spread last, so a case can replace the author, even with null.
  return new BaseMeasuredTemplate({ _id: "template00000001", author: IDS.player, ...data });
}

describe("BaseMeasuredTemplate schema", () => {
  it("gives a new template on the client its author and colour from the current user", () => {
    // Replaces the host from beforeEach with one that has a current user. It must come before the
    // template is built, because the author and the fill colour are worked out at construction.
    installHost({ user: new BaseUser({ _id: IDS.player, name: "Caster", color: "#aa2200" }) });
    expect(new BaseMeasuredTemplate().toObject()).toEqual({
      _id: null,
      author: IDS.player,
      t: "circle",
      x: 0,
      y: 0,
      elevation: 0,
      sort: 0,
      distance: 0,
      direction: 0,
      angle: 0,
      width: 0,
      borderColor: "#000000",
      fillColor: "#aa2200",
      texture: null,
      hidden: false,
      flags: {}
    });
  });

  // An angle is held between 0 and 360, so 400 becomes 360, whereas a direction wraps around the
  // circle: 400 becomes 40 and -10 becomes 350. The x of 1.5 is rounded to a whole 2. With no
  // current user to take a colour from, the fill is white.
  it.each([
    ["angle", { angle: 400 }, 360],
    ["angle", { angle: -10 }, 0],
    ["direction", { direction: 400 }, 40],
    ["direction", { direction: -10 }, 350],
    ["distance", { distance: -5 }, 0],
    ["width", { width: 0.123 }, 0.12],
    ["width", { width: -1 }, 0],
    ["x", { x: 1.5 }, 2],
    ["author", { author: null }, null],
    ["fillColor", {}, "#ffffff"]
  ])("stores %s of %j as %j", (path, data, stored) => {
    expect(getProperty(template(data).toObject(), path)).toBe(stored);
  });

  // A missing author is refused here, although an explicit null is stored in the table above.
  it.each([
    ["no author where there is no current user", {}, "author: may not be undefined"],
    ["a type outside its table", { author: IDS.player, t: "square" }, "t: square is not a valid choice"]
  ])("refuses %s", (_case, data, failure) => {
    expect(() => new BaseMeasuredTemplate(data)).toThrow(`BaseMeasuredTemplate validation errors:\n  ${failure}`);
  });
});

describe("BaseMeasuredTemplate retired user", () => {
  it("loads a stored user as the author and keeps user only as a hidden alias that warns", () => {
    const record = BaseMeasuredTemplate.fromSource({ user: IDS.other }).toObject();
    // The order of the array matters: listing the keys must not warn, reading record.user warns
    // once, and the log is read last so that it includes that warning.
    expect([record.author, Object.keys(record).includes("user"), record.user, warningTexts(logger)]).toEqual([
      IDS.other,
      false,
      IDS.other,
      [USER_WARNING]
    ]);
  });

  it("reads user of a template as its author, with a warning", () => {
    // The log is read after the alias, as array elements are evaluated from left to right.
    expect([template().user, warningTexts(logger)]).toEqual([IDS.player, [USER_WARNING]]);
  });

  // When both keys are present the record comes back unchanged, with user still in it, so an
  // explicit author is not overwritten by the old field.
  it("converts a change record before it is sent, unless it names the author itself", () => {
    expect([
      BaseMeasuredTemplate.migrateData({ user: IDS.other }),
      BaseMeasuredTemplate.migrateData({ user: IDS.other, author: IDS.gm })
    ]).toEqual([{ author: IDS.other }, { user: IDS.other, author: IDS.gm }]);
  });
});

describe("BaseMeasuredTemplate permissions", () => {
  // An explicit false in the user's own permissions outweighs the game master role.
  const gmWithoutTemplates = userOf("gamemaster000002", USER_ROLES.GAMEMASTER, { TEMPLATE_CREATE: false });

  it.each([
    ["a player in their own name", true, player, IDS.player],
    ["a player in another's name", false, player, IDS.other],
    ["a player without an author", false, player, null],
    ["a game master in another's name", true, gm, IDS.player],
    ["a game master without the permission", false, gmWithoutTemplates, IDS.player]
  ])("creation by %s: %s", (_case, expected, user, author) => {
    // The author is given to the record and to the creation data alike, so both describe the same
    // template.
    expect(template({ author }).canUserModify(user, "create", { author })).toBe(expected);
  });

  // The author may move the template but not give it away; the assistant may do so without being
  // its author.
  it.each([
    ["the author moving it", true, player, { x: 100 }],
    ["the author handing it to another", false, player, { author: IDS.other }],
    ["another player", false, other, { x: 100 }],
    ["an assistant handing it to another", true, assistant, { author: IDS.other }]
  ])("an update by %s: %s", (_case, expected, user, changes) => {
    expect(template().canUserModify(user, "update", changes)).toBe(expected);
  });

  it.each([
    ["the author", true, player],
    ["another player", false, other],
    ["an assistant", true, assistant]
  ])("deletion by %s: %s", (_case, expected, user) => {
    expect(template().canUserModify(user, "delete")).toBe(expected);
  });

  it("lets the author pass every test that is not exact", () => {
    // Authorship satisfies a test for at least OWNER, but it is not itself an OWNER level, so the
    // exact comparison fails.
    expect([
      template().testUserPermission(player, "OWNER"),
      template().testUserPermission(player, "OWNER", { exact: true })
    ]).toEqual([true, false]);
  });

  it("has no class-level creation test", () => {
    // Whether creation is allowed depends on the author of the particular template, which a
    // class-level question cannot know, so the call throws instead of answering.
    expect(() => BaseMeasuredTemplate.canUserCreate(player)).toThrow(
      "Document.canUserCreate is not supported for this " +
        'document type. Use Document#canUserModify(user, "create") to test whether a user is permitted to create a ' +
        "specific document instead."
    );
  });
});
