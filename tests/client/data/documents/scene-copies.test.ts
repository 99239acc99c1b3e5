// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Scene } from "@client/data/documents/scene";
import { bootWorld, collection, GM_ID } from "../../support/world-host";

const SCENE = "scene00000000001";
/**
 * The two values differ in form on purpose: a stored path and inline image data, because clone
 * treats a given thumbnail differently depending on which of the two it is.
 */
const STORED_THUMB = "worlds/trial/assets/scenes/scene00000000001-thumb.webp";
const DATA = "data:image/webp;base64,UklGRg==";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Boots a new world on each call with this single scene and returns the document from its
 * collection. The scene starts active and in the navigation, so a false in a copy shows that
 * cloning cleared the value.
 */
function scene(data: AnyObject = {}): Scene {
  bootWorld(
    { scenes: [{ _id: SCENE, name: "Keep", active: true, navigation: true, thumb: STORED_THUMB, ...data }] },
    GM_ID
  );
  return collection<{ get(id: string): Scene }>("Scene").get(SCENE);
}

describe("clone", () => {
  it.each<[string, AnyObject, string]>([
    ["a path given is ignored: the copy keeps the stored thumbnail", { thumb: "elsewhere/picture.webp" }, STORED_THUMB],
    ["image data given is taken", { thumb: DATA }, DATA],
    ["without a thumbnail given, the stored one", {}, STORED_THUMB]
  ])("%s; the copy is neither active nor in the navigation", (_label, createData, thumb) => {
    // Asks for active and navigation outright, so the expected false values show that clone
    // overrides even an explicit request. The id is null because the copy is not saved.
    const copy = scene().clone({ ...createData, active: true, navigation: true, name: "Copy" });
    expect([copy.thumb, copy.active, copy.navigation, copy.name, copy.id]).toEqual([thumb, false, false, "Copy", null]);
  });

  it("with save renders a thumbnail first and creates the copy with its image data", async () => {
    const original = scene();
    const steps: string[] = [];
    // The promise executor below runs as soon as the mock is called and puts the real resolver
    // here, which lets the test hold the render open and release it later.
    let finish: () => void = () => {};
    vi.spyOn(Scene.prototype, "createThumbnail").mockImplementation(function (this: Scene, options) {
      steps.push(`thumbnail of ${this.id} ${JSON.stringify(options ?? {})}`);
      return new Promise(resolve => {
        finish = () => resolve({ src: "", thumb: DATA, width: 4000, height: 3000 } as never);
      });
    });
    const create = vi.spyOn(Scene, "create").mockImplementation(async (data: unknown) => {
      // Snapshots the document at the moment of the call, so later changes to it cannot alter the
      // recorded step.
      const record = (data as Scene).toObject();
      steps.push(`create ${record.name} ${record.thumb} ${record.active} ${record.navigation}`);
      return data as never;
    });
    const saved = original.clone({ name: "Copy", thumb: "elsewhere/picture.webp" }, { save: true });
    // Lets pending microtasks run while the thumbnail is still unresolved; zero create calls at
    // this point show that saving waits for the render.
    await Promise.resolve();
    expect([steps, create.mock.calls.length]).toEqual([[`thumbnail of ${SCENE} {}`], 0]);
    finish();
    await saved;
    // The rendered image data wins over both the path passed to clone and the stored thumbnail.
    expect(steps).toEqual([`thumbnail of ${SCENE} {}`, `create Copy ${DATA} false false`]);
  });
});

describe("toCompendium", () => {
  const stored = { fog: { reset: 1700000000000 }, navigation: true, navOrder: 3 };
  it.each<[string, AnyObject | undefined, AnyObject]>([
    ["without options everything is kept", undefined, { reset: 1700000000000, navigation: true, navOrder: 3 }],
    ["clearState drops the fog reset", { clearState: true }, { reset: undefined, navigation: true, navOrder: 3 }],
    [
      "clearSort drops the navigation",
      { clearSort: true },
      { reset: 1700000000000, navigation: undefined, navOrder: undefined }
    ]
  ])("%s", (_label, options, expected) => {
    const data = scene(stored).toCompendium(null as never, options);
    // toEqual treats an undefined property like an absent one, so a dropped field passes in either
    // form.
    expect({ reset: (data.fog as AnyObject).reset, navigation: data.navigation, navOrder: data.navOrder }).toEqual(
      expected
    );
    // The id and the active flag go whatever the options, although the booted scene has both.
    expect([data._id, data.active]).toEqual([undefined, undefined]);
  });
});
