/*
 * Pins the public surface that the server root builds when it is imported: which keys each
 * namespace carries, which globals point at it, and which writes are refused. Importing the root
 * does the setup, so no hook prepares anything before the tests run. The tests share that one live
 * namespace and the real global object rather than fresh copies, so a mutation attempt that went
 * through would be visible to later tests. The key lists are exact, so adding or removing a public
 * member means changing the matching list here as well.
 */
import { describe, expect, it } from "vitest";
import morvane, * as root from "@common/server";
import * as helpers from "@common/utils/helpers";
import { Collection } from "@common/utils/collection";
import Color from "@common/utils/color";

describe("the shared namespace of the server", () => {
  it("gathers exactly the eight shared members, in order, and no client ones", () => {
    // Array comparison is order-sensitive and the keys are not sorted first, so moving a member
    // fails this just as adding one does. CONST, abstract, data, utils is definition order, not
    // alphabetical order.
    expect(Object.keys(morvane)).toEqual([
      "CONST",
      "abstract",
      "data",
      "utils",
      "grid",
      "documents",
      "packages",
      "config"
    ]);
  });

  it("offers the same members as named exports of the root", () => {
    // The module namespace also carries the default export, which is the namespace object itself
    // and not one of its members, so it is split off before comparing. Unlike the key list above,
    // this comparison ignores order.
    const { default: _namespace, ...named } = root;
    expect(named).toEqual({ ...morvane });
  });

  it("installs the globals as the very members of the namespace", () => {
    // Strict equality demands the same object on both sides. A structurally equal copy would pass
    // toEqual but leave two Color or Collection classes, and instanceof checks across them would
    // fail.
    expect([
      globalThis.morvane === morvane,
      globalThis.CONST === morvane.CONST,
      globalThis.Color === Color,
      globalThis.Color === morvane.utils.Color,
      globalThis.Collection === Collection,
      globalThis.Collection === morvane.utils.Collection
    ]).toEqual([true, true, true, true, true, true]);
  });

  it("cannot have its members or globals replaced", () => {
    // Reflect.set reports a refused write as false, where a plain assignment in module code would
    // throw. Elements are evaluated in order, so the last one reads the global after the attempt
    // to replace it.
    expect([
      Reflect.set(morvane, "utils", {}),
      Reflect.set(globalThis, "CONST", {}),
      globalThis.CONST === morvane.CONST
    ]).toEqual([false, false, true]);
  });

  it("holds the package manifest classes and the configuration models", () => {
    // Only the package keys are sorted; the configuration keys are compared in the order the
    // namespace yields them.
    expect([Object.keys(morvane.packages).sort(), Object.keys(morvane.config)]).toEqual([
      ["BaseModule", "BasePackage", "BaseSystem", "BaseWorld", "PackageCompatibility", "RelatedPackage"],
      ["ApplicationConfiguration", "ReleaseData"]
    ]);
  });

  it("holds the classes of the document and data-model framework and the shapes of operations, and nothing else", () => {
    expect(Object.keys(morvane.abstract).sort()).toEqual([
      "DataModel",
      "DatabaseBackend",
      "Document",
      "DocumentSocketResponse",
      "EmbeddedCollection",
      "EmbeddedCollectionDelta",
      "SingletonEmbeddedCollection",
      "TypeDataModel",
      "types"
    ]);
    // The types key exists at run time but has no keys of its own, since TypeScript types leave
    // nothing behind once compiled.
    expect(Object.keys(morvane.abstract.types)).toEqual([]);
  });

  it("offers the thirty-two document classes under their class names", () => {
    const names = Object.keys(morvane.documents);
    // Ties each key to the class's own name property, so a class exported under an alias fails
    // even when the key list below is right.
    expect(names.every(name => (morvane.documents as Record<string, { name: string }>)[name].name === name)).toBe(true);
    expect(names.sort()).toEqual([
      "BaseActiveEffect",
      "BaseActor",
      "BaseActorDelta",
      "BaseAdventure",
      "BaseAmbientLight",
      "BaseAmbientSound",
      "BaseCard",
      "BaseCards",
      "BaseChatMessage",
      "BaseCombat",
      "BaseCombatant",
      "BaseDrawing",
      "BaseFogExploration",
      "BaseFolder",
      "BaseItem",
      "BaseJournalEntry",
      "BaseJournalEntryPage",
      "BaseMacro",
      "BaseMeasuredTemplate",
      "BaseNote",
      "BasePlaylist",
      "BasePlaylistSound",
      "BaseRegion",
      "BaseRegionBehavior",
      "BaseRollTable",
      "BaseScene",
      "BaseSetting",
      "BaseTableResult",
      "BaseTile",
      "BaseToken",
      "BaseUser",
      "BaseWall"
    ]);
  });
});

describe("the constant tables after start-up", () => {
  // This is the live object under a looser type, not a copy, so the attempts below act on the real
  // tables.
  const tables = morvane.CONST as unknown as Record<string, Record<string, unknown>>;

  // Each row gives a label, a table name and an attempt; the first two fill the test title. The
  // last row ignores the table it is handed and writes through CHAT_MESSAGE_TYPES, while the
  // before and after comparison still watches CHAT_MESSAGE_STYLES.
  it.each([
    ["adding a key", "USER_ROLES", (table: object) => Reflect.set(table, "OWNER", 9)],
    ["changing a key", "USER_ROLES", (table: object) => Reflect.set(table, "PLAYER", 9)],
    ["removing a key", "USER_ROLES", (table: object) => Reflect.deleteProperty(table, "NONE")],
    ["redefining a key", "GRID_TYPES", (table: object) => Reflect.defineProperty(table, "SQUARE", { value: 9 })],
    [
      "changing a key through its deprecated view",
      "CHAT_MESSAGE_STYLES",
      () => Reflect.set(tables.CHAT_MESSAGE_TYPES, "OOC", 9)
    ]
  ])("refuse %s of %s and leave the table as it was", (_label, name, attempt) => {
    // The copy must be taken before the attempt, because comparing the table with itself would
    // pass whatever happened. It is shallow, so it detects changed keys but not edits inside
    // nested records.
    const before = { ...tables[name] };
    expect(attempt(tables[name])).toBe(false);
    expect(tables[name]).toEqual(before);
  });

  it("refuse growing a list", () => {
    // Unlike the Reflect calls, push throws on a frozen array, so it is wrapped in a function for
    // expect to call. The matched text is the JavaScript engine's own message.
    expect(() => (morvane.CONST.WORLD_DOCUMENT_TYPES as string[]).push("Spell")).toThrow("Cannot add property");
    expect(morvane.CONST.WORLD_DOCUMENT_TYPES).not.toContain("Spell");
  });

  it("leave the records nested in a table as the tables define them", () => {
    // Freezing is shallow: USER_PERMISSIONS refuses new or changed keys, yet the FILES_UPLOAD
    // record inside it is not frozen. Freezing the tables deeply would break this expectation.
    expect([
      Object.isFrozen(morvane.CONST.USER_PERMISSIONS),
      Object.isFrozen(morvane.CONST.USER_PERMISSIONS.FILES_UPLOAD)
    ]).toEqual([true, false]);
  });
});

describe("the utilities namespace", () => {
  it("offers exactly the shared helpers and classes", () => {
    // The default sort compares character codes, so capitalised names come before lowercase ones:
    // WordTree precedes benchmark. New entries must follow that order.
    expect(Object.keys(morvane.utils).sort()).toEqual([
      "AsyncFunction",
      "BitMask",
      "Collection",
      "Color",
      "EventEmitterMixin",
      "HttpError",
      "IterableWeakMap",
      "IterableWeakSet",
      "Semaphore",
      "StringTree",
      "WordTree",
      "benchmark",
      "circleCircleIntersects",
      "closestPointToSegment",
      "debounce",
      "debouncedReload",
      "deepClone",
      "diffObject",
      "duplicate",
      "encodeURL",
      "expandObject",
      "fetchJsonWithTimeout",
      "fetchWithTimeout",
      "filterObject",
      "flattenObject",
      "formatFileSize",
      "getDefiningClass",
      "getParentClasses",
      "getProperty",
      "getRoute",
      "getType",
      "hasProperty",
      "invertObject",
      "isEmpty",
      "isNewerVersion",
      "isSubclass",
      "lineCircleIntersection",
      "lineLineIntersection",
      "lineSegmentIntersection",
      "lineSegmentIntersects",
      "logCompatibilityWarning",
      "mergeObject",
      "objectsEqual",
      "orient2dFast",
      "parseS3URL",
      "parseUuid",
      "pathCircleIntersects",
      "polygonCentroid",
      "quadraticIntersection",
      "randomID",
      "setProperty",
      "threadLock",
      "throttle",
      "timeSince"
    ]);
  });

  it("takes the value, identifier, timing, class, route and text helpers from the helpers module", () => {
    const names = [
      ...["deepClone", "diffObject", "duplicate", "expandObject", "filterObject", "flattenObject", "getProperty"],
      ...["getType", "hasProperty", "invertObject", "isEmpty", "mergeObject", "objectsEqual", "setProperty"],
      ...["randomID", "parseUuid", "isNewerVersion", "benchmark", "threadLock", "debounce", "throttle"],
      ...["debouncedReload", "isSubclass", "getDefiningClass", "getParentClasses", "encodeURL", "getRoute"],
      ...["parseS3URL", "timeSince", "formatFileSize"]
    ];
    const utils = morvane.utils as Record<string, unknown>;
    const offered = helpers as Record<string, unknown>;
    // Keeps the offending names, so a failure lists them. The typeof check matters because a name
    // absent from both modules would compare undefined with undefined and count as a match.
    expect(names.filter(name => typeof utils[name] !== "function" || offered[name] !== utils[name])).toEqual([]);
  });

  it("compiles script text into an asynchronous function of the given parameters", async () => {
    const { AsyncFunction } = morvane.utils;
    // The last argument is the body and those before it are parameter names. With a = 2 and b a
    // promise of 3, the body awaits b and resolves to 5.
    const add = new AsyncFunction("a", "b", "return a + await b;");
    expect([add instanceof AsyncFunction, await add(2, Promise.resolve(3))]).toEqual([true, 5]);
  });

  it("fails on invalid script text when compiling it, before any of it runs", () => {
    const { AsyncFunction } = morvane.utils;
    const host = globalThis as { scriptRan?: boolean };
    // The assignment stands before the unclosed brace, so running even the first statement would
    // set the flag. The whole body is parsed at construction, hence a synchronous SyntaxError
    // rather than a rejected promise.
    expect(() => new AsyncFunction("speaker", "actor", "globalThis.scriptRan = true; if (actor) {")).toThrow(
      SyntaxError
    );
    expect(host.scriptRan).toBeUndefined();
  });
});

describe("the data namespace", () => {
  it("offers the validators, the validation classes, the field classes and the shared inner models", () => {
    const { data } = morvane;
    // For fields only the key's presence is checked here; its contents are listed in the next
    // test.
    expect([
      Object.keys(data).sort(),
      Object.keys(data.validators).sort(),
      Object.keys(data.validation).sort()
    ]).toEqual([
      [
        "BaseShapeData",
        "CircleShapeData",
        "EllipseShapeData",
        "LightData",
        "PolygonShapeData",
        "PrototypeToken",
        "RectangleShapeData",
        "ShapeData",
        "TextureData",
        "TombstoneData",
        "fields",
        "validation",
        "validators"
      ],
      ["hasFileExtension", "isBase64Data", "isColorString", "isJSON", "isValidId"],
      ["DataModelValidationError", "DataModelValidationFailure"]
    ]);
  });

  it("offers exactly the field classes and the older error class as its fields", () => {
    // Character-code order puts JSONField before JavaScriptField, because capital S sorts ahead of
    // lowercase a.
    expect(Object.keys(morvane.data.fields).sort()).toEqual([
      "AlphaField",
      "AngleField",
      "AnyField",
      "ArrayField",
      "BooleanField",
      "ColorField",
      "DataField",
      "DocumentIdField",
      "DocumentOwnershipField",
      "DocumentStatsField",
      "DocumentTypeField",
      "DocumentUUIDField",
      "EmbeddedCollectionDeltaField",
      "EmbeddedCollectionField",
      "EmbeddedDataField",
      "EmbeddedDocumentField",
      "FilePathField",
      "ForeignDocumentField",
      "HTMLField",
      "HueField",
      "IntegerSortField",
      "JSONField",
      "JavaScriptField",
      "ModelValidationError",
      "NumberField",
      "ObjectField",
      "SchemaField",
      "SetField",
      "StringField",
      "TypeDataField",
      "TypedSchemaField"
    ]);
  });
});
