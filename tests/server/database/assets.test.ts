/*
 * Checks how base64 data in file path fields becomes files below the world's assets folder, and
 * how uploads for a document are named. Each test gets a new world inside a temporary data folder.
 * Preprocessing a record swaps the inline data for a path relative to that data folder, and the
 * tests follow the path to read the file back. Refused or untouched values must leave no assets
 * folder behind. The upload tests need a connected and migrated document class first, and the
 * successful ones save the document that the upload belongs to.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type Document from "@common/abstract/document";
import {
  createDatabaseNamespace,
  type DatabaseNamespace,
  ExtractedAssets,
  handleDocumentAssetUpload,
  sanitizeFilePathField
} from "@server/database/index";
import { FilePathField } from "@common/data/fields/file-path-field";
import type { TestLogger } from "../../support/host";
import { installWorld, lines, removeWorld } from "./_support";

type Classes = ReturnType<typeof installWorld>["classes"];
type AnyObject = Record<string, unknown>;

let classes: Classes;
let logger: TestLogger;
let data: string;
let db: DatabaseNamespace;

/**
 * Identifiers of sixteen letters, the form that extraction accepts as part of a file name.
 */
const A = "actorAAAAAAAAAAA";
const S = "sceneSSSSSSSSSSS";
const T = "tokenTTTTTTTTTTT";
const D = "deltaDDDDDDDDDDD";
/**
 * The payload is plain text, so a test can compare the written file as a string; the extension
 * comes from the media type, not from the bytes.
 */
const PNG = `data:image/png;base64,${Buffer.from("png bytes").toString("base64")}`;
const MP4 = `data:video/mp4;base64,${Buffer.from("mp4 bytes").toString("base64")}`;
const WORLD = "worlds/test-world";

const uploader = { id: "userUUUUUUUUUUUU", isGM: false, can: () => true };
/**
 * Refuses the upload permission alone and grants every other action.
 */
const player = { id: "userPPPPPPPPPPPP", isGM: false, can: (action: string) => action !== "FILES_UPLOAD" };

beforeEach(() => {
  let world: string;
  // installWorld places the world at the root of the temporary folder. Stored paths such as
  // worlds/test-world/assets are relative to the data folder, so the world is moved below a Data
  // folder and game.world is replaced to match.
  ({ classes, logger, world } = installWorld());
  data = path.join(world, "Data");
  const folder = path.join(data, WORLD);
  fs.mkdirSync(folder, { recursive: true });
  globalThis.game!.world = { id: "test-world", path: folder };
  globalThis.paths = { data } as never;
  db = createDatabaseNamespace();
  globalThis.fromUuid = db.fromUuid;
});

afterEach(async () => {
  globalThis.paths = undefined;
  globalThis.fromUuid = undefined;
  // The namespace is disconnected while the logger and game globals still exist; removeWorld
  // clears them at its end.
  await db.disconnect();
  await removeWorld(classes);
});

/**
 * Takes a path as a record stores it, relative to the data folder.
 */
function asset(relative: string): string {
  return fs.readFileSync(path.join(data, relative), "utf8");
}

describe("extracting inline data", () => {
  it("writes an actor's image to the actors' folder, named by the actor and the field, and overwrites it", () => {
    const first = classes.Actor.preprocessData({ img: PNG }, { documentId: A, user: uploader as never });
    expect(first.img).toBe(`${WORLD}/assets/actors/${A}-img.png`);
    expect(asset(first.img as string)).toBe("png bytes");
    // The log line gives the absolute path, while the record holds the relative one.
    expect(lines(logger.info)).toEqual([`Extracted base64 asset: "${path.join(data, first.img as string)}"`]);

    const next = `data:image/png;base64,${Buffer.from("new bytes").toString("base64")}`;
    // The same actor and field give the same file name, so the new bytes replace the old file. No
    // user is passed here, and the extraction goes through without a permission check.
    classes.Actor.preprocessData({ img: next }, { documentId: A });
    expect(asset(first.img as string)).toBe("new bytes");
  });

  // The folder and the leading identifier belong to the innermost document that holds the field;
  // the rest is the path from the record passed in. For a token in a scene that gives tokens/,
  // then T, then tokens-T-texture-src. The scene's own identifier S appears nowhere in the name.
  it.each([
    [
      "a token created on its own",
      "Token",
      { texture: { src: PNG } },
      T,
      (r: AnyObject) => (r.texture as AnyObject).src,
      `tokens/${T}-texture-src.png`
    ],
    [
      "a token inside its scene's record",
      "Scene",
      { tokens: [{ _id: T, texture: { src: PNG } }] },
      S,
      (r: AnyObject) => ((r.tokens as AnyObject[])[0].texture as AnyObject).src,
      `tokens/${T}-tokens-${T}-texture-src.png`
    ],
    [
      "a token's actor delta inside its scene's record, after the delta's own identifier",
      "Scene",
      { tokens: [{ _id: T, delta: { _id: D, img: PNG } }] },
      S,
      (r: AnyObject) => ((r.tokens as AnyObject[])[0].delta as AnyObject).img,
      `delta/${D}-tokens-${T}-delta-img.png`
    ],
    [
      "an actor's image under a media type that names the extension but is no standard type",
      "Actor",
      { img: `data:image/jpg;base64,${Buffer.from("jpg bytes").toString("base64")}` },
      A,
      (r: AnyObject) => r.img,
      `actors/${A}-img.jpg`
    ],
    [
      "a tile's video, after its media subtype",
      "Tile",
      { texture: { src: MP4 } },
      T,
      (r: AnyObject) => (r.texture as AnyObject).src,
      `tiles/${T}-texture-src.mp4`
    ]
  ])("names the file of %s", (_name, type, record, documentId, read, expected) => {
    const result = classes[type].preprocessData(record, { documentId, user: uploader as never });
    expect(read(result)).toBe(`${WORLD}/assets/${expected}`);
  });

  it("names the file after the keys of the field's path, as a field's own sanitising receives them", () => {
    const field = new FilePathField({ categories: ["IMAGE"] });
    const assetPath = path.join(data, WORLD, "assets", "actors");
    // The path arrives as an array of keys and is joined with hyphens after the document id. The
    // asset folder is absolute, yet the result is relative to the data folder.
    const options = { documentId: A, fieldPath: ["prototypeToken", "texture", "src"], assetPath };
    expect(sanitizeFilePathField.call(field, PNG, options)).toBe(
      `${WORLD}/assets/actors/${A}-prototypeToken-texture-src.png`
    );
  });

  it("gives an embedded record its identifier before naming its file after it", () => {
    // The token comes without an _id, and its file name needs one twice: in front and again within
    // the path. The identifier must therefore be set before the image is extracted.
    const result = classes.Scene.preprocessData({ tokens: [{ texture: { src: PNG } }] }, { documentId: S });
    const token = (result.tokens as AnyObject[])[0];
    expect(token._id).toMatch(/^[A-Za-z0-9]{16}$/);
    expect((token.texture as AnyObject).src).toBe(
      `${WORLD}/assets/tokens/${token._id}-tokens-${token._id}-texture-src.png`
    );
  });

  it("names the files of a list's elements by their index, so that each keeps its own image", () => {
    const K = "cardKKKKKKKKKKKK";
    // The faces carry no identifier, so the index has to tell them apart. Without it both would be
    // named K-faces-img.png and the back would overwrite the front.
    const faces = ["front", "back"].map(text => ({
      img: `data:image/png;base64,${Buffer.from(text).toString("base64")}`
    }));
    const result = classes.Card.preprocessData({ faces }, { documentId: K });
    const paths = (result.faces as AnyObject[]).map(face => face.img as string);
    expect(paths).toEqual([0, 1].map(index => `${WORLD}/assets/cards/${K}-faces-${index}-img.png`));
    expect(paths.map(asset)).toEqual(["front", "back"]);
  });

  it.each([
    ["an SVG image", "data:image/svg+xml;base64,PHN2Zz4="],
    ["an upper-case scheme", "DATA:image/png;base64,AAAA"],
    ["a file path", "icons/svg/mystery-man.svg"],
    ["a web address", "https://example.com/a.png"]
  ])("stores %s as it is", (_name, value) => {
    expect(classes.Actor.preprocessData({ img: value }, { documentId: A }).img).toBe(value);
    // Checks for the folder itself, so that not even an empty one is created for a value that
    // needs no extraction.
    expect(fs.existsSync(path.join(data, WORLD, "assets"))).toBe(false);
  });

  // Values that are not strings become null. The object holds a data URL inside, but it is not
  // searched for one.
  it.each([
    [null, null],
    ["", ""],
    [42, null],
    [{ src: PNG }, null]
  ])("gives the field's own sanitising of %j the value %j", (value, expected) => {
    const field = new FilePathField({ categories: ["IMAGE"] });
    const assetPath = path.join(data, WORLD, "assets", "actors");
    expect(sanitizeFilePathField.call(field, value, { documentId: A, fieldPath: ["img"], assetPath })).toBe(expected);
    expect(fs.existsSync(assetPath)).toBe(false);
  });

  // What decides is the kind of field, not the look of the value: the same data in an actor's img
  // would be moved to a file.
  it("keeps the inline image of a field that holds base64 data", () => {
    const record = classes.FogExploration.preprocessData({ explored: PNG }, { documentId: A });
    expect(record.explored).toBe(PNG);
  });

  // The media type and identifier rules hold without a user as well. In the last row the scene's
  // id is valid, but the file would be named after the token's own _id, so that one is checked
  // too.
  it.each([
    [
      "a user without the upload permission",
      { img: PNG },
      { documentId: A, user: player },
      "You lack FILES_UPLOAD permission and may not upload base64 data to the img field."
    ],
    [
      "HTML in an image field",
      { img: "data:text/html;base64,PHNjcmlwdD4=" },
      { documentId: A },
      "The img field does not accept base64 data of the media type text/html."
    ],
    [
      "a document id that is not one",
      { img: PNG },
      { documentId: "../../../../evil" },
      'Base64 data cannot be extracted for the invalid document id "../../../../evil".'
    ],
    [
      "an embedded id that leaves the folder",
      { tokens: [{ _id: "../../x", texture: { src: PNG } }] },
      { documentId: S },
      'Base64 data cannot be extracted for the invalid document id "../../x".'
    ]
  ])("refuses %s and writes nothing", (_name, record, options, message) => {
    // Only the scene row has tokens; the other records are preprocessed as actors.
    const cls = "tokens" in record ? classes.Scene : classes.Actor;
    expect(() => cls.preprocessData(record, options as never)).toThrow(new Error(message));
    // The refusal has to come before the folder is created, not just before the file is written.
    expect(fs.existsSync(path.join(data, WORLD, "assets"))).toBe(false);
  });

  it("names a field that a game system declares by its path below the record, also in an embedded record", async () => {
    // The system lives on the game global, which removeWorld clears, so the declared field does
    // not carry over into other tests.
    globalThis.game!.system = {
      id: "test-system",
      documentTypes: { Item: { gear: { filePathFields: { pic: ["IMAGE"] } } } }
    };
    await classes.Item.connect();
    const item = { type: "gear", system: { pic: PNG } };
    const message = "You lack FILES_UPLOAD permission and may not upload base64 data to the system.pic field.";
    // Passes a shallow copy because item is used again below; the nested system object is still
    // shared.
    expect(() => classes.Item.preprocessData({ ...item }, { documentId: A, user: player as never })).toThrow(
      new Error(message)
    );
    // The message stays system.pic, without items or the item's identifier, because the path is
    // counted from the embedded item.
    const inActor = { items: [{ _id: T, ...item }] };
    expect(() => classes.Actor.preprocessData(inActor, { documentId: A, user: player as never })).toThrow(
      new Error(message)
    );
  });

  // The key of a system field goes into the file name unchanged, so a hyphen or an accented letter
  // is kept. A slash or backslash could act as a folder separator, so both are refused, whatever
  // the platform.
  it.each([
    ["with a hyphen", "pic-big", `${WORLD}/assets/items/${A}-system-pic-big.png`],
    ["with letters beyond ASCII", "bildé", `${WORLD}/assets/items/${A}-system-bildé.png`],
    [
      "holding a folder separator",
      "pic/big",
      new Error("The base64 data of the system.pic/big field would be extracted outside its asset folder.")
    ],
    [
      "holding a backslash",
      "pic\\big",
      new Error("The base64 data of the system.pic\\big field would be extracted outside its asset folder.")
    ]
  ])("names or refuses the file of a system field under a key %s", async (_name, key, expected) => {
    globalThis.game!.system = {
      id: "test-system",
      documentTypes: { Item: { gear: { filePathFields: { [key]: ["IMAGE"] } } } }
    };
    await classes.Item.connect();
    // Wrapped in a function so that a refusal is thrown inside the assertion and not while the
    // test prepares its values.
    const extract = () =>
      classes.Item.preprocessData({ type: "gear", system: { [key]: PNG } }, { documentId: A, user: uploader as never });
    if (expected instanceof Error) {
      expect(extract).toThrow(expected);
      expect(fs.existsSync(path.join(data, WORLD, "assets"))).toBe(false);
    } else {
      expect((extract().system as AnyObject)[key]).toBe(expected);
      expect(asset(expected)).toBe("png bytes");
    }
  });

  it("writes collected files only when asked", async () => {
    const assets = new ExtractedAssets();
    // With a collector the record gets its final path at once, but the file waits for write().
    // Until then the record points to a file that does not exist; without a collector the file is
    // written during preprocessing.
    const record = classes.Actor.preprocessData({ img: PNG }, { documentId: A, assets });
    const file = path.join(data, record.img as string);
    expect(fs.existsSync(file)).toBe(false);
    await assets.write();
    expect(fs.readFileSync(file, "utf8")).toBe("png bytes");
  });
});

describe("document image uploads", () => {
  it("names an upload for a primary document after its stem and a new identifier", async () => {
    await classes.Actor.connect();
    await classes.Actor.migrateDocuments();
    await (new classes.Actor({ _id: A, name: "A", type: "base" }) as Document & { save(): Promise<unknown> }).save();
    const file = { name: "map.final.webp" };
    // The call returns the folder and reports the new name by changing file.name in place.
    expect(await handleDocumentAssetUpload(`Actor.${A}`, file)).toBe(`${WORLD}/assets/actors`);
    // Only the last dot separates the extension: map.final.webp keeps map.final as its stem, and
    // the new identifier goes between the two.
    expect(file.name).toMatch(/^map\.final-[A-Za-z0-9]{16}\.webp$/);
    expect(fs.statSync(path.join(data, WORLD, "assets", "actors")).isDirectory()).toBe(true);
  });

  it("prefixes an upload for an embedded tile with its scene, collection and own identifier", async () => {
    await classes.Scene.connect();
    await classes.Scene.migrateDocuments();
    const scene = new classes.Scene({
      _id: S,
      name: "S",
      tiles: [{ _id: T, width: 100, height: 100, texture: { src: "a.webp" } }]
    });
    await (scene as Document & { save(): Promise<unknown> }).save();
    // The folder part in front of the name is dropped, so ../map.final.webp contributes only
    // map.final and webp to the result.
    const file = { name: "../map.final.webp" };
    expect(await handleDocumentAssetUpload(`Scene.${S}.Tile.${T}`, file)).toBe(`${WORLD}/assets/tiles`);
    // The uuid names the type Tile, while the file name uses the scene's collection, tiles.
    expect(file.name).toMatch(new RegExp(`^${S}-tiles-${T}-map\\.final-[A-Za-z0-9]{16}\\.webp$`));
  });

  it("fails for a document that does not exist", async () => {
    await classes.Actor.connect();
    await classes.Actor.migrateDocuments();
    // The actors' database is connected and migrated but holds no actor, so the lookup itself
    // fails. The error arrives as a rejected promise.
    await expect(handleDocumentAssetUpload(`Actor.${A}`, { name: "a.webp" })).rejects.toThrow(
      new Error(`The Actor ${A} does not exist in actors`)
    );
  });
});
