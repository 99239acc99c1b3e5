/*
 * Runs tables of inputs through five predicates and compares with toBe, so a merely truthy or
 * falsy answer would fail. The rows sit on both sides of each limit: length, letter case, stray
 * characters and non-string values. The extension check is also called repeatedly with different
 * lists, to show that one call leaves nothing behind that changes a later answer.
 */
import { describe, expect, it } from "vitest";
import { hasFileExtension, isBase64Data, isColorString, isJSON, isValidId } from "@common/data/validators";

/**
 * Includes SVG, which is refused when no list is passed, so the same SVG string is tested with
 * both answers.
 */
const IMAGE_TYPES = ["image/png", "image/svg+xml", "image/webp"];

describe("isValidId", () => {
  // The rows ending in a hyphen, an accented letter and a space are all sixteen characters long,
  // so only their last character can fail them. The number has sixteen digits and fails for not
  // being a string.
  it.each([
    ["abcdefghABCDEF12", true],
    ["0123456789abcdef", true],
    ["abcdefghABCDEF1", false],
    ["abcdefghABCDEF123", false],
    ["abcdefghABCDEF1-", false],
    ["abcdefghABCDEF1é", false],
    ["abcdefghABCDEF1 ", false],
    [1234567890123456, false],
    [null, false]
  ])("%j gives %s", (id, expected) => expect(isValidId(id)).toBe(expected));
});

describe("hasFileExtension", () => {
  it.each([
    ["token.PNG", true],
    ["token.png?v=2", true],
    ["dir.v2/token.webp", true],
    ["token.png#x", false],
    ["png", false],
    ["tokenpng", false],
    ["token.png.txt", false],
    ["", false],
    [undefined, false]
  ])("%j against png and webp gives %s", (path, expected) =>
    expect(hasFileExtension(path, ["png", "webp"])).toBe(expected)
  );

  // Read as a pattern, the dot in "p.g" would match the x of "pxg" and give true.
  it("treats the extensions as literal text", () => expect(hasFileExtension("token.pxg", ["p.g"])).toBe(false));

  it("answers each list of extensions by its own members, whatever lists came before", () => {
    // ["png", "jpg"] and ["png,jpg"] become the same text when joined by a comma, and the newline
    // entry does the same for a newline, so answers remembered under joined text would mix them
    // up. The first list returns at the end to be asked again after the others.
    const lists = [["png"], ["jpg"], ["png", "jpg"], ["png,jpg"], ["png\njpg"], ["png"]];
    expect(lists.map(list => [hasFileExtension("map.png", list), hasFileExtension("map.jpg", list)])).toEqual([
      [true, false],
      [false, true],
      [true, true],
      [false, false],
      [false, false],
      [true, false]
    ]);
  });

  it("answers a frozen list, known by the list itself, as an equal open list, and an open list by its current members", () => {
    const paths = ["map.PNG", "map.webp?v=1", "map.jpg", "map.png.txt", "png", ""];
    const frozen = Object.freeze(["png", "webp"]);
    // The second round passes the same frozen object again, so an answer kept from the first round
    // is compared too.
    for (let round = 0; round < 2; round++) {
      expect(paths.map(path => hasFileExtension(path, frozen))).toEqual(
        paths.map(path => hasFileExtension(path, ["png", "webp"]))
      );
    }
    const open = ["png"];
    expect(hasFileExtension("map.jpg", open)).toBe(false);
    open.push("jpg");
    expect(hasFileExtension("map.jpg", open)).toBe(true);
  });
});

describe("isBase64Data", () => {
  it.each([
    ["data:image/png;base64,AAAA", undefined, true],
    ["data:audio/mp3;base64,", undefined, true],
    ["data:image/svg+xml;base64,AAAA", undefined, false],
    ["data:Image/png;base64,AAAA", undefined, false],
    ["data:image/png,AAAA", undefined, false],
    ["data:image/svg+xml;base64,AAAA", IMAGE_TYPES, true],
    ["data:image/PNG;base64,AAAA", IMAGE_TYPES, false],
    ["data:video/webm;base64,AAAA", IMAGE_TYPES, false],
    [42, undefined, false]
  ])("%j with types %j gives %s", (data, types, expected) => expect(isBase64Data(data, types)).toBe(expected));
});

describe("isColorString", () => {
  it.each([
    ["#abcdef", true],
    ["#ABCDEF", true],
    ["#abc", false],
    ["abcdef", false],
    ["#abcdefa", false],
    ["#abcdeg", false],
    [" #abcdef", false],
    [0xabcdef, false]
  ])("%j gives %s", (color, expected) => expect(isColorString(color)).toBe(expected));
});

describe("isJSON", () => {
  // Scalars count as JSON, and '""' is a valid empty string while empty text is not. JSON.parse
  // would accept the number 5 by converting it, so the false there depends on a type check.
  it.each([
    [" 1 ", true],
    ['{"a":[1,2]}', true],
    ["null", true],
    ['""', true],
    ["", false],
    ["abc", false],
    ["{a:1}", false],
    ["1 2", false],
    [5, false]
  ])("%j gives %s", (text, expected) => expect(isJSON(text)).toBe(expected));
});
