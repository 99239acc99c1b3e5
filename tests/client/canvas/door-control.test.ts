// @vitest-environment happy-dom
// The door control of a door wall: its icon for each door state and kind, its drawing and hit
// area, the visibility probes beside the wall's middle, hovering, and the left and right clicks
// that open, close, lock and unlock the door, with a fake user, keyboard, walls layer and
// visibility test, and a wall whose document records its updates.
import "vitest-canvas-mock";
import "@common/primitives/module";
import { FederatedPointerEvent, Rectangle, Texture } from "pixi.js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WALL_DOOR_STATES, WALL_DOOR_TYPES } from "@common/constants";
import { Ray } from "@client/canvas/geometry/ray";
import type { Wall } from "@client/canvas/placeables/wall";

/** One texture per icon path, so that the test can tell which icon a control shows. */
const textures = new Map<string, Texture>();
// Vitest hoists this mock above the imports, so the factory must not touch textures while it runs.
// getTexture reads the map only when it is called, after the map has been created. Every entry
// shares the base texture of Texture.WHITE but is its own Texture object, so icons can be told
// apart by identity without loading an image.
vi.mock("@client/canvas/loader", () => ({
  getTexture: (src: string) => {
    if (!textures.has(src)) textures.set(src, new Texture(Texture.WHITE.baseTexture));
    return textures.get(src);
  }
}));

/**
 * The control is loaded dynamically so that its module is evaluated after the texture map above
 * exists. A static import would be hoisted and run first.
 */
const { DoorControl } = await import("@client/canvas/containers/door-control");

const { CLOSED, OPEN, LOCKED } = WALL_DOOR_STATES;
const { DOOR, SECRET } = WALL_DOOR_TYPES;

const ICONS = {
  doorClosed: "icons/svg/door-closed-outline.svg",
  doorOpen: "icons/svg/door-open-outline.svg",
  doorSecret: "icons/svg/door-secret-outline.svg",
  doorLocked: "icons/svg/door-locked-outline.svg"
};

let user: { isGM: boolean; hasPermission: (permission: string) => boolean };
let permissions: Set<string>;
let held: Set<string>;
/**
 * Each entry is the full argument list of one warning, so the tests can check the options along
 * with the message key.
 */
let warnings: unknown[][];
let walls: { hover: unknown };
let visibility: { tokenVision: boolean; testVisibility: ReturnType<typeof vi.fn> };
let game: { user: typeof user; paused: boolean; keyboard: { isModifierActive(key: string): boolean } };

// Everything is rebuilt for each test, and the globals hold the same objects as the variables
// here. A test can therefore set user.isGM, game.paused or visibility.tokenVision afterwards and
// the control sees the change. The default user is a player who may use doors, in a running game
// whose scene has no token vision.
beforeEach(() => {
  permissions = new Set(["WALL_DOORS"]);
  held = new Set();
  warnings = [];
  // The permission is looked up at the time of the call, so clearing the set in a test takes
  // effect at once.
  user = { isGM: false, hasPermission: permission => permissions.has(permission) };
  game = { user, paused: false, keyboard: { isModifierActive: key => held.has(key) } };
  walls = { hover: null };
  visibility = { tokenVision: false, testVisibility: vi.fn(() => false) };
  globalThis.game = game as never;
  globalThis.CONFIG = { controlIcons: ICONS } as never;
  globalThis.canvas = { walls, visibility } as never;
  globalThis.ui = { notifications: { warn: (...args: unknown[]) => warnings.push(args) } } as never;
});

/** A door wall between two points with a door kind and state; its document records its updates. */
function doorWall({ c = [100, 100, 200, 100], door = DOOR as number, ds = CLOSED as number } = {}) {
  const [x0, y0, x1, y1] = c as [number, number, number, number];
  // The update writes its change back into the document, and as an async function without an await
  // it does so before its promise is returned. The state is thus already changed when the caller
  // goes on, while the mock keeps the arguments of each call.
  const document = {
    door,
    ds,
    update: vi.fn(async (change: Record<string, unknown>) => Object.assign(document, change))
  };
  const wall = {
    document,
    midpoint: [(x0 + x1) / 2, (y0 + y1) / 2],
    center: { x: (x0 + x1) / 2, y: (y0 + y1) / 2 },
    toRay: () => new Ray({ x: x0, y: y0 }, { x: x1, y: y1 }),
    _playDoorSound: vi.fn()
  };
  return wall;
}

/**
 * Waits for the drawing to finish, because the tests that use it read the icon, position and
 * listeners straight afterwards. Options left out give a closed ordinary door from (100, 100) to
 * (200, 100).
 */
async function drawnControl(options: Parameters<typeof doorWall>[0] = {}) {
  const wall = doorWall(options);
  const control = new DoorControl(wall as unknown as Wall);
  await control.draw();
  return { wall, control };
}

/** A pointer event of a button, as the renderer delivers it to the control. */
function press(control: InstanceType<typeof DoorControl>, type: string, button = 0) {
  // The event has no event boundary behind it and is emitted on the control directly, so no hit
  // testing takes place. The spy is set before the emit so that a call to stopPropagation inside
  // the handler is counted.
  const event = new FederatedPointerEvent(null as never);
  event.type = type;
  event.button = button;
  event.currentTarget = control;
  const stopped = vi.spyOn(event, "stopPropagation");
  control.emit(type as never, event);
  return { event, stopped };
}

/** The icon key a control shows. */
function iconOf(control: InstanceType<typeof DoorControl>): string | undefined {
  // Searches backwards twice, from the shown texture to its path and from the path to its key in
  // ICONS. The result is undefined when the texture did not come from the mocked loader.
  const path = [...textures].find(([, texture]) => texture === control.icon.texture)?.[0];
  return Object.entries(ICONS).find(([, src]) => src === path)?.[0];
}

describe("the icon", () => {
  // The lock is shown to a game master alone. A player sees the icon the same kind of door has
  // when closed, so a locked secret door still gives doorSecret and not doorClosed. The state 7
  // belongs to no known door state and falls back to the closed icon.
  it.each<[string, boolean, number, number, string]>([
    ["a closed door", false, DOOR, CLOSED, "doorClosed"],
    ["an open door", false, DOOR, OPEN, "doorOpen"],
    ["a locked door to a game master", true, DOOR, LOCKED, "doorLocked"],
    ["a locked door to a player, as closed", false, DOOR, LOCKED, "doorClosed"],
    ["a closed secret door", true, SECRET, CLOSED, "doorSecret"],
    ["an open secret door", true, SECRET, OPEN, "doorOpen"],
    ["a locked secret door to a game master", true, SECRET, LOCKED, "doorLocked"],
    ["a locked secret door to a player, as a closed secret one", false, SECRET, LOCKED, "doorSecret"],
    ["a door of an unknown state, as closed", true, DOOR, 7, "doorClosed"]
  ])("shows %s", async (_label, isGM, door, ds, key) => {
    user.isGM = isGM;
    const { control } = await drawnControl({ door, ds });
    expect(iconOf(control)).toBe(key);
  });

  it("follows the door's state when drawn again, reusing its children", async () => {
    const { wall, control } = await drawnControl();
    // The list is copied because control.children is the live array. Without the copy, children
    // added by the second drawing would appear on both sides of the comparison.
    const children = [...control.children];
    wall.document.ds = OPEN;
    await control.draw();
    expect([iconOf(control), control.children]).toEqual(["doorOpen", children]);
  });
});

describe("drawing", () => {
  it("starts hidden, then centres a 40 px icon on the wall's middle over a plate and an outline", async () => {
    // The middle of this wall is (200, 400). Half of the 40 px icon is taken off each coordinate
    // to centre it, which gives the expected position (180, 380). The hit area starts at -2 and is
    // 44 wide, so it reaches 2 px beyond the icon on every side.
    const wall = doorWall({ c: [100, 300, 300, 500] });
    const control = new DoorControl(wall as unknown as Wall);
    expect(control.visible).toBe(false);
    await expect(control.draw()).resolves.toBe(control);
    expect(control.children).toEqual([control.bg, control.icon, control.border]);
    expect({
      position: [control.x, control.y],
      icon: [control.icon.width, control.icon.height, control.icon.alpha],
      plate: control.bg.alpha,
      outline: control.border.visible,
      hitArea: control.hitArea,
      events: [control.eventMode, control.interactiveChildren, control.cursor]
    }).toEqual({
      position: [180, 380],
      icon: [40, 40, 0.6],
      plate: 0,
      outline: false,
      hitArea: new Rectangle(-2, -2, 44, 44),
      events: ["static", false, "pointer"]
    });
    // Drawing leaves the control hidden. Whether it may be seen is answered separately by
    // isVisible, which the visibility tests read.
    expect(control.visible).toBe(false);
  });

  // The control is drawn three times here, once in drawnControl and twice below. If each drawing
  // added its listeners to the earlier ones, a single press would update the door three times.
  it("answers a click once however often it is drawn", async () => {
    const { wall, control } = await drawnControl();
    await control.draw();
    await control.draw();
    press(control, "pointerdown");
    expect(wall.document.update).toHaveBeenCalledTimes(1);
  });
});

describe("visibility", () => {
  it("is visible in a scene without token vision, even for a secret door of a player's", async () => {
    const { control } = await drawnControl({ door: SECRET });
    expect(control.isVisible).toBe(true);
    expect(visibility.testVisibility).not.toHaveBeenCalled();
  });

  it("hides a secret door from a player under token vision", async () => {
    visibility.tokenVision = true;
    // Every probe would succeed here, so the false answer can come only from the door being secret
    // and not from the visibility test.
    visibility.testVisibility.mockReturnValue(true);
    const { control } = await drawnControl({ door: SECRET });
    expect(control.isVisible).toBe(false);
  });

  it.each<[string, boolean[], boolean]>([
    ["seen from neither side", [false, false], false],
    ["seen from one side only", [false, true], true],
    ["seen from both sides", [true, true], true]
  ])("probes 3 px to each side of the middle under token vision: %s", async (_label, seen, visible) => {
    visibility.tokenVision = true;
    const { control } = await drawnControl({ c: [100, 100, 200, 100] });
    // The mock answers by the order of the calls, the first probe taking seen[0] and the second
    // seen[1]. Once one side is seen the second probe may be skipped, so the expected points are
    // cut to the number of probes made. For the wall's middle (150, 100) they are y 103 first and
    // then y 97.
    const points: { x: number; y: number }[] = [];
    visibility.testVisibility.mockImplementation((point, options) => {
      expect(options).toEqual({ object: control, tolerance: 0 });
      points.push(point);
      return seen[points.length - 1];
    });
    expect(control.isVisible).toBe(visible);
    // One probe each side of the horizontal wall, on its perpendicular through the middle
    expect(points.slice(0, 2)).toEqual(
      [
        { x: 150, y: 103 },
        { x: 150, y: 97 }
      ].slice(0, points.length)
    );
  });

  // The offset to each side is taken along the wall's perpendicular, which a wall of length 0 does
  // not have. Dividing by that length would give NaN coordinates, and this mock would answer false
  // for them.
  it("probes a wall of no length at its middle rather than at no point", async () => {
    visibility.tokenVision = true;
    const { control } = await drawnControl({ c: [120, 80, 120, 80] });
    visibility.testVisibility.mockImplementation(point => point.x === 120 && point.y === 80);
    expect(control.isVisible).toBe(true);
  });
});

describe("hovering", () => {
  type HoverRow = [string, { isGM?: boolean; paused?: boolean; doors?: boolean }, boolean];
  it.each<HoverRow>([
    ["a player with the permission", {}, true],
    ["a player without the permission", { doors: false }, false],
    ["a player while paused", { paused: true }, false],
    ["a game master while paused", { isGM: true, paused: true }, true]
  ])("shows the outline to %s, and the event goes no further", async (_label, case_, shown) => {
    user.isGM = case_.isGM ?? false;
    game.paused = case_.paused ?? false;
    if (case_.doors === false) permissions.clear();
    const { wall, control } = await drawnControl();
    const { stopped } = press(control, "pointerover");
    expect(stopped).toHaveBeenCalled();
    // A function, so that the same four values are read afresh after the pointer enters and again
    // after it leaves.
    const state = () => [control.border.visible, control.icon.alpha, control.bg.alpha, walls.hover];
    expect(state()).toEqual(shown ? [true, 1, 0.25, wall] : [false, 0.6, 0, null]);
    press(control, "pointerout");
    expect(state()).toEqual([false, 0.6, 0, null]);
  });

  // The pause begins between the two events. The player's pointerout is then ignored just as a
  // pointerover would be, so the outline and walls.hover keep what the first event set.
  it("keeps the outline while the game is paused for a player", async () => {
    const { wall, control } = await drawnControl();
    press(control, "pointerover");
    game.paused = true;
    press(control, "pointerout");
    expect([control.border.visible, walls.hover]).toEqual([true, wall]);
  });
});

describe("left clicks", () => {
  type ClickRow = [
    string,
    { isGM?: boolean; ds?: number; alt?: boolean },
    [Record<string, number>, Record<string, boolean>][],
    string[]
  ];
  // Each row lists the expected update calls as pairs of change and options, then the sounds
  // played directly on the wall. Opening and closing pass the sound as an option of the update. A
  // locked door has no update to carry it, so its test sound is played on this client alone. Alt
  // silences either one, but for a game master only.
  it.each<ClickRow>([
    ["a player opens a closed door, with its sound", {}, [[{ ds: OPEN }, { sound: true }]], []],
    ["a player closes an open door", { ds: OPEN }, [[{ ds: CLOSED }, { sound: true }]], []],
    ["a player's Alt keeps the sound", { alt: true }, [[{ ds: OPEN }, { sound: true }]], []],
    ["a game master's Alt opens without a sound", { isGM: true, alt: true }, [[{ ds: OPEN }, { sound: false }]], []],
    ["a player's locked door stays, and plays its test sound here", { ds: LOCKED }, [], ["test"]],
    ["a game master's locked door with Alt stays silent", { isGM: true, ds: LOCKED, alt: true }, [], []]
  ])("%s", async (_label, { isGM = false, ds = CLOSED, alt = false }, updates, sounds) => {
    user.isGM = isGM;
    if (alt) held.add("Alt");
    const { wall, control } = await drawnControl({ ds });
    const { stopped } = press(control, "pointerdown");
    expect(stopped).toHaveBeenCalled();
    // The press is not awaited, so the handler must call update before it first waits for
    // anything. Comparing the whole list of calls also catches a second update.
    expect(wall.document.update.mock.calls).toEqual(updates);
    expect(wall._playDoorSound.mock.calls).toEqual(sounds.map(sound => [sound]));
  });

  it("lets the middle button pass on to the board untouched", async () => {
    const { wall, control } = await drawnControl();
    const { stopped } = press(control, "pointerdown", 1);
    expect([stopped.mock.calls.length, wall.document.update.mock.calls]).toEqual([0, []]);
  });

  it("warns a player while the game is paused and changes nothing", async () => {
    game.paused = true;
    const { wall, control } = await drawnControl();
    press(control, "pointerdown");
    expect([warnings, wall.document.update.mock.calls]).toEqual([[["GAME.PausedWarning", { localize: true }]], []]);
  });

  // Unlike the paused case, a missing permission is passed over in silence, with neither a warning
  // nor a test sound.
  it("does nothing for a user without the door permission", async () => {
    permissions.clear();
    const { wall, control } = await drawnControl();
    press(control, "pointerdown");
    expect([wall.document.update.mock.calls, wall._playDoorSound.mock.calls, warnings]).toEqual([[], [], []]);
  });
});

describe("right clicks", () => {
  type RightRow = [string, boolean, number, boolean, [Record<string, number>, Record<string, boolean>][]];
  // A right click switches between CLOSED and LOCKED and leaves an OPEN door alone, since it would
  // have to be closed first. The event is stopped in every row, including those that change
  // nothing.
  it.each<RightRow>([
    ["a player changes nothing", false, CLOSED, false, []],
    ["an open door stays open, even for a game master", true, OPEN, false, []],
    ["a game master locks a closed door", true, CLOSED, false, [[{ ds: LOCKED }, { sound: true }]]],
    ["a game master unlocks a locked door, silently with Alt", true, LOCKED, true, [[{ ds: CLOSED }, { sound: false }]]]
  ])("%s", async (_label, isGM, ds, alt, updates) => {
    user.isGM = isGM;
    if (alt) held.add("Alt");
    const { wall, control } = await drawnControl({ ds });
    const { stopped } = press(control, "rightdown", 2);
    expect(stopped).toHaveBeenCalled();
    expect(wall.document.update.mock.calls).toEqual(updates);
  });
});
