// @vitest-environment happy-dom
// The scene control palette's state and clicks over the real game object, its settings and hook
// registry, the palette's templates and a board of the real empty layers: the active group and the
// tool remembered per group, switches, commands and plain tools, and what is ignored.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SceneControls } from "@client/windows/hud/controls";
import type { NotesLayer } from "@client/canvas/layers/placeables/notes";
import { Wall } from "@client/canvas/placeables/wall";
import { Hooks } from "@client/core/hooks";
import type { Game } from "@client/game";
import { type FakeBoard, installControlsHost, viewScene } from "../../support/controls-host";
import { embeddedRecord } from "../../support/embedded-record";
import { flush, resetWindows } from "../../support/windows";

let game: Game;
let board: FakeBoard;
let controls: SceneControls;
/**
 * Ids of the hooks a test registers. A test that calls Hooks.on for getSceneControlButtons must
 * push the id here, because the cleanup removes exactly these; a forgotten one would go on
 * changing the palettes of later tests.
 */
const hooks: number[] = [];

beforeEach(() => {
  ({ game, board } = installControlsHost());
  controls = new SceneControls();
  // The palette also has to be the page's global one: the test that clicks a group expects the
  // layer's activation to come back to this same object.
  globalThis.ui!.controls = controls;
});

afterEach(async () => {
  // Renders still under way must end before the windows are reset, otherwise they could draw into
  // the page of the next test.
  await settle();
  // splice(0) empties the list while handing out its ids, so the next test starts with none to
  // remove.
  for (const id of hooks.splice(0)) Hooks.off("getSceneControlButtons", id);
  resetWindows();
  vi.restoreAllMocks();
});

/** Wait until the renders asked for so far have ended. */
async function settle(): Promise<void> {
  // Twenty rounds are a fixed allowance, not a check that rendering is over. A render that needs
  // more rounds than this would still be running when the function returns.
  for (let i = 0; i < 20; i++) await flush();
}

async function open(): Promise<void> {
  // Awaits the render itself, so the page can be read straight after. Tests that go through
  // initialize or a click have no promise to await and need settle instead.
  await controls._render(true);
}

function click(selector: string): void {
  // The non-null assertion makes a missing element throw here, so a test about a click that does
  // nothing cannot pass merely because its selector found nothing.
  document.querySelector<HTMLElement>(`#controls ${selector}`)!.click();
}

const group = (name: string) => `.scene-control[data-control="${name}"]`;
/**
 * Panels of inactive groups can be in the page too, and tool names such as "select" occur in more
 * than one group, so the selector is tied to the active panel.
 */
const tool = (name: string) => `.sub-controls.active .control-tool[data-tool="${name}"]`;

/** A wall object on the walls layer, watched for the flags it is asked to refresh. */
function watchedWall(): ReturnType<typeof vi.fn> {
  const wall = new Wall(embeddedRecord({ documentName: "Wall", id: "wall00000000001", c: [0, 0, 100, 0] }));
  // The wall is put straight into the layer's container, which is enough for the layer to count it
  // among its placeables without a scene that holds walls.
  board.walls.objects!.addChild(wall);
  // The spy records the calls and still lets the real set run. Only calls made after this point
  // are seen, so where a test calls this decides which activations count.
  return vi.spyOn(wall.renderFlags, "set");
}

describe("SceneControls state", () => {
  it("has no remembered tool before any scene, so the game's active tool is select", async () => {
    await open();
    // The palette itself reports undefined and null, while the game turns the lack of a tool into
    // "select". Callers of game.activeTool thus get a usable name even before a scene is viewed.
    expect([controls.activeControl, controls.activeTool, controls.tool, game.activeTool]).toEqual([
      "token",
      undefined,
      null,
      "select"
    ]);
    // No scene is viewed: the group list is disabled and no tool panel shows
    expect(document.querySelector(".main-controls")!.classList.contains("disabled")).toBe(true);
    expect(document.querySelectorAll(".scene-control.active, .sub-controls.active")).toHaveLength(0);
  });

  it("remembers the tool of each group across rebuilds and group changes", () => {
    viewScene(board);
    // Here the group is found by its layer. For walls both names are the same; for tokens they
    // differ, as the layer "tokens" leads to the group "token" below.
    controls.initialize({ layer: "walls" });
    // The first activation of the wall group remembers its starting tool, not "select"
    expect([controls.activeControl, game.activeTool]).toEqual(["walls", "walls"]);
    // This sets a tool other than the starting one, so the later return to the group can show that
    // "target" was remembered and not chosen afresh.
    controls.initialize({ layer: "tokens", tool: "target" });
    // Going to another group in between must leave the token group's tool alone: tiles reports its
    // own "select" here, and the return to tokens without a named tool yields "target" again.
    controls.initialize({ control: "tiles" });
    expect([controls.activeControl, game.activeTool]).toEqual(["tiles", "select"]);
    controls.initialize({ layer: "tokens" });
    expect([controls.activeControl, game.activeTool]).toEqual(["token", "target"]);
    const records = controls.controls;
    controls.initialize();
    // A different array proves that the records were really rebuilt. The remembered tool therefore
    // has to be carried over to the new records, and nobody should hold on to a record across an
    // initialize.
    expect(controls.controls).not.toBe(records);
    expect(game.activeTool).toBe("target");
  });

  it("keeps the current group when neither the group nor the layer is known", () => {
    controls.initialize({ control: "walls" });
    // Both names are unknown, so neither lookup gives a group and the walls group chosen on the
    // line above stays, together with its tool.
    controls.initialize({ control: "nothing", layer: "nowhere" });
    expect([controls.activeControl, controls.activeTool]).toEqual(["walls", "walls"]);
  });

  it("has no active group and no tool panel when a hook removed the current group", async () => {
    viewScene(board);
    // The group has to be current before the hook exists, since the case is about losing a group
    // that was already active, not about failing to choose one.
    controls.initialize({ control: "walls" });
    await settle();
    // The callback removes the walls record from the list in place on each rebuild. It uses void
    // so that the array splice returns does not become the hook's return value.
    hooks.push(
      Hooks.on(
        "getSceneControlButtons",
        list =>
          void list.splice(
            list.findIndex(c => c.name === "walls"),
            1
          )
      )
    );
    controls.initialize();
    await settle();
    // After the first rebuild only the record and the panel are checked. The name of the active
    // group is checked as null further down, after a second initialize.
    expect([controls.control, document.querySelectorAll(".sub-controls.active").length]).toEqual([null, 0]);
    // The next initialisation finds no record of the current group
    controls.initialize();
    await settle();
    expect([controls.activeControl, controls.control, controls.activeTool, game.activeTool]).toEqual([
      null,
      null,
      undefined,
      "select"
    ]);
    expect(document.querySelectorAll(".sub-controls.active")).toHaveLength(0);
  });

  it("asks the layer's placeables to refresh their state only when the tool changes", () => {
    viewScene(board);
    // Watched before the first initialize, so the change from no tool to "walls" is recorded.
    const flags = watchedWall();
    controls.initialize({ layer: "walls" });
    // Repeating the same choice leaves the tool as it is. The single recorded call below belongs
    // to the first initialize; a second one would mean that placeables refresh for nothing on each
    // rebuild.
    controls.initialize({ layer: "walls" });
    expect(flags.mock.calls).toEqual([[{ refreshState: true }]]);
  });
});

describe("SceneControls clicks", () => {
  beforeEach(async () => {
    viewScene(board);
    controls.initialize({ control: "walls" });
    // The clicks below need a drawn palette with the walls panel active, so the render started by
    // initialize has to end first.
    await settle();
  });

  it("gives a switch its new state and keeps the remembered tool", async () => {
    const onClick = vi.fn();
    const snap = controls.control!.tools.find(record => record.name === "snap")!;
    // The handler is swapped on the live record after the palette was drawn, so the click must
    // read it from the record at that moment. An initialize after this line would build new
    // records and lose the mock.
    snap.onClick = onClick;
    click(tool("snap"));
    click(tool("snap"));
    // The switch starts off, so the first click passes true and the second, made without any wait
    // in between, passes false. The handler receives the new state, not the old one.
    expect(onClick.mock.calls).toEqual([[true], [false]]);
    expect(controls.activeTool).toBe("walls");
  });

  it("runs a command without remembering it", () => {
    const onClick = vi.fn();
    controls.control!.tools.find(record => record.name === "clear")!.onClick = onClick;
    click(tool("clear"));
    // Unlike a switch, a command gets no state to check here, just one call, and "walls" stays the
    // tool to which the user returns.
    expect([onClick.mock.calls.length, controls.activeTool]).toEqual([1, "walls"]);
  });

  it("runs a plain tool once when it is clicked twice, after remembering it", () => {
    // The setup has already activated the wall group, so the one refresh expected below can come
    // only from the clicks.
    const flags = watchedWall();
    const seen: string[] = [];
    // The handler notes the game's active tool at the time it runs. Seeing "doors" and not "walls"
    // proves that the tool is remembered before its handler is called, which handlers may rely on.
    controls.control!.tools.find(record => record.name === "doors")!.onClick = () => void seen.push(game.activeTool);
    click(tool("doors"));
    click(tool("doors"));
    // The second click finds "doors" already active: it neither calls the handler again nor
    // refreshes the wall.
    expect([seen, flags.mock.calls]).toEqual([["doors"], [[{ refreshState: true }]]]);
  });

  it("looks a clicked tool up in the active group only, and draws the palette again", () => {
    const render = vi.spyOn(controls, "render");
    // The token group's panel stands in the page, hidden, beside the active wall group's
    document.querySelector<HTMLElement>('#tools-panel-token .control-tool[data-tool="target"]')!.click();
    // The walls group has no "target", so the click changes no tool, yet it still asks for one
    // render. The value [[]] means a single call without arguments.
    expect([controls.activeTool, game.activeTool, render.mock.calls]).toEqual(["walls", "walls", [[]]]);
  });

  it("activates the clicked group's layer, which initialises the palette with it", async () => {
    click(group("tiles"));
    // Checked without a wait: the layers, the active group and the tool change within the click
    // itself. Only the page follows later, which is why its class is read after settle.
    expect([board.tiles.active, board.walls.active, controls.activeControl, game.activeTool]).toEqual([
      true,
      false,
      "tiles",
      "select"
    ]);
    await settle();
    expect(document.querySelector(".scene-control.active")!.getAttribute("data-control")).toBe("tiles");
  });

  it("renders nothing when the active group is clicked again", async () => {
    const render = vi.spyOn(controls, "render");
    click(group("walls"));
    // The spy is enough without settle, since it would record a render requested during the click
    // even before that render had drawn anything.
    expect(render).not.toHaveBeenCalled();
  });

  it("ignores clicks while the board is not ready, still preventing their default", () => {
    // The flag is lowered after the palette was drawn as usual, so the elements and their
    // listeners are in place and only the readiness at the time of the click differs.
    board.ready = false;
    const onClick = vi.fn();
    controls.control!.tools.find(record => record.name === "clear")!.onClick = onClick;
    // An event built by hand can be asked afterwards whether its default was prevented. It must be
    // cancelable, or defaultPrevented would stay false whatever the handler did.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    document.querySelector(`#controls ${tool("clear")}`)!.dispatchEvent(event);
    click(group("tiles"));
    expect([event.defaultPrevented, onClick.mock.calls.length, controls.activeControl, board.tiles.active]).toEqual([
      true,
      0,
      "walls",
      false
    ]);
  });
});

describe("SceneControls rendering", () => {
  const tooltip = (name: string) =>
    document.querySelector<HTMLElement>(`.control-tool[data-tool="${name}"]`)!.dataset.tooltip!;

  it("shows a tool clip as the tooltip while clips are on, and the title otherwise", async () => {
    viewScene(board);
    controls.initialize({ control: "walls" });
    await settle();
    const clip = document.createElement("div");
    // The clip sits in the attribute as a string, so it is parsed into a loose element before its
    // parts can be queried.
    clip.innerHTML = tooltip("walls");
    expect(clip.querySelector("video")!.getAttribute("src")).toBe("toolclips/tools/wall-basic.webm");
    expect(clip.querySelector("h4")!.textContent).toBe("Basic Walls");
    // A tool without a clip shows its title
    expect(tooltip("clone")).toBe("CONTROLS.WallClone");
    await game.settings.set("core", "showToolclips", false);
    // Drawing again is needed before the tooltip is read, because the page still carries the clip
    // markup from the earlier render.
    await open();
    expect(tooltip("walls")).toBe("CONTROLS.WallDraw");
  });

  it.each([
    ["MacIntel", "⌘ + Click", "⌥ + Click"],
    ["Win32", "Ctrl + Click", "Alt + Click"]
  ])("fills the key symbols of a %s client", async (platform, waypoint, silently) => {
    // The platform is faked before the palette is built, as the key symbols end up inside the
    // finished tooltip markup. Restoring all mocks after the test brings the real getter back.
    vi.spyOn(navigator, "platform", "get").mockReturnValue(platform);
    viewScene(board);
    controls.initialize({ control: "walls", tool: "select" });
    controls.initialize({ control: "token" });
    await settle();
    const references = (name: string) => {
      const clip = document.createElement("div");
      clip.innerHTML = tooltip(name);
      // A clip can list several key combinations, so all of them are returned and the tests look
      // for one among them, such as "Ctrl + Click" on Win32.
      return [...clip.querySelectorAll(".reference")].map(element => element.textContent);
    };
    expect(references("select")).toContain(waypoint);
    controls.initialize({ control: "walls" });
    await settle();
    expect(references("doors")).toContain(silently);
  });

  it("marks a switch that is on and the remembered tool as active, and hides what a hook hides", async () => {
    hooks.push(
      Hooks.on("getSceneControlButtons", list => {
        // Registered before the first build, the hook shapes the records from the start. A tool
        // with visible set to false is not drawn at all, so its class name below is undefined.
        list.find(c => c.name === "walls")!.tools.find(t => t.name === "clone")!.visible = false;
        list.push({
          name: "extra",
          title: "Extra",
          layer: "tokens",
          icon: "fa-solid fa-star",
          activeTool: "x",
          tools: [{ name: "x", title: "X", icon: "fa-solid fa-x" }]
        });
      })
    );
    viewScene(board);
    // The snap switch takes its state from this board flag when the records are built, so the flag
    // is set before initialize.
    board.forceSnapVertices = true;
    controls.initialize({ control: "walls" });
    await settle();
    const classes = (name: string) => document.querySelector(`.control-tool[data-tool="${name}"]`)?.className;
    // A lit switch and the remembered tool are active side by side, told apart by "toggle". The
    // trailing space in "control-tool " is part of the drawn class attribute, so a change of
    // spacing in the template breaks this comparison.
    expect([classes("walls"), classes("snap"), classes("select"), classes("clone")]).toEqual([
      "control-tool active",
      "control-tool toggle active",
      "control-tool ",
      undefined
    ]);
    const groups = [...document.querySelectorAll<HTMLElement>(".scene-control")].map(item => item.dataset.control);
    // The added group lands after the built-in ones, the last of which is notes, so the order of
    // the list is the order on the page.
    expect(groups.at(-2)).toBe("notes");
    expect(groups.at(-1)).toBe("extra");
  });

  it("asks the notes layer to mark the notes group after each render", async () => {
    viewScene(board);
    const hint = vi.spyOn(board.notes as NotesLayer, "hintMapNotes");
    await open();
    controls.initialize({ control: "walls" });
    await settle();
    // One call belongs to open and one to the render after initialize. The group changed in
    // between, so the hint does not depend on notes being the active group.
    expect(hint).toHaveBeenCalledTimes(2);
  });

  it("leaves out a shown group whose tools are all hidden, and keeps a remembered tool that a hook hides", async () => {
    viewScene(board);
    // The tool "walls" has to be remembered before the hook hides it; the rebuild further down
    // then meets a remembered tool that is no longer shown.
    controls.initialize({ control: "walls" });
    await settle();
    hooks.push(
      Hooks.on("getSceneControlButtons", list => {
        for (const entry of list.find(c => c.name === "sounds")!.tools) entry.visible = false;
        list.find(c => c.name === "walls")!.tools.find(t => t.name === "walls")!.visible = false;
      })
    );
    controls.initialize();
    await settle();
    const groups = [...document.querySelectorAll<HTMLElement>(".scene-control")].map(item => item.dataset.control);
    const active = [...document.querySelectorAll<HTMLElement>(".sub-controls.active .control-tool.active")];
    // The sound group itself stays shown; only its tools are hidden
    expect([
      controls.controls.find(c => c.name === "sounds")!.visible,
      groups.includes("sounds"),
      game.activeTool,
      active.filter(item => !item.classList.contains("toggle")).map(item => item.dataset.tool)
    ]).toEqual([true, false, "walls", []]);
  });
});
