// @vitest-environment happy-dom
// The fog of war manager over the client's real exploration records, whose requests a socket
// answers as the server does, and a renderer that records what is drawn where. The pixel reads
// of the GPU are the extractor's own (tested with it): here an extractor that answers the
// pixels a test sets, nothing for pixels equal to those of its last answer since its last reset.
import "vitest-canvas-mock";
import fs from "node:fs";
import path from "node:path";
import { BaseTexture, Container, Rectangle, RenderTexture, Texture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { CanvasVisionContainer } from "@client/canvas/layers/effects/visibility";
import { FogManager } from "@client/canvas/perception/fog";
import { FogExploration } from "@client/data/documents/fog-exploration";
import { type AnsweringWorld, bootAnsweringWorld } from "../../support/answering-world";
import { PLAYER_ID } from "../../support/world-host";
import { internals } from "../../../support/stand-ins";

/**
 * Hoisted because vi.mock below is moved above the imports and its class reads this object. Tests
 * steer the extractor by changing the fields, and beforeEach resets them in place, since the class
 * keeps reading this same object.
 */
const pixels = vi.hoisted(() => ({
  /** The image the next extraction reads; a failure to throw instead. */
  image: "data:image/webp;base64,AAAA" as string,
  fail: undefined as Error | undefined,
  /** Fails the construction of the extractor. */
  refuse: false,
  /** Extractions wait for this, when set. */
  gate: undefined as Promise<void> | undefined,
  made: [] as AnyObject[],
  extractions: [] as AnyObject[]
}));

vi.mock("@client/canvas/webgl/helpers/texture-extractor", () => ({
  TextureExtractor: class {
    static COMPRESSION_MODES = Object.freeze({ NONE: 0, BASE64: 1 });
    /**
     * Kept per extractor; undefined means that nothing was answered since construction or the last
     * reset.
     */
    #last: string | undefined;
    constructor(_renderer: unknown, options: AnyObject) {
      if (pixels.refuse) throw new Error("No WebGL 2 here");
      pixels.made.push(options);
    }
    async extract(options: AnyObject) {
      // Recorded before the gate and the failure, so a test can count an extraction that is still
      // waiting or that goes on to throw.
      pixels.extractions.push(options);
      if (pixels.gate) await pixels.gate;
      if (pixels.fail) throw pixels.fail;
      // Read after the gate has opened, so the image that counts is the one set at that time, not
      // when the extraction was asked for.
      if (pixels.image === this.#last) return undefined;
      this.#last = pixels.image;
      return pixels.image;
    }
    reset() {
      // Without this, the same pixels would give no image after a reset, and the test of the first
      // save after one would see no second create.
      this.#last = undefined;
    }
  }
}));

const SCENE = "scene00000000001";
const FOG = "fog0000000000001";
const ROOT = path.resolve(import.meta.dirname, "../../../..");

let host: AnsweringWorld;
/** What the server holds for a record request. */
let stored: AnyObject[];
/** What the page's own reading of a texture at once gives. */
const kept = { image: "data:image/webp;base64,KEPT" };
/** What the server answers a fog reset. */
/** What the renderer drew: the object's name, the target's, whether it cleared, the transform's offset. */
let drawn: string[];
let board: AnyObject & {
  visibility: AnyObject & { vision: CanvasVisionContainer; resetExploration: ReturnType<typeof vi.fn> };
  perception: { initialize: ReturnType<typeof vi.fn> };
};
let fog: FogManager;
/** The error with which the server answers a write of an exploration record, when set. */
let refusal: string | undefined;

/** A world on a scene of 300 × 200 at (100, 50), with the board's visibility layer as the manager reads it. */
function world({ tokenVision = true, exploration = true } = {}) {
  // Booted as an ordinary player, which matters for the refusal of another user's record further
  // down.
  host = bootAnsweringWorld({ scenes: [{ _id: SCENE, name: "Keep", tokenVision, fog: { exploration } }] }, PLAYER_ID);
  const i18n = internals<{ translations: AnyObject }>(host.game.i18n);
  // Loads the real English texts, so the tests can compare notices and errors with their wording
  // instead of with keys.
  i18n.translations = JSON.parse(fs.readFileSync(path.join(ROOT, "lang/en.json"), "utf8"));
  // Bound before emit is replaced: the replacement passes on what it does not handle itself, and
  // would otherwise call itself.
  const answering = host.socket.emit.bind(host.socket);
  host.socket.emit = ((event: string, request: AnyObject, ack: (value: unknown) => void) => {
    if (event === "resetFog") {
      // Recorded but never answered, so a reset that awaited the server's acknowledgement would
      // hang its test.
      host.socket.sent.push([event, request, ack]);
      return host.socket;
    }
    // Refuses writes only; reads still go through while refusal is set, so a test can load first
    // and fail afterwards.
    if (event === "modifyDocument" && request.action !== "get" && refusal) {
      host.socket.sent.push([event, request]);
      setTimeout(() => ack({ error: { message: refusal } }), 0);
      return host.socket;
    }
    if (event === "modifyDocument" && request.action === "get") {
      host.socket.sent.push([event, request]);
      // Reads are entered by hand because they never reach the answering emit; requests() below
      // would miss them otherwise.
      host.requests.push({ type: request.type as string, action: "get", records: [], operation: {} });
      // The timer puts the answer off until fake time moves, which lets a test act between request
      // and answer. The records are read from stored only when the timer fires.
      setTimeout(() => ack({ type: "FogExploration", action: "get", result: stored, userId: PLAYER_ID }), 0);
      return host.socket;
    }
    return answering(event, request, ack);
  }) as never;
  drawn = [];
  const names = new WeakMap<object, string>();
  const vision = new CanvasVisionContainer();
  names.set(vision, "vision");
  const renderer = {
    // The page's own reading of a texture at once, as the browser would encode it
    extract: { canvas: () => ({ toDataURL: () => kept.image }) },
    renderTexture: { current: null, bind: () => {} },
    render(
      object: Container,
      options: { renderTexture: RenderTexture; clear: boolean; transform: { tx: number; ty: number } }
    ) {
      const { renderTexture, clear, transform } = options;
      // Compared at the moment of drawing: "own" is the texture the fog sprite shows just then,
      // "new" any other, such as the one a stored image is being converted into.
      const target = renderTexture === fog.sprite.texture ? "own" : "new";
      // True while any of the three previews is visible during the draw, which adds "with
      // previews" to the line. Expected lines without that ending therefore show that the previews
      // were switched off.
      const hidden = [vision.light.preview, vision.light.mask.preview, vision.sight.preview].some(p => p.visible);
      drawn.push(
        `${names.get(object) ?? (object === fog.sprite ? "sprite" : "other")} → ${target} clear ${clear} at ${transform.tx},${transform.ty}${hidden ? " with previews" : ""}`
      );
    }
  };
  board = {
    scene: host.game.scenes!.get(SCENE),
    dimensions: { sceneRect: new Rectangle(100, 50, 300, 200) },
    app: { renderer },
    perception: { initialize: vi.fn() },
    visibility: {
      vision,
      explored: new Container(),
      needsContainment: false,
      textureConfiguration: { width: 300, height: 200, resolution: 1 },
      resetExploration: vi.fn()
    }
  };
  // Set before the manager is built, and the manager is added to the board afterwards, so both can
  // find each other through the canvas.
  globalThis.canvas = board as never;
  fog = new FogManager();
  Object.assign(board, { fog });
  return host;
}

/** The record requests sent so far: the action and what it carried. */
function requests(): string[] {
  return host.requests
    .filter(request => request.type === "FogExploration")
    .map(request => {
      // Only the first record is looked at. The line for a write names its image and whether
      // loadFog was false; a read shows as plain "get".
      const [record] = request.records as AnyObject[];
      const explored = (record as AnyObject | undefined)?.explored;
      return `${request.action}${explored ? ` ${explored}` : ""}${request.operation.loadFog === false ? " loadFog false" : ""}`;
    });
}

/** Let queued work and the socket's answers run. */
async function settle(): Promise<void> {
  // The server's answers sit in timers of 0 ms, and one answer can lead to the next request, hence
  // several rounds. Together they move the clock by 5 ms, far from the delays of 2000 and 5000 ms
  // under test.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}

/** A decoded stored image, as the record's texture. */
function decodedImage(): Texture {
  // Given a size at once, unlike the bare new BaseTexture() that some tests use for an image still
  // on its way.
  return new Texture(new BaseTexture(null, { width: 300, height: 200 }));
}

function storedRecord(data: AnyObject = {}): AnyObject {
  return { _id: FOG, scene: SCENE, user: PLAYER_ID, explored: "data:image/webp;base64,STORED", timestamp: 1, ...data };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fog that one test kept in the page's storage would otherwise be written by the first load of
  // the next.
  localStorage.clear();
  stored = [];
  refusal = undefined;
  Object.assign(pixels, { image: "data:image/webp;base64,AAAA", fail: undefined, refuse: false, gate: undefined });
  // Emptied in place, because the mocked class pushes into these very arrays.
  pixels.made.length = 0;
  pixels.extractions.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Await queued work while the socket's answers and the queue's steps run. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // The clock has to move before the wait: under fake timers, awaiting the work first would never
  // end, as nobody would fire the timers it depends on.
  await settle();
  return work;
}

function initialize(): Promise<void> {
  return settled(fog.initialize());
}

/** A world whose scene's exploration was drawn once and not saved yet. */
async function committed(): Promise<void> {
  world();
  await initialize();
  fog.commit();
}

/** A save of a committed exploration whose pixels are read until `open` is called. */
async function readingSave(): Promise<{ saved: Promise<void>; open: () => void }> {
  await committed();
  const open = holdReads();
  const saved = fog.save();
  await settle();
  // Returned inside an object on purpose: an async function that returned the promise itself would
  // wait for it, and the save cannot finish before the caller has called open.
  return { saved, open };
}

/** Make the extractions wait until the function returned is called. */
function holdReads(): () => void {
  let open!: () => void;
  // A promise runs its executor at once, so open is assigned before it is returned. Once opened,
  // the gate stays open, and later extractions pass without waiting.
  pixels.gate = new Promise(resolve => (open = resolve));
  return open;
}

describe("loading", () => {
  it("without token vision asks for no record, keeps no sprite and commits nothing; a sprite asked for is blank", async () => {
    world({ tokenVision: false });
    await initialize();
    expect(await fog.load()).toBeUndefined();
    fog.commit();
    expect([requests(), fog.exploration, drawn]).toEqual([[], null, []]);
    expect(board.visibility.resetExploration).not.toHaveBeenCalled();
    // Reading the sprite here creates it, which is why this comes after the checks that nothing
    // was loaded or drawn. Its texture clears to opaque black, the look of unexplored fog.
    expect(fog.sprite.texture).toBeInstanceOf(RenderTexture);
    expect((fog.sprite.texture as RenderTexture).baseTexture.clearColor).toEqual([0, 0, 0, 1]);
  });

  it("makes the extractor once per page, of red pixels with hash control", async () => {
    world();
    await initialize();
    await initialize();
    expect(pixels.made).toEqual([{ callerName: "FogExtractor", controlHash: true, format: expect.any(Number) }]);
    expect(fog.extractor).not.toBeNull();
  });

  it("shows a stored image with exploration off, but commits and saves nothing", async () => {
    world({ exploration: false });
    const image = decodedImage();
    // Replaces the decoding of the stored data by an image the test holds, so it can check which
    // texture the sprite shows.
    vi.spyOn(FogExploration.prototype, "getTexture").mockReturnValue(image);
    stored = [storedRecord()];
    await initialize();
    expect(fog.sprite.texture).toBe(image);
    expect(fog.exploration?.id).toBe(FOG);
    expect(board.visibility.resetExploration).toHaveBeenCalledTimes(1);
    expect(board.perception.initialize).toHaveBeenCalledTimes(1);
    fog.commit();
    await settled(fog.save());
    // The single "get" shows that exploration being off does not stop the load, only the drawing,
    // reading and writing that would follow.
    expect([drawn, requests(), pixels.extractions]).toEqual([[], ["get"], []]);
  });

  it.each([
    ["at once", 0],
    ["after the load went on without it", 5000]
  ])("settles with a blank texture when a stored image fails to decode %s", async (_case, wait) => {
    world();
    // Has no size yet, so the load waits for it. The two rows send the error either during that
    // wait or after 5000 ms, when the load has already gone on without the image.
    const undecodable = new Texture(new BaseTexture());
    vi.spyOn(FogExploration.prototype, "getTexture").mockReturnValue(undecodable);
    stored = [storedRecord()];
    const base = undecodable.baseTexture;
    const loaded = fog.load();
    await settle();
    await vi.advanceTimersByTimeAsync(wait);
    base.emit("error", new Error("bad image"));
    await loaded;
    expect(fog.sprite.texture).toBeInstanceOf(RenderTexture);
    expect(base.destroyed).toBe(true);
    // The queue goes on
    stored = [];
    // A load that never settled, or that left the queue rejected, would keep this one from
    // finishing.
    const next = fog.load();
    await settle();
    await expect(next).resolves.toBeInstanceOf(RenderTexture);
  });

  it("goes on without a stored image that is slow to decode, and commits and saves nothing over it until it is there", async () => {
    world();
    const slow = new Texture(new BaseTexture());
    vi.spyOn(FogExploration.prototype, "getTexture").mockReturnValue(slow);
    stored = [storedRecord()];
    const loaded = fog.load();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    // The load has settled, showing the image still on its way
    await expect(loaded).resolves.toBe(slow);
    expect([fog.sprite.texture, slow.baseTexture.destroyed]).toEqual([slow, false]);
    fog.commit();
    await settled(fog.save());
    // A write at this point would replace the stored exploration with an image that does not
    // contain it, so the commit must leave nothing to save.
    expect([requests(), pixels.extractions]).toEqual([["get"], []]);
  });

  it("fails a load of another user's record for a player, and the queue goes on", async () => {
    world();
    // Asks for the record of another user directly, past the manager, which only ever loads the
    // fog of the player here.
    await expect(FogExploration.load({ user: { id: "gamemaster000001" } })).rejects.toThrow(
      "You do not have permission to access the FogExploration object of another user"
    );
    const next = fog.load();
    await settle();
    await expect(next).resolves.toBeInstanceOf(RenderTexture);
  });
});

describe("commits and saves", () => {
  it("with no record yet: draws vision into the blank texture, keeps an in-memory record, creates it, then updates it", async () => {
    world();
    await initialize();
    const blank = fog.sprite.texture;
    fog.commit();
    // The scene starts at (100, 50) on the board and the texture at (0, 0), hence the offset of
    // -100, -50. Nothing is cleared, because each draw adds to what was explored before.
    expect(drawn).toEqual(["vision → own clear false at -100,-50"]);
    expect(fog.sprite.texture).toBe(blank);
    expect(fog._updated).toBe(true);
    expect(fog.exploration).toBeInstanceOf(FogExploration);
    // The id is null because the record exists only on this page so far; scene and user are
    // already filled in for the creation to come.
    expect([fog.exploration?.id, fog.exploration?._source.scene, fog.exploration?._source.user]).toEqual([
      null,
      SCENE,
      PLAYER_ID
    ]);
    await settled(fog.save());
    expect(fog.exploration?.id).toEqual(expect.any(String));
    expect(fog._updated).toBe(false);
    // Other pixels are needed for a second write, since the extractor answers nothing for
    // unchanged ones. The record now has an id, so the write is an update.
    pixels.image = "data:image/webp;base64,BBBB";
    fog.commit();
    await settled(fog.save());
    expect(requests()).toEqual([
      "get",
      "create data:image/webp;base64,AAAA loadFog false",
      "update data:image/webp;base64,BBBB loadFog false"
    ]);
    expect(pixels.extractions.map(({ type, quality, compression }) => [type, quality, compression])).toEqual([
      ["image/webp", 0.8, 1],
      ["image/webp", 0.8, 1]
    ]);
  });

  it("converts a stored image into a render texture at the first commit, and adds vision from the second", async () => {
    world();
    const image = decodedImage();
    vi.spyOn(FogExploration.prototype, "getTexture").mockReturnValue(image);
    const base = image.baseTexture;
    stored = [storedRecord()];
    await initialize();
    fog.commit();
    // The sprite is drawn into a new texture and vision is not drawn at all: the stored image is
    // no render texture that vision could be added to, so this commit is spent on the copy.
    expect(drawn).toEqual(["sprite → new clear false at -100,-50"]);
    expect(fog.sprite.texture).toBeInstanceOf(RenderTexture);
    // Once copied, the stored image is no longer needed, and its base texture is freed with it.
    expect(base.destroyed).toBe(true);
    expect(fog._updated).toBe(true);
    fog.commit();
    expect(drawn.at(-1)).toBe("vision → own clear false at -100,-50");
    await settled(fog.save());
    expect(requests()).toEqual(["get", "update data:image/webp;base64,AAAA loadFog false"]);
  });

  it("leaves the previews out of the drawn vision and switches containment on only while needed", async () => {
    world();
    await initialize();
    const { vision } = board.visibility;
    const seen: boolean[] = [];
    // Looks at the container's state in the middle of the draw, as commit puts everything back
    // before it returns and nothing of it could be seen afterwards.
    board.app = {
      renderer: { render: () => seen.push(vision.containmentFilter.enabled, vision.sight.preview.visible) }
    };
    board.visibility.needsContainment = true;
    fog.commit();
    expect(seen).toEqual([true, false]);
    expect([vision.containmentFilter.enabled, vision.sight.preview.visible, vision.light.preview.visible]).toEqual([
      false,
      true,
      true
    ]);
  });

  it("writes nothing for a second save without a commit, nor for identical pixels", async () => {
    world();
    await initialize();
    fog.commit();
    await settled(fog.save());
    await settled(fog.save());
    // The second save stopped before reading any pixels, because no commit had marked a change.
    // The third does read them and, finding them unchanged, sends nothing, so the two skips happen
    // at different steps.
    expect(pixels.extractions).toHaveLength(1);
    fog.commit();
    await settled(fog.save());
    expect(pixels.extractions).toHaveLength(2);
    expect(requests()).toEqual(["get", "create data:image/webp;base64,AAAA loadFog false"]);
  });

  it("schedules no save for 71 commits, and for the 72nd one that runs 2000 ms after it", async () => {
    world();
    await initialize();
    // Ten seconds pass afterwards, well over the 2000 ms, so a timer started by any of these
    // commits would have shown itself.
    for (let i = 0; i < 71; i++) fog.commit();
    await vi.advanceTimersByTimeAsync(10000);
    await settle();
    expect(pixels.extractions).toEqual([]);
    fog.commit();
    await vi.advanceTimersByTimeAsync(1999);
    expect(pixels.extractions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(requests()).toEqual(["get", "create data:image/webp;base64,AAAA loadFog false"]);
  });

  it("saves a long stream of commits 2000 ms after its 72nd commit, and nothing when it stops short of the next 72", async () => {
    world();
    await initialize();
    // A commit every 40 ms: the 72nd comes at 2840 ms, its save at 4840 ms, while the stream goes on
    let elapsed = 0;
    // Keeps elapsed between calls, so each call continues the stream up to its time: by 4800 ms
    // 120 commits have been made, and the save at 4840 ms is still to come.
    const stream = async (until: number) => {
      for (; elapsed < until; elapsed += 40) {
        fog.commit();
        await vi.advanceTimersByTimeAsync(40);
      }
    };
    await stream(4800);
    expect(pixels.extractions).toEqual([]);
    // Commits go on while the timer runs and do not push it back. A delay restarted by each commit
    // would never run out during the stream.
    await stream(5200);
    expect(requests()).toEqual(["get", "create data:image/webp;base64,AAAA loadFog false"]);
    // It stops at 5600 ms, before its 144th commit: no further save is scheduled
    pixels.image = "data:image/webp;base64,BBBB";
    // Ends after 5600 / 40 = 140 commits, four short of the second multiple of 72, so the changed
    // pixels stay unsaved even after ten more seconds.
    await stream(5600);
    await vi.advanceTimersByTimeAsync(10000);
    await settle();
    expect(requests()).toHaveLength(2);
  });

  it("without an extractor still draws commits, and every save stops with a console error", async () => {
    // Set before initialize, which is what makes the extractor; the failure is logged there and
    // does not stop the load.
    pixels.refuse = true;
    world();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await initialize();
    expect(fog.extractor).toBeNull();
    expect(errors).toHaveBeenCalledWith(new Error("No WebGL 2 here"));
    fog.commit();
    expect(drawn).toHaveLength(1);
    await settled(fog.save());
    expect(errors).toHaveBeenLastCalledWith("FogManager | Browser does not support texture extraction.");
    expect(requests()).toEqual(["get"]);
  });

  it("retries a failed save only once a commit marked a change again; the debounced save logs its failure", async () => {
    world();
    await initialize();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    pixels.fail = new Error("lost context");
    // The 72nd commit schedules the save, so no test code holds its promise and the console is the
    // only place where its failure can appear.
    for (let i = 0; i < 72; i++) fog.commit();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    const logged = errors.mock.calls[0]![0] as Error;
    expect(logged.message).toBe("Fog of War base64 extraction failed");
    // The extractor's own error is kept as the cause, beneath a message that says what was being
    // done.
    expect(logged.cause).toBe(pixels.fail);
    // The mark is gone although nothing was written, so the plain save below sends nothing. Only
    // the commit after it marks the change again and leads to the create.
    expect(fog._updated).toBe(false);
    pixels.fail = undefined;
    await settled(fog.save());
    expect(requests()).toEqual(["get"]);
    fog.commit();
    await settled(fog.save());
    expect(requests()).toEqual(["get", "create data:image/webp;base64,AAAA loadFog false"]);
  });

  it("drops a write whose record was replaced while its pixels were read", async () => {
    const { saved, open } = await readingSave();
    // Done while the save waits for its pixels, so when they arrive the record they were read for
    // is no longer the current one.
    fog.exploration = null;
    open();
    await settle();
    await saved;
    expect(requests()).toEqual(["get"]);
  });

  it("drops the write of a save still reading when the scene's exploration is reset, which does not wait for it", async () => {
    const { saved, open } = await readingSave();
    // The reads are still held here, so a reset that waited for the save would never settle and
    // the test would time out.
    await settled(fog._handleReset());
    expect(host.notices.info).toHaveBeenCalledWith("Fog of War exploration progress was reset for this Scene");
    open();
    await settled(saved);
    // An image written now would bring back on the server the exploration that was just reset.
    expect(requests()).toEqual(["get"]);
  });

  it.each([
    ["creation", 0],
    ["update", 1]
  ])("fails the save with the server's refusal of the record's %s", async (_write, saves) => {
    world();
    await initialize();
    // With no save before, the record has no id and the refused write is a create; after one save
    // it has an id and the write is an update.
    for (let i = 0; i < saves; i++) {
      fog.commit();
      await settled(fog.save());
    }
    refusal = "The server refuses this write";
    // Differs from the image of any earlier save; with the same pixels no write would be tried,
    // and nothing could be refused.
    pixels.image = "data:image/webp;base64,CCCC";
    fog.commit();
    // Both outcomes are handled straight away, because the save fails while settle() runs, and a
    // rejection without a handler at that time would be reported as unhandled.
    const outcome = fog.save().then(
      () => "written",
      (error: Error) => error.message
    );
    await settle();
    expect(await outcome).toBe("The server refuses this write");
  });

  it("does not write for a scene that was deleted", async () => {
    world();
    await initialize();
    fog.commit();
    // Removed after the commit, so a change is pending and only the missing scene can be what
    // stops the write.
    host.game.scenes!.delete(SCENE);
    await settled(fog.save());
    expect(requests()).toEqual(["get"]);
  });
});

describe("queue", () => {
  it("runs loads, saves and resets one at a time, in the order asked", async () => {
    await committed();
    const open = holdReads();
    const order: string[] = [];
    // Each callback notes its name when its work settles, so the array gives the order of
    // finishing. The three are asked for without a wait in between.
    const saved = fog.save().then(() => order.push("save"));
    const loaded = fog.load().then(() => order.push("load"));
    const reset = fog._handleReset().then(() => order.push("reset"));
    await settle();
    // The load's record request waits for the save
    expect(requests()).toEqual(["get"]);
    expect(host.notices.info).not.toHaveBeenCalled();
    open();
    await settle();
    await Promise.all([saved, loaded, reset]);
    expect(order).toEqual(["save", "load", "reset"]);
    expect(requests()).toEqual(["get", "create data:image/webp;base64,AAAA loadFog false", "get"]);
  });
});

describe("tear-down", () => {
  it("saves what is pending, then forgets the record and the sprite", async () => {
    world();
    await initialize();
    fog.commit();
    // Held before the tear-down, because the manager lets go of its sprite and this one has to be
    // looked at afterwards.
    const sprite = fog.sprite;
    await settled(fog.clear());
    expect(requests()).toEqual(["get", "create data:image/webp;base64,AAAA loadFog false"]);
    expect([fog.exploration, fog._updated, sprite.destroyed]).toEqual([null, false, true]);
  });

  it("goes without waiting for the save, which reads the texture it took and writes after", async () => {
    await committed();
    const open = holdReads();
    const sprite = fog.sprite;
    const { texture } = sprite;
    // The base texture is held separately so that its destruction can be checked on its own: the
    // sprite goes at once, while the texture has to last until its pixels are read.
    const base = texture.baseTexture;
    await settled(fog.clear());
    // The tear-down is over while the save still waits. Freeing the base texture here would take
    // it from under the pending read.
    expect([fog.exploration, sprite.destroyed, base.destroyed, requests()]).toEqual([null, true, false, ["get"]]);
    expect(pixels.extractions.map(({ texture }) => texture)).toEqual([texture]);
    open();
    await settle();
    expect(requests()).toEqual(["get", "create data:image/webp;base64,AAAA loadFog false"]);
    // With the write done nobody needs the texture any more, and the save that took it over frees
    // it.
    expect(base.destroyed).toBe(true);
  });

  it("goes on with a save that was reading when the scene went, and a new draw of the scene waits for it", async () => {
    const { saved, open } = await readingSave();
    await settled(fog.clear());
    const drawn = fog.initialize();
    await settle();
    // No second "get" yet: a record asked for now would be older than the image about to be
    // written.
    expect(requests()).toEqual(["get"]);
    open();
    await settle();
    await Promise.all([saved, drawn]);
    expect(requests()).toEqual(["get", "create data:image/webp;base64,AAAA loadFog false", "get"]);
  });

  it("gives up a reload waiting for the scene's save when the scene goes, so the next scene loads without waiting", async () => {
    const { saved, open } = await readingSave();
    const reloaded = fog.load();
    await settle();
    await settled(fog.clear());
    // Another scene id is what sets this case apart from the one above, where the same scene had
    // to wait for its own save.
    board.scene = { id: "OtherScene000000", tokenVision: true, fog: { exploration: true } } as never;
    const drawn = fog.initialize();
    await settle();
    // The reload gave up, and the next scene asked for its record while the save still reads
    expect(await Promise.race([reloaded, "waiting"])).toBeUndefined();
    expect(requests()).toEqual(["get", "get"]);
    open();
    await settle();
    await Promise.all([saved, drawn]);
    // The old scene's image is still written after the other scene has loaded, so moving on loses
    // no exploration.
    expect(requests()).toEqual(["get", "get", "create data:image/webp;base64,AAAA loadFog false"]);
  });

  it("forgets the record and the image of a load that was still asking for them when the scene went", async () => {
    world();
    const image = decodedImage();
    const base = image.baseTexture;
    vi.spyOn(FogExploration.prototype, "getTexture").mockReturnValue(image);
    stored = [storedRecord()];
    const drawn = fog.initialize();
    // The record is asked for, and the server has not answered yet
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Passing only microtasks gets the request sent without firing the timer that holds the
    // answer, so the tear-down falls between the two.
    expect(requests()).toEqual(["get"]);
    await settled(fog.clear());
    await drawn;
    // The answer arrives after the tear-down. The image made from it must be freed, as no sprite
    // will ever take it, and the record must not become the current one.
    expect([fog.exploration, base.destroyed]).toEqual([null, true]);
  });

  it("shows a failed save and still tears down", async () => {
    world();
    await initialize();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    fog.commit();
    pixels.fail = new Error("lost context");
    const sprite = fog.sprite;
    await settled(fog.clear());
    // The player gets a short notice, while the console keeps the error itself; neither stops the
    // record and sprite from being dropped.
    expect(host.notices.error).toHaveBeenCalledWith("Failed to save fog exploration");
    expect((errors.mock.calls[0]![0] as Error).message).toBe("Fog of War base64 extraction failed");
    expect([fog.exploration, sprite.destroyed]).toEqual([null, true]);
  });
});

describe("a page that leaves", () => {
  it.each([
    ["no record yet: the next load creates it", [], [], "create"],
    ["a stored record: the next load updates it", [storedRecord()], [storedRecord()], "update"],
    ["a stored record that a reset removed: nothing is written", [storedRecord()], [], null]
  ])("keeps what is not written in the page's storage: %s", async (_case, before, after, written) => {
    world();
    // Makes a new image on each call, because one that a commit has converted is destroyed and
    // could not be shown by the next load.
    vi.spyOn(FogExploration.prototype, "getTexture").mockImplementation(decodedImage);
    stored = before;
    await initialize();
    fog.commit();
    // Takes the image through the renderer's own extract, which answers at once, as a page that is
    // leaving cannot wait for the extractor.
    fog._keepUnsaved();
    // The page goes before any save: the next page of the user loads the scene
    stored = after;
    // A new manager plays the next page: what the old one held in memory is gone, and only the
    // page's storage carries over.
    fog = new FogManager();
    Object.assign(board, { fog });
    host.requests.length = 0;
    await initialize();
    // In the third row the exploration had a record when it was kept and the server has none now,
    // so the kept image belongs to a past that was reset. In the first row there never was a
    // record, and one is created.
    expect(requests()).toEqual(["get", ...(written ? [`${written} ${kept.image} loadFog false`] : [])]);
    // What was kept is written once
    host.requests.length = 0;
    // If the entry stayed in the storage after its write, this load would send it again.
    await initialize();
    expect(requests()).toEqual(["get"]);
  });

  it("forgets what it kept of a scene whose reset reached a page of the user on another scene", async () => {
    world();
    vi.spyOn(FogExploration.prototype, "getTexture").mockImplementation(decodedImage);
    await initialize();
    fog.commit();
    fog._keepUnsaved();
    // The next page of the user views another scene when a game master resets the first
    host.game.activateSocketListeners();
    board.scene = null;
    // Arrives while no scene is on the board, so the kept image can only be found by the scene id
    // in the message, not by the viewed scene.
    host.socket.receive("resetFog", { sceneId: SCENE });
    board.scene = host.game.scenes!.get(SCENE);
    fog = new FogManager();
    Object.assign(board, { fog });
    host.requests.length = 0;
    await initialize();
    expect(requests()).toEqual(["get"]);
    // The server holds no record and the scene is viewed again, so an image still in the storage
    // would be written here, as in the first row of the table above.
    expect(fog.exploration).toBeNull();
  });

  it("forgets what it kept once a save taken after it is written", async () => {
    world();
    await initialize();
    fog.commit();
    fog._keepUnsaved();
    // This write carries everything the kept image had. An entry that outlived it would be older
    // than the server's record and lead to another write at the next load.
    await settled(fog.save());
    host.requests.length = 0;
    await initialize();
    expect(requests()).toEqual(["get"]);
  });
});

describe("resets", () => {
  it("asks the server for the viewed scene by its id alone, and waits for no answer", async () => {
    world();
    await settled(fog.reset());
    // The third value is the acknowledgement callback; undefined means that none was passed, which
    // fits a reset that does not wait.
    expect(host.socket.sent.filter(([event]) => event === "resetFog")).toEqual([["resetFog", SCENE, undefined]]);
    expect(host.notices.error).not.toHaveBeenCalled();
  });

  it("shows a reset with a blank fog, and the first save after it writes even the same pixels", async () => {
    world();
    await initialize();
    fog.commit();
    await settled(fog.save());
    // The load has already called both functions, so their counts are cleared for the checks below
    // to see the reset's calls alone.
    board.visibility.resetExploration.mockClear();
    board.perception.initialize.mockClear();
    await settled(fog._handleReset());
    expect(host.notices.info).toHaveBeenCalledWith("Fog of War exploration progress was reset for this Scene");
    expect([fog.exploration, fog._updated]).toEqual([null, false]);
    expect(board.visibility.resetExploration).toHaveBeenCalledTimes(1);
    expect(board.perception.initialize).toHaveBeenCalledTimes(1);
    expect(fog.sprite.texture).toBeInstanceOf(RenderTexture);
    fog.commit();
    await settled(fog.save());
    // The second write is a create because the reset dropped the record, and it carries the same
    // image as the first. Had the extractor still remembered those pixels, it would have answered
    // nothing and the save would have been skipped.
    expect(requests()).toEqual([
      "get",
      "create data:image/webp;base64,AAAA loadFog false",
      "create data:image/webp;base64,AAAA loadFog false"
    ]);
  });
});

describe("debug output", () => {
  it.each([
    [
      "the manager's switch on",
      { manager: true, extractor: false },
      [
        "FogManager | Loading saved FogExploration for Scene.",
        "FogManager | Initiate non-blocking extraction of the fog of war progress.",
        "FogManager | Saving fog of war progress into exploration document.",
        "FogManager | Initiate non-blocking extraction of the fog of war progress.",
        "FogManager | Fog of war has not changed. Skipping db operation.",
        "FogManager | Resetting fog of war exploration for Scene."
      ]
    ],
    ["only the extractor's switch on", { manager: false, extractor: true }, []]
  ])("follows the debug switches of the fog: %s", async (_case, switches, lines) => {
    world();
    const fogDebug = ((globalThis.CONFIG as AnyObject).debug as AnyObject).fog as AnyObject;
    // Copied so that the finally block can put the switches back even when an expectation or a
    // save fails, as other tests read the same configuration.
    const defaults = { ...fogDebug };
    Object.assign(fogDebug, switches);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    try {
      await initialize();
      fog.commit();
      await settled(fog.save());
      fog.commit();
      await settled(fog.save());
      await settled(fog.reset());
    } finally {
      Object.assign(fogDebug, defaults);
    }
    // Compares all lines in order. Two saves give two extraction lines, but the second finds the
    // same pixels and ends with the line about skipping instead of saving.
    expect(debug.mock.calls).toEqual(lines.map(line => [line]));
    // The extractor's switch travels in the options of each extraction and is independent of the
    // manager's lines, which is why the rows set the two to opposite values.
    expect(pixels.extractions.map(({ debug }) => debug)).toEqual([switches.extractor, switches.extractor]);
  });
});

describe("deprecated members", () => {
  it.each([
    [
      "pending",
      (subject: FogManager) => subject.pending,
      "explored",
      "pending is deprecated and redirected to the exploration container"
    ],
    [
      "revealed",
      (subject: FogManager) => subject.revealed,
      "explored",
      "revealed is deprecated and redirected to the exploration container"
    ],
    [
      "resolution",
      (subject: FogManager) => subject.resolution,
      "textureConfiguration",
      "resolution is deprecated and redirected to CanvasVisibility#textureConfiguration"
    ],
    [
      "update",
      (subject: FogManager) => subject.update({}, true),
      null,
      "update is obsolete and always returns true. The fog exploration does not record position anymore."
    ]
  ] as const)("%s warns and forwards", (_case, read, forwarded, message) => {
    world();
    const warn = vi.fn();
    globalThis.logger = { warn, error: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() } as never;
    const value = read(fog);
    // The three getters have to return the very object of the visibility layer, not a copy. update
    // forwards to nothing, marked by null in its row, and returns true.
    expect(value).toBe(forwarded ? board.visibility[forwarded] : true);
    expect(String(warn.mock.calls[0]?.[0] ?? "")).toContain(message);
  });
});
