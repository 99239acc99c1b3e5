/*
 * Checks BaseScene from its stored data to its permission answers: schema defaults, cleaning and
 * validation, the migration of retired keys, the building of placeable records, and who may create
 * or update a scene. A fresh host is installed before each test, and its logger is where the tests
 * of deprecation warnings and rejected placeables look. Tests that need another game system or
 * permission table install a second host before they build their scene. Records go in through the
 * constructor or through fromSource, and the two treat an invalid placeable differently.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { GRID_TYPES, USER_ROLES } from "@common/constants";
import { BaseScene } from "@common/documents/scene";
import { getProperty } from "@common/utils/helpers";
import { defaultPermissionTable, IDS, installHost, testUsers, userOf, warningTexts } from "./_support";
import { type TestLogger, worldModelRegistry } from "../../support/host";

/**
 * These users are made while the module loads, before the hook below has installed a host, and the
 * permission cases share them.
 */
const { assistant, trusted } = testUsers();
/**
 * The tail of a deprecation warning. Warnings are compared as whole strings, so the line breaks
 * count too.
 */
const WINDOW = "\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14";
const SCENE_ID = IDS.scene;
/**
 * Set by the hook below. A test that calls installHost itself does not update this variable, so it
 * must keep the returned logger if it wants to read warnings.
 */
let logger: TestLogger;

/** The placeable records of a stored scene: one of each kind, and a drawing that shows nothing. */
const PLACEABLES = {
  drawings: [
    { _id: "drawing000000001", author: IDS.player, z: 3, strokeWidth: 4 },
    { _id: "drawing000000002", author: IDS.player, strokeWidth: 0, text: "" }
  ],
  tokens: [{ _id: IDS.token, name: "Scout", x: 100, y: 200 }],
  lights: [{ _id: "light00000000001", x: 10.6, config: { dim: 30 } }],
  notes: [{ _id: "note000000000001", text: "Ruins" }],
  sounds: [{ _id: "sound00000000001", radius: -5, volume: 0.123 }],
  regions: [{ _id: "region0000000001", name: "Crypt", behaviors: [{ _id: "behavior00000001", type: "pauseGame" }] }],
  templates: [{ _id: "template00000001", user: IDS.player, angle: 400 }],
  tiles: [{ _id: "tile000000000001", z: 3, roof: true, width: 10, height: 10 }],
  walls: [{ _id: "wall000000000001", c: [0.4, 10.5, 100, 100] }]
};

// The scenes below carry region behaviours of the types pauseGame and executeScript, so both are
// registered. The entry stands after the spread so that it wins over a RegionBehavior entry of the
// registry.
beforeEach(() => {
  logger = installHost({ model: { ...worldModelRegistry(), RegionBehavior: { executeScript: {}, pauseGame: {} } } });
});

describe("BaseScene schema", () => {
  it("takes the grid of a new scene from the active game system", () => {
    // The host must be replaced before the scene is built, because the grid defaults are taken at
    // construction. Distance 5 and units "ft" differ from the 1 and "" of the next test. The grid
    // type is SQUARE in both, so distance and units are what tell the two sources apart.
    installHost({ system: { id: "hexcrawl", grid: { type: GRID_TYPES.SQUARE, distance: 5, units: "ft" } } });
    const stored = new BaseScene({ name: "Map" }).toObject();
    expect([
      stored.grid,
      stored.width,
      stored.height,
      stored.padding,
      stored.navigation,
      stored.initial,
      stored.weather,
      getProperty(stored, "environment.dark.hue")
    ]).toEqual([
      {
        type: GRID_TYPES.SQUARE,
        size: 100,
        style: "solidLines",
        thickness: 1,
        color: "#000000",
        alpha: 0.2,
        distance: 5,
        units: "ft"
      },
      4000,
      3000,
      0.25,
      true,
      { x: null, y: null, scale: 0.5 },
      "",
      257 / 360
    ]);
  });

  // Without a system the grid still gets a full record: distance falls back to 1 and units to an
  // empty string, while size, style and line settings match the test above.
  it("gives a scene built while no game system is active the grid of a system that declares none", () => {
    expect(getProperty(new BaseScene({ name: "Map" }).toObject(), "grid")).toEqual({
      type: GRID_TYPES.SQUARE,
      size: 100,
      style: "solidLines",
      thickness: 1,
      color: "#000000",
      alpha: 0.2,
      distance: 1,
      units: ""
    });
  });

  it("gives a new scene its fog and environment defaults", () => {
    const stored = new BaseScene({ name: "Map" }).toObject();
    // A new scene lists no fog reset, though a migrated one can carry it. toEqual treats a key
    // holding undefined as absent, so either form passes here.
    expect([stored.fog, stored.environment]).toEqual([
      { exploration: true, overlay: null, colors: { explored: null, unexplored: null } },
      {
        darknessLevel: 0,
        darknessLock: false,
        cycle: true,
        globalLight: {
          enabled: false,
          alpha: 0.5,
          bright: false,
          color: null,
          coloration: 1,
          luminosity: 0,
          saturation: 0,
          contrast: 0,
          shadows: 0,
          darkness: { min: 0, max: 1 }
        },
        base: { hue: 0, intensity: 0, luminosity: 0, saturation: 0, shadows: 0 },
        dark: { hue: 257 / 360, intensity: 0, luminosity: -0.25, saturation: 0, shadows: 0 }
      }
    ]);
  });

  // Values that cleaning repairs instead of refusing. A hue goes round the circle, so 1.25 becomes
  // 0.25, while a luminosity of -3 stops at its bound of -1. Padding is both capped (0.7 to 0.5)
  // and rounded (0.12 to 0.1). Null stays null for width and initial scale rather than turning
  // into the default, and a darkness range whose bounds are equal is kept.
  it.each([
    ["environment.base.hue", { environment: { base: { hue: 1.25 } } }, 0.25],
    ["environment.base.luminosity", { environment: { base: { luminosity: -3 } } }, -1],
    ["grid.size", { grid: { size: 10 } }, 20],
    ["padding", { padding: 0.7 }, 0.5],
    ["padding", { padding: 0.12 }, 0.1],
    ["initial.scale", { initial: { scale: 5 } }, 3],
    ["width", { width: null }, null],
    ["initial.scale", { initial: { scale: null } }, null],
    ["thumb", { thumb: "data:image/webp;base64,UklGRg==" }, "data:image/webp;base64,UklGRg=="],
    ["navName", { navName: "<b>Keep</b>" }, "<b>Keep</b>"],
    [
      "environment.globalLight.darkness",
      { environment: { globalLight: { darkness: { min: 0.2, max: 0.2 } } } },
      { min: 0.2, max: 0.2 }
    ]
  ])("stores %s of %j as %j", (path, data, stored) => {
    // The case data is spread after the name, so a case needs to give just the field it is about.
    expect(getProperty(new BaseScene({ name: "Map", ...data }).toObject(), path)).toEqual(stored);
  });

  // Values that cleaning leaves broken, so construction throws. Zero is not lifted to a positive
  // number, and a crossed range of 0.6 to 0.2 is not swapped. A name of blanks gives the same
  // message as a missing one. Each level of nesting adds a line with two more spaces of
  // indentation, which the expected texts must match.
  it.each([
    ["no name", {}, "name: may not be undefined"],
    ["a name of blanks", { name: "   " }, "name: may not be undefined"],
    ["a grid type outside its table", { name: "Map", grid: { type: 7 } }, "grid: \n    type: 7 is not a valid choice"],
    ["a width of zero", { name: "Map", width: 0 }, "width: must be a positive number"],
    [
      "a foreground below the ground",
      { name: "Map", foregroundElevation: -5 },
      "foregroundElevation: must be a positive number"
    ],
    [
      "an initial zoom of zero",
      { name: "Map", initial: { scale: 0 } },
      "initial: \n    scale: must be a positive number"
    ],
    [
      "a grid space of no distance",
      { name: "Map", grid: { distance: 0 } },
      "grid: \n    distance: must be a positive number"
    ],
    ["a thumbnail that is a video", { name: "Map", thumb: "map.webm" }, "thumb: does not have a valid file extension"],
    [
      "a grid line of no thickness",
      { name: "Map", grid: { thickness: 0 } },
      "grid: \n    thickness: must be a positive number"
    ],
    [
      "a global light whose darkness range crosses",
      { name: "Map", environment: { globalLight: { darkness: { min: 0.6, max: 0.2 } } } },
      "environment: \n    globalLight: \n      darkness: darkness.max may not be less than darkness.min"
    ]
  ])("refuses a scene with %s", (_case, data, failure) => {
    // toThrow with a string looks for it inside the message, so a case would still pass if further
    // failures followed the expected one.
    expect(() => new BaseScene(data)).toThrow(`BaseScene validation errors:\n  ${failure}`);
  });

  // Size 10 and scale 5 also stand in the cleaning table above, where they are brought to 20 and
  // 3. With cleaning switched off the same values reach the range checks, which must refuse them
  // on their own.
  it.each([
    ["a grid space under the least size", { grid: { size: 10 } }, "grid: \n    size: must be at least 20"],
    ["a padding past half the scene", { padding: 0.9 }, "padding: must be at most 0.5"],
    ["an initial zoom past 3", { initial: { scale: 5 } }, "initial: \n    scale: must be at most 3"]
  ])("refuses %s that reaches validation without cleaning", (_case, changes, failure) => {
    // The scene itself is valid. The bad value is passed as a change to validate, so the error
    // comes from that call and not from the constructor.
    const scene = new BaseScene({ name: "Map" });
    expect(() => scene.validate({ changes, clean: false })).toThrow(`BaseScene validation errors:\n  ${failure}`);
  });

  it("refuses an update of one darkness bound of the global light that crosses the other, and keeps the range", () => {
    // Just the minimum is given, so the maximum takes its default of 1. The _id is set because the
    // joint validation error quotes it.
    const scene = new BaseScene({
      _id: SCENE_ID,
      name: "Map",
      environment: { globalLight: { darkness: { min: 0.6 } } }
    });
    // 0.2 is a valid maximum by itself and fails only against the stored minimum of 0.6, so the
    // check has to see the merged range and not just the change.
    expect(() => scene.updateSource({ "environment.globalLight.darkness.max": 0.2 })).toThrow(
      `BaseScene [${SCENE_ID}] Joint Validation Error:\ndarkness.max may not be less than darkness.min`
    );
    // The refused update must leave no trace: the maximum is still 1, not 0.2.
    expect(getProperty(scene.toObject(), "environment.globalLight.darkness")).toEqual({ min: 0.6, max: 1 });
  });
});

describe("BaseScene migration and retired names", () => {
  // Builds the full warning for one retired name. Aliases on plain records and on scenes use the
  // same wording, so both tests below share it.
  const warning = (oldKey: string, newKey: string) =>
    `You are accessing BaseScene#${oldKey} which has been migrated to BaseScene#${newKey}${WINDOW}`;

  it("moves the retired top-level settings into the fog and environment records", () => {
    // A threshold of null means no limit, so the darkness maximum comes out as 1. The other values
    // move unchanged, such as darkness 0.4 to environment.darknessLevel.
    const stored = BaseScene.fromSource({
      name: "Old",
      fogExploration: false,
      globalLight: true,
      globalLightThreshold: null,
      darkness: 0.4,
      fogReset: 1700000000000,
      fogUnexploredColor: "#112233"
    }).toObject();
    // The last entry lists the top-level keys that are still enumerable. The filter also matches
    // the new fog record, since its name starts with "fog", so "fog" alone is the expected
    // remainder.
    expect([
      stored.fog,
      getProperty(stored, "environment.globalLight.enabled"),
      getProperty(stored, "environment.globalLight.darkness"),
      getProperty(stored, "environment.darknessLevel"),
      Object.keys(stored).filter(
        key => key.startsWith("fog") || ["globalLight", "globalLightThreshold", "darkness"].includes(key)
      )
    ]).toEqual([
      { exploration: false, reset: 1700000000000, overlay: null, colors: { explored: null, unexplored: "#112233" } },
      true,
      { min: 0, max: 1 },
      0.4,
      ["fog"]
    ]);
  });

  it.each([
    ["keeps a threshold as the darkness maximum", { globalLightThreshold: 0.3 }, 0.3],
    ["keeps the new path over the old key", { fogOverlay: "old.webp", fog: { overlay: "new.webp" } }, "new.webp"]
  ])("%s", (_case, data, expected) => {
    const stored = BaseScene.fromSource({ name: "Old", ...data }).toObject();
    // The table holds no path, so it is picked by the key the case carries: the threshold case
    // reads the darkness maximum, the other one the fog overlay.
    const path = "globalLightThreshold" in data ? "environment.globalLight.darkness.max" : "fog.overlay";
    expect(getProperty(stored, path)).toBe(expected);
  });

  it("copies the compendium source flag into the statistics and leaves the flag", () => {
    const source = "Compendium.world.maps.Scene.scene00000000002";
    const stored = BaseScene.fromSource({ name: "Old", flags: { core: { sourceId: source } } }).toObject();
    expect([getProperty(stored, "_stats.compendiumSource"), getProperty(stored, "flags.core.sourceId")]).toEqual([
      source,
      source
    ]);
  });

  it("converts a change record before it is sent", () => {
    // A change record must stay partial. Only the given key is converted and no defaults are
    // filled in, or an update of the darkness would also reset other environment settings.
    expect(BaseScene.migrateData({ darkness: 0.7 })).toEqual({ environment: { darknessLevel: 0.7 } });
  });

  it("keeps the retired names on records as hidden aliases that warn", () => {
    const record = new BaseScene({ name: "Map", fog: { overlay: "fog.webp" } }).toObject();
    // The entries are evaluated in order, so the alias is read once before the warnings are
    // collected. Listing the keys and writing JSON must not touch the alias, otherwise a second
    // warning would appear and the retired name would be sent along with the record.
    expect([
      record.fogOverlay,
      Object.keys(record).includes("fogOverlay"),
      JSON.stringify(record).includes("fogOverlay"),
      warningTexts(logger)
    ]).toEqual(["fog.webp", false, false, [warning("fogOverlay", "fog.overlay")]]);
  });

  it("keeps the retired names on scenes, reading and writing the working data with a warning", () => {
    const scene = new BaseScene({ name: "Map", environment: { globalLight: { darkness: { max: 0.8 } } } });
    const threshold = scene.globalLightThreshold;
    // The write reaches the working data but not the source: environment.darknessLevel becomes 0.3
    // on the scene and stays 0 in _source. The read above and this write warn once each, in that
    // order.
    scene.darkness = 0.3;
    expect([
      threshold,
      getProperty(scene, "environment.darknessLevel"),
      getProperty(scene._source, "environment.darknessLevel"),
      warningTexts(logger)
    ]).toEqual([
      0.8,
      0.3,
      0,
      [
        warning("globalLightThreshold", "environment.globalLight.darkness.max"),
        warning("darkness", "environment.darknessLevel")
      ]
    ]);
  });
});

describe("BaseScene placeables", () => {
  it("builds every placeable collection of a stored record, each record through its own class", () => {
    // The clone gives each test its own records, so changes made while a scene is built cannot
    // reach the shared PLACEABLES.
    const scene = BaseScene.fromSource({ _id: SCENE_ID, name: "Keep", ...structuredClone(PLACEABLES) });
    // Turns each collection into rows of document name, id, whether the parent is this very scene,
    // and the invalid mark, so one comparison covers all nine kinds.
    const built = Object.fromEntries(
      Object.entries(scene.collections).map(([name, collection]) => [
        name,
        [...collection.values()].map(document => [
          document.documentName,
          document.id,
          document.parent === scene,
          document.invalid
        ])
      ])
    );
    // The second drawing has no stroke and no text. Built through fromSource it stays in its
    // collection, marked invalid; the strict constructor in the last test of this group sets it
    // aside instead.
    expect(built).toEqual({
      drawings: [
        ["Drawing", "drawing000000001", true, false],
        ["Drawing", "drawing000000002", true, true]
      ],
      tokens: [["Token", IDS.token, true, false]],
      lights: [["AmbientLight", "light00000000001", true, false]],
      notes: [["Note", "note000000000001", true, false]],
      sounds: [["AmbientSound", "sound00000000001", true, false]],
      regions: [["Region", "region0000000001", true, false]],
      templates: [["MeasuredTemplate", "template00000001", true, false]],
      tiles: [["Tile", "tile000000000001", true, false]],
      walls: [["Wall", "wall000000000001", true, false]]
    });
  });

  it("migrates and cleans each placeable record by its own class", () => {
    const stored = BaseScene.fromSource({ _id: SCENE_ID, name: "Keep", ...structuredClone(PLACEABLES) }).toObject();
    // Takes the first record of a collection, which for drawings is the valid one.
    const first = (name: string) => (stored[name] as Record<string, unknown>[])[0];
    // The retired z goes to elevation on a drawing but to sort on a tile, which is why both are
    // read. An angle of 400 is capped at 360, wall coordinates 0.4 and 10.5 round to 0 and 11, a
    // radius of -5 rises to 0, and volume 0.123 is rounded to 0.12.
    expect([
      getProperty(first("drawings"), "elevation"),
      first("tiles").sort,
      first("tiles").restrictions,
      first("templates").author,
      first("templates").angle,
      first("walls").c,
      first("lights").x,
      getProperty(first("lights"), "config.dim"),
      [first("sounds").radius, first("sounds").volume],
      getProperty(first("regions"), "behaviors.0.type")
    ]).toEqual([
      3,
      3,
      { light: true, weather: true },
      IDS.player,
      360,
      [0, 11, 100, 100],
      11,
      30,
      [0, 0.12],
      "pauseGame"
    ]);
  });

  it("sets a drawing that shows nothing aside when the scene is built strictly, reporting it", () => {
    // One bad drawing does not stop the scene from being built. Its id is kept in
    // invalidDocumentIds, the collection no longer has it, and the wall is built as usual.
    const scene = new BaseScene({ _id: SCENE_ID, name: "Keep", ...structuredClone(PLACEABLES) });
    // The logger receives an Error as its first argument, so the message is taken from there. It
    // names the path through the scene as well as the drawing's own failure.
    const errors = logger.error.mock.calls.map(([error]) => (error as Error).message);
    expect([
      [...scene.drawings.invalidDocumentIds],
      scene.drawings.has("drawing000000002"),
      scene.walls.size,
      errors
    ]).toEqual([
      ["drawing000000002"],
      false,
      1,
      [
        "Failed to initialize Drawing [Scene.scene00000000001.Drawing.drawing000000002]:\n" +
          "BaseDrawing [drawing000000002] Joint Validation Error:\nDRAWING.JointValidationError"
      ]
    ]);
  });
});

describe("BaseScene permissions", () => {
  // A game master by role, whose role is missing from the MACRO_SCRIPT list installed below.
  const scriptless = userOf("gamemaster000002", USER_ROLES.GAMEMASTER);

  // Runs after the outer hook and replaces its host. The model is given again because the scenes
  // built here need the executeScript behaviour type.
  beforeEach(() => {
    installHost({
      model: { ...worldModelRegistry(), RegionBehavior: { executeScript: {}, pauseGame: {} } },
      permissions: {
        ...defaultPermissionTable(),
        MACRO_SCRIPT: [USER_ROLES.PLAYER, USER_ROLES.TRUSTED, USER_ROLES.ASSISTANT]
      }
    });
  });

  // Builds a new scene on every call, so no case sees another's changes. The region and behaviour
  // ids are the ones the update cases refer to.
  function keep(): BaseScene {
    return new BaseScene({
      _id: SCENE_ID,
      name: "Keep",
      regions: [
        {
          _id: "region0000000001",
          name: "Crypt",
          behaviors: [{ _id: "behavior00000001", type: "executeScript", system: { source: "x" } }]
        }
      ]
    });
  }

  // Region entries with an _id address the stored region, and those without one add a new region.
  // The game master may make all of these changes, script or not, although MACRO_SCRIPT is
  // withheld from that role: the scene's answer does not turn on what its regions carry.
  it.each([
    ["an assistant creates a scene", true, assistant, "create", {}],
    ["a trusted player creates a scene", false, trusted, "create", {}],
    ["a trusted player renames a scene", false, trusted, "update", { name: "Mine" }],
    ["a game master who may not write scripts renames a scene", true, scriptless, "update", { name: "Vault" }],
    [
      "that game master changes a script in a region of the scene",
      true,
      scriptless,
      "update",
      { regions: [{ _id: "region0000000001", behaviors: [{ _id: "behavior00000001", "system.source": "y" }] }] }
    ],
    [
      "that game master renames a script behaviour in a region of the scene",
      true,
      scriptless,
      "update",
      { regions: [{ _id: "region0000000001", behaviors: [{ _id: "behavior00000001", name: "Renamed" }] }] }
    ],
    [
      "that game master adds a region carrying a script",
      true,
      scriptless,
      "update",
      { regions: [{ name: "Trap", behaviors: [{ type: "executeScript" }] }] }
    ],
    [
      "that game master adds a region carrying a pause",
      true,
      scriptless,
      "update",
      { regions: [{ name: "Trap", behaviors: [{ type: "pauseGame" }] }] }
    ]
  ] as const)("%s: %s", (_case, expected, user, action, data) => {
    expect(keep().canUserModify(user, action, data)).toBe(expected);
  });

  it("answers a new scene whose regions carry a script by the scene's own role entry", () => {
    // The creation data is a complete record with an executeScript behaviour in it. The game
    // master is still allowed and the trusted player still refused, just as for a scene without
    // regions.
    expect([
      keep().canUserModify(scriptless, "create", keep().toObject()),
      keep().canUserModify(trusted, "create", keep().toObject())
    ]).toEqual([true, false]);
  });
});
