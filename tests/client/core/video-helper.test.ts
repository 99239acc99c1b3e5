// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ImageHelper } from "@client/core/image-helper";
import { VideoHelper } from "@client/core/video-helper";

/** A video element as far as playback control reaches it, noting play and pause. */
function video(duration = 60, currentTime = 0) {
  // Both mocks write to one list, so it shows the order of play and pause as well as their number.
  const calls: string[] = [];
  return {
    calls,
    duration,
    currentTime,
    loop: false,
    volume: 1,
    play: vi.fn(async () => void calls.push("play")),
    pause: vi.fn(() => void calls.push("pause"))
  };
}
type FakeVideo = ReturnType<typeof video>;
/**
 * Changes only the type. The helper works on the fake itself, so the volume, loop and currentTime
 * it sets can be read back from the fake.
 */
const asVideo = (fake: FakeVideo) => fake as unknown as HTMLVideoElement;

let helper: VideoHelper;

beforeEach(() => {
  globalThis.game = {} as never;
  // A new helper starts locked, with nothing pending and no thumbnails, so no test inherits an
  // unlocked state from the one before.
  helper = new VideoHelper();
});

describe("the playback lock", () => {
  it("pauses at once and queues nothing when asked not to play", async () => {
    const clip = video();
    // Pausing needs no user gesture, so it happens although the helper is still locked. The volume
    // is applied all the same.
    await helper.play(asVideo(clip), { playing: false, loop: false, volume: 0.2 });
    expect(clip.calls).toEqual(["pause"]);
    expect(clip.volume).toBe(0.2);
    expect(helper.pending.size).toBe(0);
  });

  it("sets looping and volume at once and queues each start while locked, in order", async () => {
    // The second argument is the current time. The first play call gives no offset, so 7 is what
    // gets queued for it.
    const first = video(60, 7);
    const second = video();
    await helper.play(asVideo(first), { volume: 0.5 });
    await helper.play(asVideo(second), { offset: 3, loop: false });
    await helper.play(asVideo(first), { offset: 9 });
    // The fakes start with loop false, so true on the first shows that looping is the default when
    // the option is left out.
    expect([first.loop, first.volume, second.loop]).toEqual([true, 0.5, false]);
    // The first clip appears twice, with 7 and with 9: a second start adds an entry and does not
    // replace the earlier one. Mapping to pairs keeps the comparison to element and offset.
    expect([...helper.pending].map(([element, offset]) => [element, offset])).toEqual([
      [first, 7],
      [second, 3],
      [first, 9]
    ]);
    expect(first.calls).toEqual([]);
  });

  it("starts every queued video at its offset, clamped to the video, on the first key press", async () => {
    const early = video(60);
    const late = video(12);
    const before = video(12);
    // The three offsets cover both ends of the clamp: 20 fits in 60 seconds and stays, 30 is cut
    // to the 12 seconds of its video, and -3 is raised to 0.
    await helper.play(asVideo(early), { offset: 20 });
    await helper.play(asVideo(late), { offset: 30 });
    await helper.play(asVideo(before), { offset: -3 });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Listening starts only with this call, so it has to come before the key event is dispatched.
    helper.awaitFirstGesture();
    // dispatchEvent runs its listeners before it returns and nothing is awaited afterwards, so
    // unlocking, seeking and starting must all happen within the handler.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    expect(helper.locked).toBe(false);
    expect([early.currentTime, late.currentTime, before.currentTime]).toEqual([20, 12, 0]);
    expect([early.calls, late.calls, before.calls]).toEqual([["play"], ["play"], ["play"]]);
    expect(helper.pending.size).toBe(0);
    // One message covers the whole queue, however many videos it starts.
    expect(log.mock.calls).toEqual([["Morvane VAD | Activating pending video playback with user gesture."]]);
    // A later gesture finds nothing to start.
    document.dispatchEvent(new PointerEvent("pointerdown"));
    // Still the one call from the key press, because the queue was emptied by then.
    expect(early.play).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it("plays at once, clamped, once unlocked; a video without a known duration is clamped at 0 only", async () => {
    // Calls the gesture handler directly, which unlocks the helper without any listener or event.
    helper._onFirstGesture();
    const long = video(5);
    // NaN is the duration of a video whose metadata has not loaded. Math.min(8, NaN) is NaN, so
    // the upper bound has to be left out in this case for the offset of 8 to survive.
    const unknown = video(Number.NaN);
    // An offset of 8 in a video of 5 seconds ends up at 5.
    await helper.play(asVideo(long), { offset: 8 });
    await helper.play(asVideo(unknown), { offset: 8 });
    expect([long.currentTime, unknown.currentTime]).toEqual([5, 8]);
    expect([long.calls, unknown.calls]).toEqual([["play"], ["play"]]);
  });

  it("stops a video at its start", () => {
    const clip = video(60, 14);
    helper.stop(asVideo(clip));
    expect([clip.calls, clip.currentTime]).toEqual([["pause"], 0]);
  });
});

describe("the elements behind textures", () => {
  // Created in the describe body because the table below refers to both elements while the tests
  // are being collected.
  const videoElement = document.createElement("video");
  const imageElement = document.createElement("img");
  /** A sprite whose texture has the element as its source. */
  const sprite = (source: Element, valid = true) => ({ texture: { valid, baseTexture: { resource: { source } } } });

  // The last two columns are the expected source element and video source. An image has the first
  // but not the second, and a texture marked invalid has neither, even with a video behind it.
  it.each([
    ["nothing", undefined, null, null],
    ["a sprite without a texture", {}, null, null],
    ["an invalid texture", sprite(videoElement, false), null, null],
    ["an image texture", sprite(imageElement), imageElement, null],
    ["a video texture", sprite(videoElement), videoElement, videoElement]
  ])("%s", (_case, object, element, video) => {
    expect(helper.getSourceElement(object as never)).toBe(element);
    expect(helper.getVideoSource(object as never)).toBe(video);
  });
});

describe("video thumbnails", () => {
  it("are the video icon while the canvas is switched off, and nothing is recorded", async () => {
    // True for core.noCanvas alone, so the helper must ask for precisely that setting to take the
    // icon path.
    const get = vi.fn((namespace: string, key: string) => namespace === "core" && key === "noCanvas");
    globalThis.game = { settings: { get } } as never;
    await expect(helper.createThumbnail("clips/fire.webm", { width: 100, height: 100 })).resolves.toBe(
      "icons/svg/video.svg"
    );
    // The icon is a substitute, and recording it would leave it under the clip's path.
    expect(helper.thumbs.size).toBe(0);
  });

  it("are drawn afresh at every call and recorded under their path while the canvas is on", async () => {
    // False for every setting, which means the canvas is not switched off.
    globalThis.game = { settings: { get: () => false } } as never;
    // The two answers differ in their image data, so the result of the second call shows whether
    // it was drawn again or taken from the record.
    const draw = vi
      .spyOn(ImageHelper, "createThumbnail")
      .mockResolvedValueOnce({ src: "clips/fire.webm", thumb: "data:image/webp;base64,AA==", width: 640, height: 360 })
      .mockResolvedValueOnce({ src: "clips/fire.webm", thumb: "data:image/webp;base64,AQ==", width: 640, height: 360 });
    const options = { width: 100, height: 100, format: "image/webp" };
    await helper.createThumbnail("clips/fire.webm", options);
    await expect(helper.createThumbnail("clips/fire.webm", options)).resolves.toBe("data:image/webp;base64,AQ==");
    // Both calls reach the image helper, with the options passed through unchanged.
    expect(draw.mock.calls).toEqual([
      ["clips/fire.webm", options],
      ["clips/fire.webm", options]
    ]);
    // The second drawing replaced the first under the same path, leaving one entry.
    expect([...helper.thumbs]).toEqual([["clips/fire.webm", "data:image/webp;base64,AQ=="]]);
    // ImageHelper is shared by all tests here and no afterEach restores it.
    draw.mockRestore();
  });
});

describe("video extensions", () => {
  // Upper case counts, and the extension may be followed by a query or even another extension. The
  // bare word "webm" fails for want of a dot.
  it.each([
    ["clips/fire.WEBM", true],
    ["clips/fire.mp4?t=3", true],
    ["clips/fire.m4v.bak", true],
    ["clips/fire.png", false],
    ["webm", false]
  ])("%s: %s", (path, expected) => {
    expect(VideoHelper.hasVideoExtension(path)).toBe(expected);
  });
});

describe("the video service's addresses", () => {
  const ID = "dQw4w9WgXcQ";
  // The id is what follows one of the known https prefixes, up to the next "?" or "&". Nothing
  // else ends it, so "/more" stays part of the result. A different scheme or host gives an empty
  // string.
  it.each([
    ["the watch address with further parameters", `https://www.youtube.com/watch?v=${ID}&t=42s`, ID],
    ["the watch address without the prefix label", `https://youtube.com/watch?v=${ID}`, ID],
    ["the embed address with a query", `https://www.youtube.com/embed/${ID}?start=3`, ID],
    ["the short link with a query", `https://youtu.be/${ID}?si=abc`, ID],
    ["the plain web scheme", `http://www.youtube.com/watch?v=${ID}`, ""],
    ["another host", `https://www.example.com/watch?v=${ID}`, ""],
    ["an id of other characters", `https://youtu.be/${ID}"><script>`, `${ID}"><script>`],
    ["an id with a path after it", `https://www.youtube.com/embed/${ID}/more`, `${ID}/more`],
    ["nothing", undefined, ""]
  ])("%s", (_case, url, id) => {
    expect(helper.getYouTubeId(url)).toBe(id);
  });

  // Parameters follow enablejsapi in the order of the object's keys. A truthy loop also appends
  // the video's own id as playlist, since the embedded player loops a single video only when a
  // playlist names it; loop 0 adds none. A playlist given by the caller stays and the id is still
  // appended. Values are URL-encoded, so "1&autoplay=1" becomes "1%26autoplay%3D1" and remains one
  // value.
  it.each([
    [{ loop: 1, autoplay: 1 }, `https://www.youtube.com/embed/${ID}?enablejsapi=1&loop=1&autoplay=1&playlist=${ID}`],
    [{ loop: 0 }, `https://www.youtube.com/embed/${ID}?enablejsapi=1&loop=0`],
    [
      { playlist: "abc", loop: 1 },
      `https://www.youtube.com/embed/${ID}?enablejsapi=1&playlist=abc&loop=1&playlist=${ID}`
    ],
    [{ start: "1&autoplay=1" }, `https://www.youtube.com/embed/${ID}?enablejsapi=1&start=1%26autoplay%3D1`],
    [undefined, `https://www.youtube.com/embed/${ID}?enablejsapi=1`]
  ])("embeds with %j in order", (vars, embed) => {
    expect(helper.getYouTubeEmbedURL(`https://youtu.be/${ID}`, vars)).toBe(embed);
  });

  it("gives no embed address for an address that is not the service's", () => {
    expect(helper.getYouTubeEmbedURL("https://example.com/clip.mp4", { loop: 1 })).toBe("");
  });

  // The scheme matters here as it does for the id: the same short link over http is not accepted.
  it.each([
    [`https://youtu.be/${ID}`, true],
    [`http://youtu.be/${ID}`, false],
    ["", false]
  ])("%s is the service's: %s", (url, expected) => {
    expect(helper.isYouTubeURL(url)).toBe(expected);
  });
});
