/*
 * Checks when a drawing counts as visible, what its fields default to or are cleaned to, how the
 * retired z is read, and who may create, change or delete a drawing. A host without a current user
 * or translations is installed before each test, and tests that need either install their own over
 * it. Most drawings come from a helper that supplies the trusted player as author, so a case names
 * just the values it is about.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DRAWING_FILL_TYPES, USER_ROLES } from "@common/constants";
import { BaseDrawing } from "@common/documents/drawing";
import { BaseUser } from "@common/documents/user";
import { getProperty } from "@common/utils/helpers";
import en from "../../../lang/en.json";
import { IDS, installHost, testUsers, userOf, warningTexts } from "./_support";
import type { TestLogger } from "../../support/host";

const { NONE, SOLID, PATTERN } = DRAWING_FILL_TYPES;
/**
 * Built once when the module loads and shared by the tests, because the tables below hold the user
 * objects themselves. A test must not change them.
 */
const { gm, assistant, trusted, player, other } = testUsers();
/**
 * Ends in the bare translation key, which is what the error shows when the host offers no
 * translations.
 */
const INVISIBLE = "BaseDrawing [drawing000000001] Joint Validation Error:\nDRAWING.JointValidationError";
let logger: TestLogger;

beforeEach(() => {
  logger = installHost();
});

/** A drawing by the trusted player that shows a line unless the data says otherwise. */
function drawing(data: Record<string, unknown> = {}): BaseDrawing {
  // The default line is 8 wide and opaque, so a case about other content has to set strokeWidth to
  // 0 or make the line transparent.
  return new BaseDrawing({ _id: "drawing000000001", author: IDS.trusted, ...data });
}

describe("BaseDrawing visible content", () => {
  // A fill needs both a type and some opacity, a line both width and opacity. An absent text
  // differs from an empty one: with fill and line off, a drawing without a text value passes while
  // its text opacity is untouched and fails at textAlpha 0, whereas an empty or blank text fails
  // in either case.
  it.each([
    ["an empty text, no fill and no line", false, { text: "", fillType: NONE, strokeWidth: 0 }],
    [
      "an empty text, no fill and a transparent line",
      false,
      { text: "", fillType: NONE, strokeWidth: 4, strokeAlpha: 0 }
    ],
    ["a text of blanks only", false, { text: "   ", strokeWidth: 0 }],
    ["a transparent pattern fill", false, { text: "", fillType: PATTERN, fillAlpha: 0, strokeWidth: 0 }],
    ["a transparent text and a faint fill", true, { text: "Hi", textAlpha: 0, fillType: SOLID, fillAlpha: 0.1 }],
    ["a text alone", true, { text: "Hi", strokeWidth: 0 }],
    ["no text at all, no fill and no line, its text opacity untouched", true, { fillType: NONE, strokeWidth: 0 }],
    ["no text at all and a transparent text", false, { fillType: NONE, strokeWidth: 0, textAlpha: 0 }],
    ["a solid fill alone", true, { fillType: SOLID, strokeWidth: 0 }],
    ["the default line alone", true, {}]
  ])("a drawing with %s shows something: %s", (_case, visible, data) => {
    if (visible) expect(() => drawing(data)).not.toThrow();
    else expect(() => drawing(data)).toThrow(INVISIBLE);
  });

  it("reports the translated message where the side has translations", () => {
    installHost({ i18n: { localize: (key: string) => `[${key}]` } });
    expect(() => drawing({ text: "", strokeWidth: 0 })).toThrow(
      "BaseDrawing [drawing000000001] Joint Validation Error:\n[DRAWING.JointValidationError]"
    );
  });

  it("tells in English what a drawing needs, a fill image alone not being enough", () => {
    const english = (key: string): string => getProperty(en, key) as string;
    installHost({ i18n: { localize: english } });
    // The texture does not count here because the fill type is left at its default, NONE.
    expect(() => drawing({ text: "", strokeWidth: 0, texture: "tiles/stone.webp" })).toThrow(
      "BaseDrawing [drawing000000001] Joint Validation Error:\n" +
        "A drawing must be visible: give it a fill, a line or a text that is not fully transparent."
    );
  });

  it("refuses an update that leaves nothing to show and keeps the drawing as it was", () => {
    // The text is empty, so the line is the one visible thing and strokeAlpha 0 would take it
    // away. Both the prepared value and the source must stay at 1, as a half-applied update would
    // leave the two apart.
    const line = drawing({ text: "" });
    expect(() => line.updateSource({ strokeAlpha: 0 })).toThrow(INVISIBLE);
    expect([line.strokeAlpha, line._source.strokeAlpha]).toEqual([1, 1]);
  });
});

describe("BaseDrawing schema", () => {
  it("takes the author, colours and font from the client's current user and configuration", () => {
    const author = new BaseUser({ _id: IDS.player, name: "Painter", color: "#3366cc" });
    installHost({ user: author });
    globalThis.CONFIG = { defaultFontFamily: "Modesto" };
    // The whole record is compared, so a new field with a default or a changed default shows up
    // here. No text is listed, which fits the visibility rule that tells an absent text from an
    // empty one.
    expect(new BaseDrawing().toObject()).toEqual({
      _id: null,
      author: IDS.player,
      x: 0,
      y: 0,
      elevation: 0,
      sort: 0,
      rotation: 0,
      bezierFactor: 0,
      shape: { type: "r", width: null, height: null, radius: null, points: [] },
      fillType: NONE,
      fillColor: "#3366cc",
      fillAlpha: 0.5,
      strokeWidth: 8,
      strokeColor: "#3366cc",
      strokeAlpha: 1,
      texture: null,
      fontFamily: "Modesto",
      fontSize: 48,
      textColor: "#ffffff",
      textAlpha: 1,
      hidden: false,
      locked: false,
      interface: false,
      flags: {}
    });
  });

  it("gives a null author the current user's id on the client", () => {
    installHost({ user: userOf(IDS.player, USER_ROLES.PLAYER) });
    expect(new BaseDrawing({ author: null }).author).toBe(IDS.player);
  });

  it("falls back to white and the standard font where there is no current user", () => {
    const stored = drawing().toObject();
    expect([stored.fillColor, stored.strokeColor, stored.fontFamily]).toEqual(["#ffffff", "#ffffff", "Signika"]);
  });

  // Without a current user to put in its place, a null author ends in the same message as a
  // missing one.
  it.each([
    ["no author", {}, "author: may not be undefined"],
    ["a null author", { author: null }, "author: may not be undefined"],
    ["a fill type outside its table", { author: IDS.trusted, fillType: 5 }, "fillType: 5 is not a valid choice"]
  ])("refuses, where there is no current user, %s", (_case, data, failure) => {
    expect(() => new BaseDrawing(data)).toThrow(`BaseDrawing validation errors:\n  ${failure}`);
  });

  // Sizes out of range are pulled to the nearest bound, 300 to 256 and 2 to 8, while rotation
  // wraps: -45 plus 360 is 315. The strokeWidth row adds a solid fill because a line of width 0
  // alone would be refused as invisible.
  it.each([
    ["fontSize", { fontSize: 300 }, 256],
    ["fontSize", { fontSize: 2 }, 8],
    ["bezierFactor", { bezierFactor: 0.8 }, 0.5],
    ["strokeWidth", { strokeWidth: -3, fillType: SOLID }, 0],
    ["x", { x: 10.5 }, 10.5],
    ["rotation", { rotation: -45 }, 315]
  ])("stores %s of %j as %j", (path, data, stored) => {
    expect(getProperty(drawing(data).toObject(), path)).toBe(stored);
  });
});

describe("BaseDrawing retired z", () => {
  const WINDOW = "\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14";
  const WARNING = `You are accessing BaseDrawing#z which has been migrated to BaseDrawing#elevation${WINDOW}`;

  it("loads a stored z as the elevation, not the sort", () => {
    const stored = BaseDrawing.fromSource({ author: IDS.trusted, z: 2 }).toObject();
    expect([stored.elevation, stored.sort, Object.keys(stored).includes("z")]).toEqual([2, 0, false]);
  });

  it("keeps z on records and on drawings as an alias of the elevation that warns", () => {
    const line = drawing({ elevation: 3 });
    const record = line.toObject();
    // The array is evaluated from left to right, so the two reads of z have to stand before the
    // call that collects the warnings, or it would miss them.
    expect([record.z, line.z, warningTexts(logger)]).toEqual([3, 3, [WARNING, WARNING]]);
  });
});

describe("BaseDrawing permissions", () => {
  const gmWithoutDrawing = userOf("gamemaster000002", USER_ROLES.GAMEMASTER, { DRAWING_CREATE: false });
  const playerWithDrawing = userOf(IDS.player, USER_ROLES.PLAYER, { DRAWING_CREATE: true });

  // The drawing permission is needed whatever the role: the game master without it is refused.
  // Beyond that, a player must name themselves as author, while a game master may name someone
  // else.
  it.each([
    ["a trusted player in their own name", true, trusted, IDS.trusted],
    ["a player granted drawing in their own name", true, playerWithDrawing, IDS.player],
    ["a player granted drawing in another's name", false, playerWithDrawing, IDS.trusted],
    ["a player without the permission in their own name", false, player, IDS.player],
    ["a game master in another's name", true, gm, IDS.trusted],
    ["a game master without the permission", false, gmWithoutDrawing, IDS.trusted]
  ])("creation by %s: %s", (_case, expected, user, author) => {
    expect(drawing({ author }).canUserModify(user, "create", { author })).toBe(expected);
  });

  // The dotted key author.id is judged like a change of the author itself, so a check that looked
  // just for the key author would fail that row.
  it.each([
    ["the author changing the text", true, trusted, { text: "Mine" }],
    ["the author keeping their own name", true, trusted, { author: IDS.trusted }],
    ["the author handing the drawing to another", false, trusted, { author: IDS.player }],
    ["the author changing the author by a dotted key below it", false, trusted, { "author.id": IDS.player }],
    ["a player who is not the author", false, other, { text: "Theirs" }],
    ["an assistant handing the drawing to another", true, assistant, { author: IDS.player }]
  ])("an update by %s: %s", (_case, expected, user, changes) => {
    expect(drawing().canUserModify(user, "update", changes)).toBe(expected);
  });

  it.each([
    ["the author", true, trusted],
    ["another player", false, other],
    ["an assistant", true, assistant]
  ])("deletion by %s: %s", (_case, expected, user) => {
    expect(drawing().canUserModify(user, "delete")).toBe(expected);
  });

  // Authorship passes as a minimum of OWNER but matches neither of the exact levels tried here.
  it.each([
    ["OWNER", {}, true],
    ["OWNER", { exact: true }, false],
    ["LIMITED", { exact: true }, false]
  ])("lets the author pass %s %j: %s", (level, options, expected) => {
    expect(drawing().testUserPermission(trusted, level, options)).toBe(expected);
  });

  // No drawing is given, so authorship plays no part and the permission decides, even against the
  // game master role. The title uses the row number in place of a printed user object.
  it.each([
    [trusted, true],
    [player, false],
    [gmWithoutDrawing, false]
  ])("answers the class-level creation test from the drawing permission (%#)", (user, expected) => {
    expect(BaseDrawing.canUserCreate(user)).toBe(expected);
  });
});
