// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { Assets, BaseTexture, Texture } from "pixi.js";
import { TextureLoader } from "../../../client/canvas/loader";

afterEach(() => {
  vi.restoreAllMocks();
});

it("loads each source of a batch once, keeps what loaded and only warns of a failure", async () => {
  const loaded = new Texture(new BaseTexture(null, { width: 4, height: 4 }));
  const load = vi.spyOn(Assets, "load").mockImplementation((async (src: string) => {
    if (src === "broken.webp") throw new Error("404");
    return loaded;
  }) as never);
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const loader = new TextureLoader();
  await loader.load(["map.webp", "map.webp", null, "", "broken.webp"]);
  await loader.load(["map.webp"]);
  expect(load.mock.calls.map(([src]) => src)).toEqual(["map.webp", "broken.webp"]);
  expect(warn.mock.calls.map(([message]) => message)).toEqual(["Loading failed for broken.webp"]);
  expect([loader.getTexture("map.webp"), loader.getTexture("broken.webp"), loader.getTexture(null)]).toEqual([
    loaded,
    null,
    null
  ]);
  expect(TextureLoader.loader).toBe(TextureLoader.loader);
});
