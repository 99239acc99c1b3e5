// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { WALL_DOOR_STATES, WALL_DOOR_TYPES, WALL_SENSE_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { WallConfig } from "@client/windows/documents/wall-config";
import { localize } from "@client/core/i18n";
import type { WallDocument } from "@client/data/documents/wall";
import { type AnsweringWorld, bootAnsweringWorld } from "../../support/answering-world";
import { collection } from "../../support/world-host";
import {
  chooseValue,
  formField,
  openedSheet,
  savedRequest,
  usePlaceableSheetHooks
} from "../../support/placeable-sheets";

const SCENE = "scene00000000001";
/**
 * Builds a sixteen-character id, the same length as SCENE: wallId(1) is "wall", eleven zeros and
 * "1". The index in the id matches the wall's place in the scene's list.
 */
const wallId = (i: number) => `wall${String(i).padStart(12, "0")}`;
const { NONE, NORMAL, PROXIMITY, DISTANCE, LIMITED } = WALL_SENSE_TYPES;

/**
 * Both variables are replaced by each call of boot, so a test has to boot before it opens a sheet
 * or waits for a saved request.
 */
let host: AnsweringWorld;
let scene: { walls: Map<string, WallDocument>; updateEmbeddedDocuments: unknown };

/** A world with a scene of three walls on the board; the given data goes to the first. */
function boot(first: AnyObject = {}): WallDocument[] {
  // The given data is spread after _id and c, so a key of the same name in it would win. The other
  // two walls keep their defaults, and the three sets of coordinates differ, which lets a later
  // check notice one wall's data written onto another.
  host = bootAnsweringWorld({
    scenes: [
      {
        _id: SCENE,
        name: "Keep",
        grid: { units: "ft" },
        walls: [
          { _id: wallId(0), c: [0, 0, 100, 0], ...first },
          { _id: wallId(1), c: [100, 0, 100, 100] },
          { _id: wallId(2), c: [100, 100, 0, 100] }
        ]
      }
    ]
  });
  // The scene is read back from the booted collection rather than from the literal above, so the
  // tests hold the very documents that a save changes.
  scene = collection<{ get(id: string): typeof scene }>("Scene").get(SCENE);
  globalThis.canvas = { ready: true, scene } as never;
  // Tests take the first entry as the wall that received the given data, so the order of this map
  // matters.
  return [...scene.walls.values()];
}

usePlaceableSheetHooks();

describe("WallConfig thresholds", () => {
  // The first three rows type a 15 as well, so the null they expect follows from the chosen light
  // type and not from an empty field.
  it.each([
    ["normal light stores no threshold", NORMAL, 15, null],
    ["no restriction stores no threshold", NONE, 15, null],
    ["limited light stores no threshold", LIMITED, 15, null],
    ["proximity light stores the distance", PROXIMITY, 15, 15],
    ["distance light stores the distance", DISTANCE, 20, 20]
  ])("%s", async (_name, type, threshold, stored) => {
    // The wall starts with a threshold of 5, different from any expected result: a null proves
    // that the old value was cleared, and a 15 or 20 that the typed one was taken.
    const [wall] = boot({ threshold: { light: 5 } });
    const sheet = await openedSheet(new WallConfig(wall!));
    chooseValue(sheet, "light", type);
    formField(sheet, "threshold.light").value = String(threshold);
    const { records } = await savedRequest(host, sheet);
    // The record must carry an explicit null. A missing key would give undefined, fail here, and
    // leave the old 5 in place. The next line checks that the document took the change over.
    expect(((records[0] as AnyObject).threshold as AnyObject).light).toBe(stored);
    expect(wall!.threshold.light).toBe(stored);
  });

  it("shows a sense's threshold field only for proximity and distance, at opening and on change", async () => {
    const [wall] = boot({ light: PROXIMITY, sight: NORMAL, sound: DISTANCE });
    const sheet = await openedSheet(new WallConfig(wall!));
    // A function, because the classes have to be read anew after each change. The answers come in
    // the order light, sight, sound.
    const hidden = () =>
      ["light", "sight", "sound"].map(sense => formField(sheet, `threshold.${sense}`).classList.contains("hidden"));
    expect(hidden()).toEqual([false, true, false]);
    // Light leaves proximity and sight enters distance, while sound is not touched, so [false,
    // true, false] becomes [true, false, false].
    chooseValue(sheet, "light", NORMAL);
    chooseValue(sheet, "sight", DISTANCE);
    expect(hidden()).toEqual([true, false, false]);
  });
});

describe("WallConfig door options", () => {
  it("hides and disables the door options of a wall that is no door, and submits none of them", async () => {
    const [wall] = boot({ door: WALL_DOOR_TYPES.DOOR, ds: WALL_DOOR_STATES.LOCKED, doorSound: "woodBasic" });
    const sheet = await openedSheet(new WallConfig(wall!));
    // The disabled state matters beyond the class: controls in a disabled fieldset take no part in
    // form submission, while hiding them with a class has no such effect. Both are therefore
    // checked together.
    const group = sheet.form!.querySelector<HTMLFieldSetElement>("fieldset.door-options")!;
    expect([group.disabled, group.classList.contains("hidden")]).toEqual([false, false]);
    chooseValue(sheet, "door", WALL_DOOR_TYPES.NONE);
    expect([group.disabled, group.classList.contains("hidden")]).toEqual([true, true]);
    // Writes a different door state after the group was disabled. Had it been submitted, the wall
    // would end up open instead of locked.
    formField<HTMLSelectElement>(sheet, "ds").value = String(WALL_DOOR_STATES.OPEN);
    const { records } = await savedRequest(host, sheet);
    // Looks at the keys and not the values, so sending even an unchanged door state or sound would
    // fail.
    expect(Object.keys(records[0] as AnyObject)).not.toContain("ds");
    expect(Object.keys(records[0] as AnyObject)).not.toContain("doorSound");
    expect([wall!.door, wall!.ds, wall!.doorSound]).toEqual([
      WALL_DOOR_TYPES.NONE,
      WALL_DOOR_STATES.LOCKED,
      "woodBasic"
    ]);
  });

  it("opens with the door options hidden for a plain wall", async () => {
    const [wall] = boot();
    const sheet = await openedSheet(new WallConfig(wall!));
    expect(sheet.form!.querySelector("fieldset.door-options")!.classList.contains("hidden")).toBe(true);
  });
});

describe("WallConfig saving", () => {
  it("updates every controlled wall in one batch without door sound, each keeping its own coordinates", async () => {
    const walls = boot();
    // The sheet belongs to the first wall, but the render option names all three as the targets of
    // the save.
    const sheet = await openedSheet(new WallConfig(walls[0]!), { walls });
    expect(sheet.title).toBe("WALLS.TitleMany");
    chooseValue(sheet, "move", NONE);
    // Sight has to become proximity for the 10 on the next line to be kept; the table for light
    // above shows a normal sense storing null instead.
    chooseValue(sheet, "sight", PROXIMITY);
    formField(sheet, "threshold.sight").value = "10";
    chooseValue(sheet, "dir", 1);
    formField(sheet, "threshold.attenuation").checked = true;
    chooseValue(sheet, "door", WALL_DOOR_TYPES.SECRET);
    const { records, operation } = await savedRequest(host, sheet);
    expect(operation.sound).toBe(false);
    expect(records.map(record => (record as AnyObject)._id)).toEqual(walls.map(wall => wall.id));
    // Waits until the last wall carries the new door type, so the comparison below does not read
    // the documents before the change has reached them.
    await vi.waitFor(() => expect(walls[2]!.door).toBe(WALL_DOOR_TYPES.SECRET));
    // The coordinates differ from row to row while the other five values repeat: the form's
    // changes are shared, the position is not.
    expect(
      walls.map(wall => [wall.c, wall.move, wall.sight, wall.threshold.sight, wall.dir, wall.threshold.attenuation])
    ).toEqual([
      [[0, 0, 100, 0], NONE, PROXIMITY, 10, 1, true],
      [[100, 0, 100, 100], NONE, PROXIMITY, 10, 1, true],
      [[100, 100, 0, 100], NONE, PROXIMITY, 10, 1, true]
    ]);
  });

  it("with one controlled wall keeps the base title and updates only that wall, without door sound", async () => {
    // The first wall must be a door, since a wall without one submits no door state and the change
    // below would be lost.
    const walls = boot({ door: WALL_DOOR_TYPES.DOOR });
    const sheet = await openedSheet(new WallConfig(walls[0]!), { walls: [walls[0]] });
    expect(sheet.title).toBe("DOCUMENT.Wall");
    chooseValue(sheet, "ds", WALL_DOOR_STATES.OPEN);
    const { records, operation } = await savedRequest(host, sheet);
    expect([records.length, (records[0] as AnyObject)._id, operation.sound]).toEqual([1, walls[0]!.id, false]);
    // The two zeros are the untouched door states of the walls that were not named as targets.
    expect(walls.map(wall => wall.ds)).toEqual([WALL_DOOR_STATES.OPEN, 0, 0]);
  });

  it("keeps the edit targets of an earlier render that named none", async () => {
    const walls = boot();
    const sheet = await openedSheet(new WallConfig(walls[0]!), { walls });
    // Renders again without the walls option. The targets must not shrink to the sheet's own wall,
    // or a later save would miss the other two.
    sheet.render(false);
    expect(sheet.editTargets).toEqual(walls.map(wall => wall.id));
  });
});

describe("WallConfig door sound preview", () => {
  // The quiet set deliberately has no test entry, and the full one has two, so both the skipped
  // step and the random choice can be observed.
  const SETS = {
    full: { label: "Full", open: "o.ogg", close: "c.ogg", lock: "l.ogg", unlock: "u.ogg", test: ["t1.ogg", "t2.ogg"] },
    quiet: { label: "Quiet", open: "qo.ogg", close: "qc.ogg", lock: "ql.ogg", unlock: "qu.ogg" }
  };

  async function previewing(set: string) {
    const [wall] = boot({ door: WALL_DOOR_TYPES.DOOR });
    // Has to happen before the sheet opens, because the select gets its options from these sets
    // and chooseValue needs the chosen one to be there.
    (globalThis.CONFIG!.Wall as AnyObject).doorSounds = SETS;
    const audio = globalThis.game!.audio!;
    const context = { name: "interface context" };
    Object.assign(audio, { interface: context });
    // Records the calls and resolves at once, so no audio is needed and a caller that awaits it
    // goes on.
    const play = vi.fn<(src: string, options: AnyObject) => Promise<unknown>>(async () => undefined);
    audio.play = play as never;
    const sheet = await openedSheet(new WallConfig(wall!));
    chooseValue(sheet, "doorSound", set);
    const button = sheet.element[0]!.querySelector<HTMLElement>('[data-action="preview-sound"]')!;
    const click = () => button.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    return { sheet, play, click, context };
  }

  it("offers the configured sound sets by their translated labels after an empty choice", async () => {
    const [wall] = boot({ door: WALL_DOOR_TYPES.DOOR });
    (globalThis.CONFIG!.Wall as AnyObject).doorSounds = {
      ...SETS,
      wood: { label: "WALLS.DoorSoundLabel", open: "w.ogg" }
    };
    const sheet = await openedSheet(new WallConfig(wall!));
    const data = (await sheet.getData()) as AnyObject;
    // Compares by identity: the sheet hands on the configured object itself, not a copy.
    expect(data.doorSounds).toBe(globalThis.CONFIG!.Wall.doorSounds);
    const options = [...sheet.element[0]!.querySelectorAll<HTMLOptionElement>('select[name="doorSound"] option')];
    expect(options.map(option => [option.value, option.textContent])).toEqual([
      ["", ""],
      ["full", "Full"],
      ["quiet", "Quiet"],
      ["wood", localize("WALLS.DoorSoundLabel")]
    ]);
  });

  it("plays open, close, lock, unlock, test and open again on the interface context", async () => {
    // Fixes the choice among the two test sounds: 0.75 lies in the upper half, hence t2.ogg below.
    vi.spyOn(Math, "random").mockReturnValue(0.75);
    const { play, click, context } = await previewing("full");
    for (let i = 0; i < 6; i++) click();
    expect(play.mock.calls).toEqual(
      ["o.ogg", "c.ogg", "l.ogg", "u.ogg", "t2.ogg", "o.ogg"].map(src => [src, { context }])
    );
  });

  it("passes the fifth click silently for a set without a test sound, and starts again on another set", async () => {
    const { sheet, play, click } = await previewing("quiet");
    for (let i = 0; i < 6; i++) click();
    // Six clicks give five sounds. The fifth step has nothing to play but still counts, so the
    // sixth click is back at open.
    expect(play.mock.calls.map(call => call[0])).toEqual(["qo.ogg", "qc.ogg", "ql.ogg", "qu.ogg", "qo.ogg"]);
    // After those six clicks the next step of the same set would be close. Hearing o.ogg shows
    // that changing the set resets the step.
    chooseValue(sheet, "doorSound", "full");
    click();
    expect(play.mock.calls.at(-1)![0]).toBe("o.ogg");
  });

  it("plays nothing without a chosen set", async () => {
    const { sheet, play, click } = await previewing("");
    click();
    expect(play).not.toHaveBeenCalled();
    expect(sheet.rendered).toBe(true);
  });
});
