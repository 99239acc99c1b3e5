// @vitest-environment happy-dom
// The tile display's video control over a stub board: its icon and tooltip by the video's state,
// the update that plays or pauses the video on every page, and the one-time pause handler that
// shows the play icon again once a video that does not loop stops by itself.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TileHUD } from "@client/windows/hud/tile-hud";
import { bound, placeable, prepareHUDTemplates, viewed } from "../../support/hud-host";
import { resetWindows } from "../../support/windows";

/** A video element in the given state. */
function video({ paused = true, ended = false } = {}): HTMLVideoElement {
  const element = document.createElement("video");
  // In a browser paused and ended are read-only and follow real playback, which a test page does
  // not offer. Own properties on the element hide them and let each test fix any combination.
  Object.defineProperty(element, "paused", { value: paused, configurable: true, writable: true });
  Object.defineProperty(element, "ended", { value: ended, configurable: true, writable: true });
  return element;
}

/** A tile showing the video, or a picture without one, with the given video settings. */
function tileOf(source: HTMLVideoElement | null, settings = { loop: false, autoplay: true }) {
  const tile = placeable(
    { video: settings },
    {
      place: {
        isVideo: !!source,
        sourceElement: source ?? document.createElement("img"),
        frame: { bounds: { x: 0, y: 0, width: 200, height: 100 } }
      }
    }
  );
  Object.assign(tile.document, { documentName: "Tile", video: settings });
  return tile;
}

/**
 * A function rather than a stored result, because a render can replace the display's element and
 * an old result would point at the detached one.
 */
const control = (hud: TileHUD) => hud.element.find('.control-icon[data-action="video"]');
const click = (hud: TileHUD) =>
  control(hud)[0]!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

beforeEach(() => {
  prepareHUDTemplates();
  globalThis.canvas = { scene: viewed, dimensions: { size: 100 } } as never;
  globalThis.game = {
    user: { isGM: true, can: () => true },
    paused: false,
    i18n: { localize: (key: string) => ({ "HUD.TilePlay": "Play Video", "HUD.TilePause": "Pause Video" })[key] ?? key }
  } as never;
  globalThis.CONFIG = { controlIcons: {} } as never;
});

afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("the video control", () => {
  it.each([
    ["a playing video", video({ paused: false }), "fas fa-pause", "Pause Video"],
    ["a paused video", video({ paused: true }), "fas fa-play", "Play Video"],
    ["an ended video", video({ paused: false, ended: true }), "fas fa-play", "Play Video"]
  ])("shows for %s the icon %j and the tooltip %j", async (_label, source, icon, title) => {
    // The ended video has paused set to false and still shows the play icon. Playing therefore
    // means neither paused nor ended, and testing paused alone would be wrong.
    const hud = await bound(new TileHUD(), tileOf(source));
    expect([control(hud).find("i").attr("class"), control(hud).attr("data-tooltip")]).toEqual([icon, title]);
  });

  it("is not shown for a tile without a video", async () => {
    const hud = await bound(new TileHUD(), tileOf(null));
    // The visibility control is counted as well, to show that the display was drawn and that only
    // the video control is left out.
    expect([control(hud).length, hud.element.find('[data-action="visibility"]').length]).toEqual([0, 1]);
  });

  it.each([
    ["pauses a playing video", { paused: false, ended: false }, { playVideo: false, offset: null }],
    ["continues a paused video where it stopped", { paused: true, ended: false }, { playVideo: true, offset: null }],
    ["restarts an ended video from its start", { paused: true, ended: true }, { playVideo: true, offset: 0 }]
  ])("%s, turning the automatic play off even when it was off", async (_label, state, options) => {
    const tile = tileOf(video(state), { loop: true, autoplay: false });
    const hud = await bound(new TileHUD(), tile);
    click(hud);
    // Automatic play was already off, so without diff: false the update could be dropped as no
    // change and the play options would not reach the other pages. The offset null keeps the
    // position, 0 goes back to the start.
    expect(tile.document.update.mock.calls).toEqual([[{ "video.autoplay": false }, { diff: false, ...options }]]);
  });

  it("shows the play icon again once, when a started video that does not loop stops by itself", async () => {
    const source = video({ paused: true });
    const hud = await bound(new TileHUD(), tileOf(source));
    const render = vi.spyOn(hud, "render");
    click(hud);
    const icon = control(hud).find("i")[0]!;
    // The document's update is a mock, so nothing changes the icon after the click. It is set to
    // pause by hand, which lets the handler's change back to play be seen.
    icon.className = "fas fa-pause";
    source.dispatchEvent(new Event("pause"));
    // The second event must do nothing: a single render shows that the handler was removed after
    // its first run.
    source.dispatchEvent(new Event("pause"));
    expect([icon.className, render.mock.calls.length]).toEqual(["fas fa-play", 1]);
  });

  it.each([
    ["a looping video", { paused: true }, { loop: true, autoplay: false }],
    ["a video that already plays", { paused: false }, { loop: false, autoplay: false }]
  ])("adds no pause handler for %s", async (_label, state, settings) => {
    const source = video(state);
    // Watched before the display is bound, so a listener added during binding would be caught as
    // well as one added by the click.
    const listen = vi.spyOn(source, "addEventListener");
    const hud = await bound(new TileHUD(), tileOf(source, settings));
    click(hud);
    // Other listeners on the element are no concern here, so only those for "pause" are kept.
    expect(listen.mock.calls.filter(([type]) => type === "pause")).toEqual([]);
  });
});
