/**
 * The nine control groups of the scene palette with their tools, built afresh for the current user,
 * the viewed scene and the board at every rebuild; what each switch and command does lives here.
 * The names of the mode tools are those the canvas layers read through `game.activeTool`.
 */
import { WALL_DOOR_STATES, WALL_DOOR_TYPES } from "@common/constants";
import { Dialog } from "@client/windows/api/v1/dialog";
import { FilePicker } from "@client/windows/pickers/file-picker";
import { NotesLayer } from "@client/canvas/layers/placeables/notes";
import type { Drawing } from "@client/canvas/placeables/drawing";
import type { WallDocument } from "@client/data/documents/wall";
import type { SceneControl, SceneControlTool, ToolclipConfiguration, ToolclipConfigurationItem } from "./controls";
import { format, localize } from "../../core/i18n";
import { requireBoard, requireConfig, requireGame, requireUI } from "../../core/page";
import { requireNotifications } from "../notices";

/** Where the tool clip videos lie. */
const TOOLCLIP_ROOT = "toolclips/tools/";

type Item = ToolclipConfigurationItem;

/**
 * Holds the second key under `reference`, where `content` below holds it under `content`; that
 * property is all that tells the two kinds of item apart. Both keys are kept as given, and nothing
 * is localized here.
 */
const reference = (heading: string, key: string): Item => ({ heading, reference: key });
const content = (heading: string, key: string): Item => ({ heading, content: key });
/**
 * An item with no heading, just one key of running text; the clips below put it before or between
 * the headed items.
 */
const paragraph = (key: string): Item => ({ paragraph: key });

/** The common items of the clips. */
const COMMON = {
  create: reference("CONTROLS.CommonCreate", "CONTROLS.ClickDrag"),
  move: reference("CONTROLS.CommonMove", "CONTROLS.Drag"),
  edit: reference("CONTROLS.CommonEdit", "CONTROLS.DoubleClick"),
  editAlt: reference("CONTROLS.CommonEdit", "CONTROLS.DoubleRightClick"),
  sheet: reference("CONTROLS.CommonOpenSheet", "CONTROLS.DoubleClick"),
  hide: reference("CONTROLS.CommonHide", "CONTROLS.RightClick"),
  delete: reference("CONTROLS.CommonDelete", "CONTROLS.Delete"),
  rotate: content("CONTROLS.CommonRotate", "CONTROLS.ShiftOrCtrlScroll"),
  selectAlt: content("CONTROLS.CommonSelect", "CONTROLS.ClickOrClickDrag"),
  selectMultiple: reference("CONTROLS.CommonSelectMultiple", "CONTROLS.ShiftClick"),
  hud: reference("CONTROLS.CommonToggleHUD", "CONTROLS.RightClick"),
  draw: reference("CONTROLS.CommonDraw", "CONTROLS.ClickDrag"),
  drawProportionally: reference("CONTROLS.CommonDrawProportional", "CONTROLS.AltClickDrag"),
  place: reference("CONTROLS.CommonPlace", "CONTROLS.ClickDrag"),
  chain: content("CONTROLS.CommonChain", "CONTROLS.ChainCtrlClick"),
  movePoint: reference("CONTROLS.CommonMovePoint", "CONTROLS.ClickDrag"),
  openClose: reference("CONTROLS.CommonOpenClose", "CONTROLS.Click"),
  openCloseSilently: reference("CONTROLS.CommonOpenCloseSilently", "CONTROLS.AltClick"),
  lock: reference("CONTROLS.CommonLock", "CONTROLS.RightClick"),
  lockSilently: reference("CONTROLS.CommonLockSilently", "CONTROLS.AltRightClick"),
  onOff: reference("CONTROLS.CommonOnOff", "CONTROLS.RightClick")
} satisfies Record<string, Item>;

/**
 * Because `COMMON` is checked with `satisfies` and not annotated as a record, its keys stay
 * literal, so a misspelt key passed to `items` fails to compile.
 */
type CommonKey = keyof typeof COMMON;

/** Items by common key, or given as they stand. */
function items(...list: (CommonKey | Item)[]): Item[] {
  // A common item is copied, so a change to one clip's item does not reach `COMMON` or another
  // clip. An item given as an object goes through uncopied. The order of the arguments is the
  // order in the clip.
  return list.map(entry => (typeof entry === "string" ? { ...COMMON[entry] } : entry));
}

/**
 * Builds the clip's data alone: the file name is joined to the root folder, which already ends in
 * a slash, so `token-select.webm` becomes `toolclips/tools/token-select.webm`. The list is kept by
 * reference.
 */
function clip(file: string, heading: string, list: Item[]): ToolclipConfiguration {
  return { src: `${TOOLCLIP_ROOT}${file}`, heading, items: list };
}

/** A mode tool, with its clip headed by its title unless another heading is given. */
function mode(
  name: string,
  title: string,
  icon: string,
  file?: string,
  list: Item[] = [],
  extra: Partial<SceneControlTool> & { heading?: string } = {}
): SceneControlTool {
  // `heading` belongs to the clip and is taken out here so that it does not end up as a property
  // of the tool. The wall drawing tool uses it: its title is `CONTROLS.WallDraw`, but its clip is
  // headed `CONTROLS.WallBasic`.
  const { heading = title, ...rest } = extra;
  // What is left of `extra` (`toggle`, `active`, `button`, `visible`, `onClick`) is spread last,
  // so it would also win over the name, title or icon given as arguments.
  const tool: SceneControlTool = { name, title, icon, ...rest };
  // Without a file the tool has no `toolclip` property at all, and both the heading and the list
  // are dropped. The `close-doors` tool passes `undefined` and an empty list only to reach the
  // `extra` argument.
  if (file) tool.toolclip = clip(file, heading, list);
  return tool;
}

/** A "clear" command: the layer asks for confirmation, then deletes every object of the scene. */
function clearTool(layer: string, title: string, visible = true): SceneControlTool {
  // `visible` matters in the groups that users other than a GM may see (templates, drawings and
  // notes), which pass `isGM`. The wall, lighting, sound and region groups are themselves shown to
  // a GM alone, so they rely on the default.
  return {
    name: "clear",
    title,
    icon: "fa-solid fa-trash",
    visible,
    button: true,
    onClick: () => {
      // The layer is looked up by its property name on the board at the click, not when the
      // palette is built, so the command acts on the layer the board holds at that moment.
      const target = requireBoard()[layer] as { deleteAll?(): Promise<unknown> } | undefined;
      // A missing layer, or one without `deleteAll`, makes the click do nothing. A rejected
      // deletion is logged here, since the caller of `onClick` is handed no promise to wait for.
      target?.deleteAll?.()?.catch(error => console.error(error));
    }
  };
}

/** The "snap" switch of four groups: all show and set the board's one `forceSnapVertices` flag. */
function snapTool(file?: string, list: Item[] = []): SceneControlTool {
  // `active` is read from the board once, when the tool is built. As the flag lives on the board
  // and not on the tool, a rebuilt palette shows the switch as it was last set, in whichever group
  // that was done.
  return mode("snap", "CONTROLS.CommonForceSnap", "fa-solid fa-plus", file, list, {
    toggle: true,
    active: requireBoard().forceSnapVertices,
    onClick: state => {
      // Only a literal `true` turns the flag on; a call without a state turns it off, so the flag
      // stays a boolean.
      requireBoard().forceSnapVertices = state === true;
    }
  });
}

/** Close every open door of the wall layer in one update, without door sounds, and say how many. */
async function closeDoors(): Promise<void> {
  // The board is taken once and used for both the walls and the scene, so the updates go to the
  // scene of the same board object the walls were read from.
  const view = requireBoard();
  // A board without a wall layer gives an empty list, which ends at the check for updates below.
  const walls = view.walls?.placeables ?? [];
  // The walls layer draws one wall for each wall document of the scene
  const open = walls
    .map(wall => wall.document as WallDocument)
    .filter(document => document.door !== WALL_DOOR_TYPES.NONE && document.ds === WALL_DOOR_STATES.OPEN);
  // Each update carries just the id and the new state, so the kind of door is left alone. With
  // five walls, three of them doors and two of those open, two updates are made and the message
  // says 2.
  const updates = open.map(document => ({ _id: document.id, ds: WALL_DOOR_STATES.CLOSED }));
  // With no open door, or no viewed scene, there is neither an update nor a message.
  if (!updates.length || !view.scene) return;
  // Awaited so that the message follows a finished update. If the update fails, the message is
  // skipped and the error goes to the `catch` in the tool's `onClick`.
  await view.scene.updateEmbeddedDocuments("Wall", updates, { sound: false });
  requireNotifications().info(format("CONTROLS.WallDoorsClosed", { number: updates.length }));
}

/** Make the viewed scene fully light (0) or fully dark (1), animated over the configured time. */
function setDarkness(level: 0 | 1): void {
  const canvasConfig = requireConfig().Canvas;
  // Each direction has a configured time of its own: level 0 takes the darkness-to-daylight time,
  // level 1 the daylight-to-darkness one.
  const animateDarkness =
    level === 0 ? canvasConfig.darknessToDaylightAnimationMS : canvasConfig.daylightToDarknessAnimationMS;
  // The dotted key names the one field to change within the scene's environment. The animation
  // time goes in the second argument, the options of the update, and so is not part of the scene's
  // changed data. Without a viewed scene the whole chain stops, `catch` included.
  requireBoard()
    .scene?.update({ "environment.darknessLevel": level }, { animateDarkness })
    .catch(error => console.error(error));
}

/** Ask whether to reset the fog of war of the viewed scene for every user. */
function confirmFogReset(): void {
  // Opening the dialog changes nothing by itself. The reset runs from the "yes" callback alone, on
  // the board as it is at the answer; "no" has no callback.
  new Dialog({
    title: localize("CONTROLS.FOWResetTitle"),
    content: `<p>${localize("CONTROLS.FOWResetDesc")}</p>`,
    buttons: {
      yes: { icon: '<i class="fas fa-check"></i>', label: "Yes", callback: () => requireBoard().fog.reset() },
      no: { icon: '<i class="fas fa-times"></i>', label: "No" }
    }
  }).render(true);
}

/** The groups for the current user, the viewed scene and the board. */
export function buildControlButtons(): SceneControl[] {
  // The values read from here on (role, permissions, lock, switch states) are fixed in the groups
  // returned, so a later change shows only after another build. The click handlers, in contrast,
  // fetch the board and its layers again when they run.
  const game = requireGame();
  const user = game.user;
  const isGM = user?.isGM === true;
  // The comparison with `true` makes a missing user count as one without the permission, just as
  // `isGM` is false then.
  const can = (permission: string) => user?.can(permission) === true;
  // Affects one thing here, the title of the sound preview tool. The clips are attached to the
  // tools whatever this setting says.
  const clips = game.settings.get("core", "showToolclips") === true;
  const view = requireBoard();
  // True only when the scene sets the lock explicitly; with no scene or no environment it is
  // false. It hides the day and night tools below.
  const darknessLocked = (view.scene?.environment as { darknessLock?: boolean } | undefined)?.darknessLock === true;
  // The clip items shared by the wall kinds that are not doors; `blocks` is the key of the text
  // that says what the kind blocks, and it comes first in the list.
  const terrain = (blocks: string) =>
    items(content("CONTROLS.CommonBlocks", blocks), "place", "chain", "movePoint", "edit", "delete");
  // Unlike `terrain`, this takes whole items for the start of the list, since a secret door opens
  // with a different heading from a plain door. It adds the four open and lock items and has no
  // "delete" item.
  const doors = (...first: Item[]) =>
    items(...first, "openClose", "openCloseSilently", "lock", "lockSilently", "place", "chain", "movePoint", "edit");
  // A function and not a constant, as are the helpers around it, so that each of the three region
  // shapes gets a list and items of its own.
  const shape = () =>
    items(paragraph("CONTROLS.RegionShape"), "draw", "drawProportionally", paragraph("CONTROLS.RegionPerformance"));
  const drawingItems = () => items("draw", "move", "hud", "edit", "delete", "rotate");
  // The circle passes `false`, as turning a circle about its centre changes nothing; the cone,
  // rectangle and ray pass `true` and get "rotate" as their last item. `as const` keeps that word
  // a literal that fits `CommonKey`.
  const templateItems = (rotate: boolean) =>
    items("create", "move", "edit", "hide", "delete", ...(rotate ? (["rotate"] as const) : []));
  // `start` is the gesture that begins a measurement. The ruler starts with a plain click-drag,
  // but the select tool's clip already lists that gesture for selecting, so it passes the one with
  // Ctrl.
  const measureItems = (start: string) => [
    reference("CONTROLS.BasicMeasureStart", start),
    reference("CONTROLS.BasicMeasureWaypoints", "CONTROLS.CtrlClick"),
    reference("CONTROLS.BasicMeasureFollow", "CONTROLS.Spacebar")
  ];

  // Each `activeTool` must be the `name` of a tool in the same group, so the two have to be
  // renamed together. Names need to be unique only within a group: "select", "rect", "snap" and
  // "clear" come back in several.
  const controls: SceneControl[] = [
    {
      name: "token",
      title: "CONTROLS.GroupToken",
      layer: "tokens",
      icon: "fa-solid fa-user-alt",
      activeTool: "select",
      tools: [
        mode("select", "CONTROLS.BasicSelect", "fa-solid fa-expand", "token-select.webm", [
          ...items(paragraph("CONTROLS.BasicSelectP"), "selectAlt", "selectMultiple", "move", "rotate", "hud", "sheet"),
          ...(isGM ? items("editAlt", "delete") : []),
          ...measureItems("CONTROLS.CtrlClickDrag")
        ]),
        mode("target", "CONTROLS.TargetSelect", "fa-solid fa-bullseye", "token-target.webm", [
          ...items(paragraph("CONTROLS.TargetSelectP"), "selectAlt", "selectMultiple")
        ]),
        mode(
          "ruler",
          "CONTROLS.BasicMeasure",
          "fa-solid fa-ruler",
          "token-measure.webm",
          measureItems("CONTROLS.ClickDrag")
        )
      ]
    },
    {
      name: "measure",
      title: "CONTROLS.GroupMeasure",
      layer: "templates",
      icon: "fa-solid fa-ruler-combined",
      visible: can("TEMPLATE_CREATE"),
      activeTool: "circle",
      tools: [
        mode("circle", "CONTROLS.MeasureCircle", "fa-regular fa-circle", "measure-circle.webm", templateItems(false)),
        mode("cone", "CONTROLS.MeasureCone", "fa-solid fa-angle-left", "measure-cone.webm", templateItems(true)),
        mode("rect", "CONTROLS.MeasureRect", "fa-regular fa-square", "measure-rect.webm", templateItems(true)),
        mode("ray", "CONTROLS.MeasureRay", "fa-solid fa-arrows-alt-v", "measure-ray.webm", templateItems(true)),
        clearTool("templates", "CONTROLS.MeasureClear", isGM)
      ]
    },
    {
      name: "tiles",
      title: "CONTROLS.GroupTile",
      layer: "tiles",
      icon: "fa-solid fa-cubes",
      visible: isGM,
      activeTool: "select",
      tools: [
        mode("select", "CONTROLS.TileSelect", "fa-solid fa-expand", "tile-select.webm", [
          ...items("selectAlt", "selectMultiple", "move", "rotate", "hud", "edit", "delete")
        ]),
        mode("tile", "CONTROLS.TilePlace", "fa-solid fa-cube", "tile-place.webm", [
          ...items("create", "move", "rotate", "hud", "edit", "delete")
        ]),
        mode(
          "browse",
          "CONTROLS.TileBrowser",
          "fa-solid fa-folder",
          "tile-browser.webm",
          [...items("place", "move", "rotate", "hud", "edit", "delete")],
          {
            button: true,
            // Each click makes a new picker, limited to images and videos and opened in its tile
            // display. `void` drops the result of `render`, so the handler returns nothing.
            onClick: () =>
              void new FilePicker({ type: "imagevideo", displayMode: "tiles", tileSize: true }).render(true)
          }
        ),
        {
          name: "foreground",
          title: "CONTROLS.TileForeground",
          icon: "fa-solid fa-home",
          toggle: true,
          active: false,
          onClick: state => {
            const group = requireUI().controls?.control;
            // The state is kept on the current control group, not on the board, and is stored
            // before the tiles are flagged, so that whatever reads it during their refresh finds
            // the new value. With no current group the tiles are still refreshed and released.
            if (group) group.foreground = state;
            const tiles = requireBoard().tiles;
            for (const tile of tiles?.placeables ?? []) tile.renderFlags.set({ refreshState: true });
            // Runs whichever way the switch goes, so tiles controlled before the change do not
            // stay controlled across it.
            tiles?.releaseAll();
          }
        },
        snapTool()
      ]
    },
    {
      name: "drawings",
      title: "CONTROLS.GroupDrawing",
      layer: "drawings",
      icon: "fa-solid fa-pencil-alt",
      visible: can("DRAWING_CREATE"),
      activeTool: "select",
      tools: [
        mode("select", "CONTROLS.DrawingSelect", "fa-solid fa-expand", "drawing-select.webm", [
          ...items("selectAlt", "selectMultiple", "move", "hud", "edit", "delete", "rotate")
        ]),
        mode("rect", "CONTROLS.DrawingRect", "fa-solid fa-square", "drawing-rect.webm", drawingItems()),
        mode("ellipse", "CONTROLS.DrawingEllipse", "fa-solid fa-circle", "drawing-ellipse.webm", drawingItems()),
        mode("polygon", "CONTROLS.DrawingPoly", "fa-solid fa-draw-polygon", "drawing-polygon.webm", [
          ...items(content("CONTROLS.CommonDraw", "CONTROLS.DrawingPolyP"), "move", "hud", "edit", "delete", "rotate")
        ]),
        mode("freehand", "CONTROLS.DrawingFree", "fa-solid fa-signature", "drawing-free.webm", drawingItems()),
        mode("text", "CONTROLS.DrawingText", "fa-solid fa-font", "drawing-text.webm", drawingItems(), {
          onClick: () => {
            const controlled = requireBoard().drawings?.controlled ?? [];
            // Text editing starts at once only when exactly one drawing is controlled; with none
            // or several there is no single target, and the handler does nothing.
            if (controlled.length === 1) (controlled[0] as Drawing).enableTextEditing();
          }
        }),
        { name: "role", title: "CONTROLS.DrawingRole", icon: "fa-solid fa-circle-info", toggle: true, active: false },
        snapTool(),
        {
          name: "configure",
          title: "CONTROLS.DrawingConfig",
          icon: "fa-solid fa-cog",
          button: true,
          onClick: () => requireBoard().drawings?.configureDefault()
        },
        clearTool("drawings", "CONTROLS.DrawingClear", isGM)
      ]
    },
    {
      name: "walls",
      title: "CONTROLS.GroupWall",
      layer: "walls",
      icon: "fa-solid fa-block-brick",
      visible: isGM,
      activeTool: "walls",
      tools: [
        mode("select", "CONTROLS.WallSelect", "fa-solid fa-expand", "wall-select.webm", [
          ...items(
            "selectAlt",
            "selectMultiple",
            "move",
            reference("CONTROLS.CommonMoveWithoutSnapping", "CONTROLS.ShiftDrag"),
            content("CONTROLS.CommonEdit", "CONTROLS.WallSelectEdit"),
            "delete"
          )
        ]),
        mode("walls", "CONTROLS.WallDraw", "fa-solid fa-bars", "wall-basic.webm", terrain("CONTROLS.WallBasicBlocks"), {
          heading: "CONTROLS.WallBasic"
        }),
        mode(
          "terrain",
          "CONTROLS.WallTerrain",
          "fa-solid fa-mountain",
          "wall-terrain.webm",
          terrain("CONTROLS.WallTerrainBlocks")
        ),
        mode("invisible", "CONTROLS.WallInvisible", "fa-solid fa-eye-slash", "wall-invisible.webm", [
          ...terrain("CONTROLS.WallInvisibleBlocks")
        ]),
        mode("ethereal", "CONTROLS.WallEthereal", "fa-solid fa-mask", "wall-ethereal.webm", [
          ...terrain("CONTROLS.WallEtherealBlocks")
        ]),
        mode("doors", "CONTROLS.WallDoors", "fa-solid fa-door-open", "wall-door.webm", [
          ...doors(content("CONTROLS.CommonBlocks", "CONTROLS.DoorBlocks"))
        ]),
        mode("secret", "CONTROLS.WallSecret", "fa-solid fa-user-secret", "wall-secret-door.webm", [
          ...doors(content("CONTROLS.WallSecretHidden", "CONTROLS.WallSecretHiddenP"))
        ]),
        mode("window", "CONTROLS.WallWindow", "fa-solid fa-window-frame", "wall-window.webm", [
          ...terrain("CONTROLS.WallWindowBlocks")
        ]),
        mode("clone", "CONTROLS.WallClone", "fa-regular fa-clone"),
        snapTool("wall-snap.webm", [paragraph("CONTROLS.WallSnapP")]),
        mode("close-doors", "CONTROLS.WallCloseDoors", "fa-regular fa-door-closed", undefined, [], {
          // The `catch` takes both a failed update and an error thrown inside `closeDoors`, since
          // an async function turns the latter into a rejection; `void` then discards the promise.
          onClick: () => void closeDoors().catch(error => console.error(error))
        }),
        clearTool("walls", "CONTROLS.WallClear")
      ]
    },
    {
      name: "lighting",
      title: "CONTROLS.GroupLighting",
      layer: "lighting",
      icon: "fa-regular fa-lightbulb",
      visible: isGM,
      activeTool: "light",
      tools: [
        mode(
          "light",
          "CONTROLS.LightDraw",
          "fa-solid fa-lightbulb",
          "light-draw.webm",
          items("create", "edit", "rotate", "onOff")
        ),
        mode(
          "day",
          "CONTROLS.LightDay",
          "fa-solid fa-sun",
          "light-day.webm",
          [
            content("CONTROLS.MakeDayH", "CONTROLS.MakeDayP"),
            content("CONTROLS.AutoLightToggleH", "CONTROLS.AutoLightToggleP")
          ],
          { button: true, visible: !darknessLocked, onClick: () => setDarkness(0) }
        ),
        mode(
          "night",
          "CONTROLS.LightNight",
          "fa-solid fa-moon",
          "light-night.webm",
          [
            content("CONTROLS.MakeNightH", "CONTROLS.MakeNightP"),
            content("CONTROLS.AutoLightToggleH", "CONTROLS.AutoLightToggleP")
          ],
          { button: true, visible: !darknessLocked, onClick: () => setDarkness(1) }
        ),
        mode(
          "reset",
          "CONTROLS.LightReset",
          "fa-solid fa-cloud",
          "light-reset.webm",
          [paragraph("CONTROLS.LightResetP")],
          {
            button: true,
            onClick: confirmFogReset
          }
        ),
        clearTool("lighting", "CONTROLS.LightClear")
      ]
    },
    {
      name: "sounds",
      title: "CONTROLS.GroupSound",
      layer: "sounds",
      icon: "fa-solid fa-music",
      visible: isGM,
      activeTool: "sound",
      tools: [
        mode(
          "sound",
          "CONTROLS.SoundDraw",
          "fa-solid fa-volume-up",
          "sound-draw.webm",
          items("create", "edit", "rotate", "onOff")
        ),
        mode(
          "preview",
          clips ? "CONTROLS.SoundPreviewClip" : "CONTROLS.SoundPreview",
          "fa-solid fa-headphones",
          "sound-preview.webm",
          [paragraph("CONTROLS.SoundPreviewP")],
          {
            heading: "CONTROLS.SoundPreview",
            toggle: true,
            active: view.sounds?.livePreview === true,
            onClick: state => {
              const layer = requireBoard().sounds;
              if (!layer) return;
              // The flag is set before `refresh` so that the refresh works with the new value. The
              // tool's `active` reads the same flag, so the switch keeps its state over a rebuild.
              layer.livePreview = state === true;
              layer.refresh();
            }
          }
        ),
        clearTool("sounds", "CONTROLS.SoundClear")
      ]
    },
    {
      name: "regions",
      title: "CONTROLS.GroupRegion",
      layer: "regions",
      icon: "fa-regular fa-game-board",
      visible: isGM,
      activeTool: "select",
      tools: [
        mode("select", "CONTROLS.RegionSelect", "fa-solid fa-expand", "region-select.webm", [
          ...items(paragraph("CONTROLS.RegionSelectP"), "selectAlt", "selectMultiple", "edit", "delete")
        ]),
        mode("rectangle", "CONTROLS.RegionRectangle", "fa-solid fa-square", "region-rectangle.webm", shape()),
        mode("ellipse", "CONTROLS.RegionEllipse", "fa-solid fa-circle", "region-ellipse.webm", shape()),
        mode("polygon", "CONTROLS.RegionPolygon", "fa-solid fa-draw-polygon", "region-polygon.webm", shape()),
        mode(
          "hole",
          "CONTROLS.RegionHole",
          "fa-duotone fa-object-subtract",
          "region-hole.webm",
          [...items(paragraph("CONTROLS.RegionHoleP"), "draw", "drawProportionally")],
          {
            toggle: true,
            active: view.regions?._holeMode === true,
            onClick: state => {
              const layer = requireBoard().regions;
              // The mode is held by the region layer and read back through `active` at the next
              // build. Without a layer the click changes nothing.
              if (layer) layer._holeMode = state === true;
            }
          }
        ),
        snapTool("region-snap.webm", items(paragraph("CONTROLS.RegionSnap"), "draw", "drawProportionally")),
        clearTool("regions", "CONTROLS.RegionClear")
      ]
    },
    {
      name: "notes",
      title: "CONTROLS.GroupNotes",
      layer: "notes",
      icon: "fa-solid fa-bookmark",
      activeTool: "select",
      tools: [
        { name: "select", title: "CONTROLS.NoteSelect", icon: "fa-solid fa-expand" },
        {
          name: "journal",
          title: "NOTE.Create",
          icon: requireConfig().JournalEntry.sidebarIcon,
          visible: can("NOTE_CREATE")
        },
        {
          name: "toggle",
          title: "CONTROLS.NoteToggle",
          icon: "fa-solid fa-map-pin",
          toggle: true,
          active: game.settings.get("core", NotesLayer.TOGGLE_SETTING) === true,
          // The state is written to the setting from which `active` is read above, so the setting
          // is the one place that holds it and a rebuild takes it from there.
          onClick: state => void game.settings.set("core", NotesLayer.TOGGLE_SETTING, state === true)
        },
        clearTool("notes", "CONTROLS.NoteClear", isGM)
      ]
    }
  ];
  // Groups and tools the user may not use are in the list too, marked `visible: false`; nothing is
  // filtered out here, so whoever reads the list has to heed that mark. The token and notes groups
  // carry no `visible` at all.
  return controls;
}
