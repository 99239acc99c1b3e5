// @vitest-environment happy-dom
// The groups and tools of the scene control palette per user and scene, their tool clips, and what
// each switch and command does to the real (empty) layers of a fake board and a fake viewed scene.
import { afterEach, describe, expect, it, vi } from "vitest";
import { WALL_DOOR_STATES, WALL_DOOR_TYPES } from "@common/constants";
import { type SceneControl, SceneControls } from "@client/windows/hud/controls";
import { PlaceableObject } from "@client/canvas/placeables/placeable";
import { Wall } from "@client/canvas/placeables/wall";
import { embeddedRecord } from "../../support/embedded-record";
import { FilePicker } from "@client/windows/pickers/file-picker";
import {
  type ControlPermission,
  type ControlsUserOptions,
  type FakeBoard,
  installControlsHost,
  viewScene
} from "../../support/controls-host";
import { CONTROL_TOOLS } from "../../support/control-names";
import { flush, resetWindows } from "../../support/windows";

/** Wait until the renders asked for so far have ended. */
async function settle(): Promise<void> {
  // One render can ask for another, so a single flush may not reach the end. The number of rounds
  // is fixed and nothing is checked, which makes this a wait of bounded length.
  for (let i = 0; i < 20; i++) await flush();
}

afterEach(async () => {
  // Pending renders are let through before the windows are reset, or they could finish afterwards
  // and draw into the next test.
  await settle();
  resetWindows();
  vi.restoreAllMocks();
});

/** The palette of a user, its board showing a scene. */
function paletteOf(options: ControlsUserOptions = {}, { darknessLock = false } = {}) {
  // The order counts: the host supplies the board, the scene is then put on that board, and only
  // after that is the palette made and set as the page's own.
  const host = installControlsHost(options);
  const scene = viewScene(host.board, { darknessLock });
  const controls = new SceneControls();
  globalThis.ui!.controls = controls;
  return { ...host, scene, controls };
}

/** The shown groups with the names of their shown tools. */
function shown(list: SceneControl[]): Record<string, string[]> {
  // A group or tool without a visible property counts as shown, since only an explicit false hides
  // it. The names keep their order, so a comparison with this result also checks the order of the
  // tools.
  return Object.fromEntries(
    list
      .filter(group => group.visible !== false)
      .map(group => [group.name, group.tools.filter(tool => tool.visible !== false).map(tool => tool.name)])
  );
}

const ALL = CONTROL_TOOLS;
/**
 * The filter returns a new list, so the shared lists in ALL stay whole for the other rows.
 */
const without = (tools: string[], ...dropped: string[]) => tools.filter(tool => !dropped.includes(tool));
/**
 * An empty list is not the same as leaving the permissions out: below, the player without the
 * option gets measure and drawings, and the one with this list does not.
 */
const NONE: ControlPermission[] = [];

/**
 * The lookup ignores visibility, so it also finds tools that shown would leave out. A misspelt
 * group or tool fails at once with a TypeError. It takes the current list because initialize can
 * replace the records.
 */
const tool = (list: SceneControl[], group: string, name: string) =>
  list.find(record => record.name === group)!.tools.find(record => record.name === name)!;

describe("the groups and tools per user", () => {
  // A player with the create permissions lacks only "clear" in the three drawing groups. Locked
  // darkness leaves the lighting group with the light tool, the reset of the fog and the clearing,
  // and changes no other group.
  it.each([
    ["a game master", { role: "GAMEMASTER" }, false, ALL],
    ["an assistant", { role: "ASSISTANT" }, false, ALL],
    [
      "a player with the create permissions",
      { role: "PLAYER" },
      false,
      {
        token: ALL.token,
        measure: without(ALL.measure, "clear"),
        drawings: without(ALL.drawings, "clear"),
        notes: without(ALL.notes, "clear")
      }
    ],
    [
      "a player without them",
      { role: "PLAYER", permissions: NONE },
      false,
      { token: ALL.token, notes: ["select", "toggle"] }
    ],
    [
      "a game master in a scene of locked darkness",
      { role: "GAMEMASTER" },
      true,
      { ...ALL, lighting: ["light", "reset", "clear"] }
    ]
  ] as const)("shows %s their groups and tools", (_who, user, darknessLock, expected) => {
    // The rows are read-only literals through "as const", so the user options need a cast to fit
    // the parameter's type.
    const { controls } = paletteOf(user as ControlsUserOptions, { darknessLock });
    expect(shown(controls.controls)).toEqual(expected);
  });

  it.each([
    ["GAMEMASTER", 12],
    ["PLAYER", 10]
  ] as const)("lists the token select clip of a %s with %i items", (role, count) => {
    const { controls } = paletteOf({ role });
    const items = tool(controls.controls, "token", "select").toolclip!.items;
    expect(items).toHaveLength(count);
    expect(items[0]).toEqual({ paragraph: "CONTROLS.BasicSelectP" });
    // Either condition is enough, and one item is expected for each. These two account for the
    // whole difference between the 12 items of a game master and the 10 of a player.
    const gmOnly = items.filter(
      item => item.reference === "CONTROLS.DoubleRightClick" || item.heading === "CONTROLS.CommonDelete"
    );
    expect(gmOnly).toHaveLength(role === "GAMEMASTER" ? 2 : 0);
  });

  // These small builders and shared entries keep the expected clips readable. An item either
  // explains itself through a content text or refers to the control that triggers it.
  const blocks = (text: string) => ({ heading: "CONTROLS.CommonBlocks", content: text });
  const ref = (heading: string, reference: string) => ({ heading, reference });
  const place = ref("CONTROLS.CommonPlace", "CONTROLS.ClickDrag");
  const chain = { heading: "CONTROLS.CommonChain", content: "CONTROLS.ChainCtrlClick" };
  const movePoint = ref("CONTROLS.CommonMovePoint", "CONTROLS.ClickDrag");
  const edit = ref("CONTROLS.CommonEdit", "CONTROLS.DoubleClick");
  const draw = ref("CONTROLS.CommonDraw", "CONTROLS.ClickDrag");
  const drawProportionally = ref("CONTROLS.CommonDrawProportional", "CONTROLS.AltClickDrag");
  // A row names the group, the tool, the clip's file and the full list of items. The secret door
  // alone has the entries for opening and locking, and the region clip opens with a plain
  // paragraph.
  it.each([
    [
      "walls",
      "invisible",
      "wall-invisible.webm",
      [
        blocks("CONTROLS.WallInvisibleBlocks"),
        place,
        chain,
        movePoint,
        edit,
        ref("CONTROLS.CommonDelete", "CONTROLS.Delete")
      ]
    ],
    [
      "walls",
      "secret",
      "wall-secret-door.webm",
      [
        { heading: "CONTROLS.WallSecretHidden", content: "CONTROLS.WallSecretHiddenP" },
        ref("CONTROLS.CommonOpenClose", "CONTROLS.Click"),
        ref("CONTROLS.CommonOpenCloseSilently", "CONTROLS.AltClick"),
        ref("CONTROLS.CommonLock", "CONTROLS.RightClick"),
        ref("CONTROLS.CommonLockSilently", "CONTROLS.AltRightClick"),
        place,
        chain,
        movePoint,
        edit
      ]
    ],
    ["regions", "snap", "region-snap.webm", [{ paragraph: "CONTROLS.RegionSnap" }, draw, drawProportionally]]
  ])("gives the %s %s tool its clip %s", (group, name, file, items) => {
    const { controls } = paletteOf();
    const clip = tool(controls.controls, group, name).toolclip!;
    // The items are compared as a list, so their order in the tooltip is fixed as well. The folder
    // is added here, as the rows hold only the file name.
    expect([clip.src, clip.items]).toEqual([`toolclips/tools/${file}`, items]);
  });

  it("titles the sound preview by whether clips are on, its clip heading staying, and heads the basic wall clip apart", async () => {
    const { controls, game } = paletteOf();
    // The tool is fetched anew at each call, since a record kept from before the rebuild would
    // still carry the old title.
    const preview = () => tool(controls.controls, "sounds", "preview");
    expect([preview().title, preview().toolclip!.heading]).toEqual([
      "CONTROLS.SoundPreviewClip",
      "CONTROLS.SoundPreview"
    ]);
    await game.settings.set("core", "showToolclips", false);
    // The title is settled when the records are made, so the palette is rebuilt before the changed
    // setting is looked for.
    controls.initialize();
    expect(preview().title).toBe("CONTROLS.SoundPreview");
    expect(tool(controls.controls, "walls", "walls").toolclip!.heading).toBe("CONTROLS.WallBasic");
  });
});

describe("the commands and switches", () => {
  // Group and layer go by the same name except for measure, whose objects lie on the templates
  // layer.
  it.each([
    ["measure", "templates"],
    ["drawings", "drawings"],
    ["walls", "walls"],
    ["lighting", "lighting"],
    ["sounds", "sounds"],
    ["regions", "regions"],
    ["notes", "notes"]
  ] as const)("clears the %s group through its layer's deleteAll", (group, layer) => {
    const { controls, board } = paletteOf();
    // The layer's method is replaced, so the command is tested up to the call and nothing is
    // deleted.
    const deleteAll = vi.spyOn(board[layer], "deleteAll").mockResolvedValue([]);
    tool(controls.controls, group, "clear").onClick!();
    expect(deleteAll).toHaveBeenCalledOnce();
  });

  it("opens the tile browser for images and videos in the tiles mode with its tile size", () => {
    const { controls } = paletteOf();
    const opened: FilePicker[] = [];
    // The mock is a plain function because it needs the picker as its "this", which an arrow
    // function would not receive. It returns the picker to keep the method's chaining and opens no
    // window.
    vi.spyOn(FilePicker.prototype, "render").mockImplementation(function (this: FilePicker) {
      opened.push(this);
      return this;
    });
    tool(controls.controls, "tiles", "browse").onClick!();
    expect(opened.map(picker => [picker.type, picker.displayMode, picker.options.tileSize])).toEqual([
      ["imagevideo", "tiles", true]
    ]);
  });

  it("works on foreground tiles until the next rebuild returns the switch to off", () => {
    const { controls, board } = paletteOf();
    // One tile is placed on the layer by hand, as the layer starts out empty and the switch would
    // have nothing to refresh.
    const tile = board.tiles.objects!.addChild(
      new PlaceableObject(embeddedRecord({ documentName: "Tile", id: "tile00000000001" }))
    );
    const flags = vi.spyOn(tile.renderFlags, "set");
    const release = vi.spyOn(board.tiles, "releaseAll");
    controls.initialize({ control: "tiles" });
    // Opening the group may itself set flags on the tile, so these are dropped and only the
    // click's are counted. The releaseAll spy is not cleared, so its single call covers both
    // steps.
    flags.mockClear();
    const foreground = tool(controls.controls, "tiles", "foreground");
    // The handler is called directly here, so the test first sets the state that it also passes
    // on.
    foreground.active = true;
    foreground.onClick!(true);
    // The click must do three things: mark the group as working on the foreground, ask the tile to
    // refresh its state once and let go of the controlled tiles.
    expect([controls.control!.foreground, flags.mock.calls, release.mock.calls.length]).toEqual([
      true,
      [[{ refreshState: true }]],
      1
    ]);
    // Leaving for another group and coming back rebuilds the records. The foreground mark is kept
    // on the group's record alone and is lost with it.
    controls.initialize({ control: "walls" });
    controls.initialize({ control: "tiles" });
    expect([controls.control!.foreground, tool(controls.controls, "tiles", "foreground").active]).toEqual([
      undefined,
      false
    ]);
  });

  it("keeps one snap flag for the four groups that show it", () => {
    const { controls, board } = paletteOf();
    tool(controls.controls, "walls", "snap").onClick!(true);
    // The switch is thrown in the walls group, and the palette is rebuilt for another one before
    // the states are read. The flag therefore has to live on the board and not in a tool's record.
    controls.initialize({ control: "drawings" });
    const snaps = ["tiles", "drawings", "walls", "regions"].map(group => tool(controls.controls, group, "snap").active);
    expect([board.forceSnapVertices, snaps]).toEqual([true, [true, true, true, true]]);
  });

  // The last column is the number of editors opened. Two controlled drawings give 0 and not 2,
  // because it would be unclear which text is meant.
  it.each([
    ["no drawing", 0, 0],
    ["one drawing", 1, 1],
    ["two drawings", 2, 0]
  ])("starts text editing from the text mode with %s controlled only when it is one", (_case, count, edits) => {
    const { controls, board } = paletteOf();
    const enableTextEditing = vi.fn();
    const controlled = Array.from({ length: count }, () => ({ enableTextEditing }));
    // The property is a getter, so the spy replaces its "get" and not a method.
    vi.spyOn(board.drawings, "controlled", "get").mockReturnValue(controlled as never);
    tool(controls.controls, "drawings", "text").onClick!();
    expect(enableTextEditing).toHaveBeenCalledTimes(edits);
  });

  it("configures the default drawing from its command", () => {
    const { controls, board } = paletteOf();
    const configureDefault = vi.spyOn(board.drawings, "configureDefault").mockImplementation(() => {});
    tool(controls.controls, "drawings", "configure").onClick!();
    expect(configureDefault).toHaveBeenCalledOnce();
  });

  /** Walls of the scene by door type and state. */
  function addWalls(board: FakeBoard, walls: [number, number][]): void {
    // The id is built from the wall's place in the list: index 2 becomes "wall00000000002". The
    // expected updates below rely on that order. All walls share the same line, since only door
    // type and state matter here.
    walls.forEach(([door, ds], i) => {
      const document = { documentName: "Wall", id: `wall${String(i).padStart(11, "0")}`, c: [0, 0, 100, 0], door, ds };
      board.walls.objects!.addChild(new Wall(embeddedRecord(document)));
    });
  }

  it("closes every open door once, silently, and says how many; a second click does nothing", async () => {
    const { controls, board, scene } = paletteOf();
    // NONE is taken under another name because the outer constant of that name is the empty
    // permission list.
    const { DOOR, SECRET, NONE: WALL } = WALL_DOOR_TYPES;
    const { OPEN, CLOSED, LOCKED } = WALL_DOOR_STATES;
    // The first three walls are open doors, one of them secret. The other three must be passed
    // over: a locked door, a closed one and a wall that is no door even though its state says
    // open.
    addWalls(board, [
      [DOOR, OPEN],
      [SECRET, OPEN],
      [DOOR, OPEN],
      [DOOR, LOCKED],
      [DOOR, CLOSED],
      [WALL, OPEN]
    ]);
    // This test clicks the real button, so the walls group has to be opened and rendered before
    // the button exists.
    controls.initialize({ control: "walls" });
    await settle();
    // The button is looked up at each click, because a render in between may have replaced the
    // element.
    const click = () => document.querySelector<HTMLElement>('.control-tool[data-tool="close-doors"]')!.click();
    click();
    // The handler is not awaited by the click, so the notice serves as the sign that it has run.
    await vi.waitFor(() => expect(globalThis.ui!.notifications!.info).toHaveBeenCalled());
    await settle();
    click();
    await settle();
    // All calls are compared after both clicks. A single entry shows that the three doors went out
    // in one batch and that the second click sent nothing. The sound option is what makes the
    // closing silent.
    expect(scene.updateEmbeddedDocuments.mock.calls).toEqual([
      [
        "Wall",
        [
          { _id: "wall00000000000", ds: CLOSED },
          { _id: "wall00000000001", ds: CLOSED },
          { _id: "wall00000000002", ds: CLOSED }
        ],
        { sound: false }
      ]
    ]);
    expect(vi.mocked(globalThis.ui!.notifications!.info).mock.calls).toEqual([["Doors closed: 3."]]);
  });

  it("says the count of a single closed door with the one text of the notice", async () => {
    const { controls, board } = paletteOf();
    addWalls(board, [[WALL_DOOR_TYPES.DOOR, WALL_DOOR_STATES.OPEN]]);
    tool(controls.controls, "walls", "close-doors").onClick!();
    await vi.waitFor(() => expect(globalThis.ui!.notifications!.info).toHaveBeenCalled());
    // The count is put into the same sentence as for three doors, without a separate form for one.
    expect(vi.mocked(globalThis.ui!.notifications!.info).mock.calls).toEqual([["Doors closed: 1."]]);
  });

  it("neither updates nor notifies without an open door", async () => {
    const { controls, board, scene } = paletteOf();
    addWalls(board, [[WALL_DOOR_TYPES.DOOR, WALL_DOOR_STATES.LOCKED]]);
    tool(controls.controls, "walls", "close-doors").onClick!();
    // Nothing will appear that could be waited for, so the handler is just given a turn to run
    // before the counts are read.
    await flush();
    expect([
      scene.updateEmbeddedDocuments.mock.calls.length,
      vi.mocked(globalThis.ui!.notifications!.info).mock.calls.length
    ]).toEqual([0, 0]);
  });

  // Day is darkness 0 and night is 1. The two durations differ, so a mix-up of the configured
  // times would show.
  it.each([
    ["day", 0, 1200],
    ["night", 1, 3400]
  ])("makes it %s over the configured time", (name, darknessLevel, animateDarkness) => {
    const { controls, scene } = paletteOf();
    tool(controls.controls, "lighting", name).onClick!();
    expect(scene.update.mock.calls).toEqual([[{ "environment.darknessLevel": darknessLevel }, { animateDarkness }]]);
  });

  it.each([
    ["yes", 1],
    ["no", 0]
  ])("resets the fog of war on the dialog's %s only", async (button, resets) => {
    const { controls, board } = paletteOf();
    tool(controls.controls, "lighting", "reset").onClick!();
    // The dialog opens some time after the click. The expectation inside throws until the element
    // is there, which makes waitFor try again.
    const dialog = await vi.waitFor(() => {
      const element = document.querySelector<HTMLElement>(".dialog");
      expect(element).not.toBeNull();
      return element!;
    });
    expect(dialog.querySelector(".window-title")!.textContent).toContain("Reset the Fog of War");
    expect([...dialog.querySelectorAll(".dialog-button")].map(element => element.textContent!.trim())).toEqual([
      "Yes",
      "No"
    ]);
    // Neither answer is the default: Enter in the dialog resets nothing
    expect(dialog.querySelector(".dialog-button.default")).toBeNull();
    // The key is sent from the focused element, as a real press would be, and bubbles so that
    // listeners further up hear it.
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true })
    );
    // The flush leaves time for a reset that Enter might have set off. Without it the next check
    // could pass too early.
    await flush();
    expect(board.fog.reset).not.toHaveBeenCalled();
    dialog.querySelector<HTMLElement>(`.dialog-button[data-button="${button}"]`)!.click();
    // The answer has been handled once the dialog is gone. Only then does a count of 0 for "no"
    // mean that nothing was reset.
    await vi.waitFor(() => expect(document.querySelector(".dialog")).toBeNull());
    expect(board.fog.reset).toHaveBeenCalledTimes(resets);
  });

  it("sets the sound preview, the region holes and the notes toggle, and starts each from where it is kept", async () => {
    const { controls, board, game } = paletteOf();
    // The spy only watches here and lets the real refresh run, so the layer behaves as it does on
    // the page.
    const refresh = vi.spyOn(board.sounds, "refresh");
    tool(controls.controls, "sounds", "preview").onClick!(true);
    tool(controls.controls, "regions", "hole").onClick!(true);
    tool(controls.controls, "notes", "toggle").onClick!(true);
    // The notes toggle is kept in a setting, which may be written after the handler returns, so
    // the stored value is waited for.
    await vi.waitFor(() => expect(game.settings.get("core", "notesDisplayToggle")).toBe(true));
    expect([board.sounds.livePreview, refresh.mock.calls.length, board.regions._holeMode]).toEqual([true, 1, true]);
    // The rebuild makes new records, so the three tools can only come back active by reading their
    // states from the sounds layer, the regions layer and the setting.
    controls.initialize();
    const states = [
      ["sounds", "preview"],
      ["regions", "hole"],
      ["notes", "toggle"]
    ].map(([g, t]) => tool(controls.controls, g!, t!).active);
    expect(states).toEqual([true, true, true]);
  });
});
