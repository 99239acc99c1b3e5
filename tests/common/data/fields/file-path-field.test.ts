/*
 * Checks a field that holds a file path limited to certain categories of file. The constructor
 * refuses missing or unknown categories, cleaning turns blank input into null, and validation
 * compares the path's extension or its data type with the categories. The categories also decide
 * which kind of files the form's picker offers.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it } from "vitest";
import { FilePathField, type FilePathFieldOptions } from "@common/data/fields/file-path-field";
import { failureOf, recordFormInputs } from "./_support";

// Removes the global CONFIG so that form setup does not carry over between tests.
afterEach(() => {
  delete globalThis.CONFIG;
});

const NO_EXTENSION = "does not have a valid file extension";

describe("FilePathField construction", () => {
  // One unknown key is enough to refuse the list, even beside a valid one.
  it.each([
    ["no categories", {}],
    ["an empty list", { categories: [] }],
    ["an unknown category", { categories: ["IMAGE", "PICTURE"] }]
  ])("fails with %s", (_title, options) => {
    expect(() => new FilePathField(options as FilePathFieldOptions)).toThrow(
      new Error("The categories of a FilePathField must be keys in CONST.FILE_CATEGORIES")
    );
  });

  // The last three members were not passed in: they are the field's defaults, which let an unset
  // path be null but not an empty text.
  it("takes its options as members", () => {
    const field = new FilePathField({ categories: ["AUDIO"], base64: true, wildcard: true });
    expect([field.categories, field.base64, field.wildcard, field.nullable, field.blank, field.initial]).toEqual([
      ["AUDIO"],
      true,
      true,
      true,
      false,
      null
    ]);
  });
});

describe("FilePathField cleaning", () => {
  const field = new FilePathField({ categories: ["IMAGE"] });
  it.each([
    ["  icons/a.webp ", "icons/a.webp"],
    ["", null],
    ["   ", null],
    [null, null],
    [undefined, null]
  ])("cleans %j to %j", (value, expected) => expect(field.clean(value)).toBe(expected));
});

describe("FilePathField validation", () => {
  const fields = {
    image: new FilePathField({ categories: ["IMAGE"] }),
    "image, base64": new FilePathField({ categories: ["IMAGE"], base64: true }),
    "image, wildcard": new FilePathField({ categories: ["IMAGE"], wildcard: true }),
    "image or video": new FilePathField({ categories: ["IMAGE", "VIDEO"] }),
    audio: new FilePathField({ categories: ["AUDIO"] }),
    html: new FilePathField({ categories: ["HTML"] }),
    media: new FilePathField({ categories: ["MEDIA"] })
  };
  it.each([
    ["image", "icons/a.webp", undefined],
    ["image", "icons/a.WEBP?1", undefined],
    ["image", "icons/a.mp3", NO_EXTENSION],
    ["image", "icons/webp", NO_EXTENSION],
    ["image", "data:image/png;base64,AAAA", undefined],
    ["image", "data:image/svg+xml;base64,AAAA", undefined],
    ["image", "data:audio/mpeg;base64,AAAA", NO_EXTENSION],
    ["image", "icons/tokens/*", NO_EXTENSION],
    ["image", "icons/*.png", undefined],
    ["image", "", "may not be a blank string"],
    ["image", null, undefined],
    ["image", 7, "must be a string"],
    ["image, base64", "icons/a.mp3", `${NO_EXTENSION} or provide valid base64 data`],
    ["image, wildcard", "icons/tokens/*", undefined],
    ["image, wildcard", "icons/a.mp3", NO_EXTENSION],
    ["image or video", "clips/a.webm", undefined],
    ["image or video", "clips/a.mp4", undefined],
    ["audio", "music/a.webm", undefined],
    ["audio", "music/a.png", NO_EXTENSION],
    ["html", "templates/sheet.hbs", undefined],
    ["html", "templates/sheet.png", NO_EXTENSION],
    ["media", "music/a.ogg", undefined],
    ["media", "docs/a.pdf", undefined],
    ["media", "data:font/woff2;base64,AAAA", undefined],
    ["media", "templates/sheet.hbs", NO_EXTENSION]
  ] as const)("%s: %j gives %j", (kind, value, expected) => expect(failureOf(fields[kind], value)).toBe(expected));

  it("lets a custom validator judge a valid path, but not a wildcard path", () => {
    const seen: unknown[] = [];
    const field = new FilePathField({
      categories: ["IMAGE"],
      wildcard: true,
      validate: (value: unknown) => {
        seen.push(value);
        return false;
      }
    });
    expect([failureOf(field, "icons/*"), failureOf(field, "icons/a.png")]).toEqual([undefined, "is not a valid value"]);
    expect(seen).toEqual(["icons/a.png"]);
  });
});

describe("FilePathField form input", () => {
  // A single category gives its own picker type, while two categories give "any".
  it.each([
    ["image", ["IMAGE"]],
    ["any", ["IMAGE", "VIDEO"]]
  ] as const)("picks files of type %s for %j", (type, categories) => {
    recordFormInputs();
    const input = new FilePathField({ categories: [...categories] }).toInput({}) as unknown as Record<string, unknown>;
    expect([input.builder, input.type]).toEqual(["createFilePicker", type]);
  });
});
