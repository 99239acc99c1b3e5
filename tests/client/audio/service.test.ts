// @vitest-environment happy-dom
import "@common/primitives/module";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioHelper } from "@client/audio/helper";
import { Sound } from "@client/audio/sound";
import { FakeAudioBuffer, FakeContext, flush, install } from "./fake-context";
import { standIn, internals } from "../../support/stand-ins";
import { installPage } from "../../support/page";

/** What the page's socket sent, the registered settings, and the hooks called. */
let emitted: unknown[][];
/**
 * The register stub below stores each setting's config here under its key, so a test can call
 * onChange as if the user had moved a slider.
 */
let settings: Record<string, { onChange(value: unknown): void }>;
let hooks: unknown[][];
let load: ReturnType<typeof vi.spyOn>;
let play: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  install();
  vi.stubGlobal("AudioContext", FakeContext);
  emitted = [];
  settings = {};
  hooks = [];
  // Keyed by user id, the value the socket handlers receive as the sender, so they can tell a game
  // master from a player.
  const users = new Map([
    ["gm", { isGM: true }],
    ["player", { isGM: false }]
  ]);
  globalThis.game = {
    socket: { emit: (...args: unknown[]) => emitted.push(args) },
    users,
    settings: {
      // Each setting reads as 0.5, whatever its key, so a test that follows a volume has to pass a
      // different number.
      get: () => 0.5,
      register: (_namespace: string, key: string, config: { onChange(value: unknown): void }) => {
        settings[key] = config;
      }
    }
  } as never;
  vi.stubGlobal("Hooks", { callAll: (...args: unknown[]) => hooks.push(args) });
  // The page's registry, interface and board, which a page has before its audio plays; the board not drawn
  installPage({ CONFIG: { debug: {} }, ui: { windows: {} }, canvas: { ready: false } });
  // Stubbed on the prototype, so all Sounds of a test share the same two spies and nothing is
  // fetched or decoded. Both stubs resolve to the Sound itself, which lets callers that chain on
  // the result carry on.
  load = vi.spyOn(Sound.prototype, "load").mockImplementation(async function (this: Sound) {
    return this;
  });
  play = vi.spyOn(Sound.prototype, "play").mockImplementation(async function (this: Sound) {
    return this;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Some tests switch to fake timers, which would otherwise stay active for the tests after them.
  vi.useRealTimers();
});

/** A service on `game.audio`, unlocked by a gesture unless asked otherwise. */
async function service(unlocked = true) {
  const audio = new AudioHelper();
  // Assigned only after the construction, since the constructor refuses to run while game.audio
  // exists.
  (globalThis.game as { audio?: AudioHelper }).audio = audio;
  if (unlocked) {
    // The gesture only starts the unlock; music, environment and interface can be relied on once
    // the promise has resolved.
    document.dispatchEvent(new Event("pointerdown"));
    await audio.unlock;
  }
  return audio;
}

describe("the service", () => {
  it("holds its members in order, and the music context under its older name too", async () => {
    const audio = await service();
    // Object.keys lists own enumerable members in the order they were created. The older name
    // context is not among them, though it can still be read.
    expect(Object.keys(audio)).toEqual([
      "sounds",
      "playing",
      "pending",
      "unlock",
      "locked",
      "music",
      "environment",
      "interface",
      "buffers"
    ]);
    // The second value guards the first: if both members were undefined they would be equal too.
    expect([audio.context, audio.context === undefined]).toEqual([audio.music, false]);
  });
});

describe("creating sounds", () => {
  it("shares one Sound per path, keeping the first one's context; unshared ones are always new", async () => {
    const audio = await service();
    const first = audio.create({ src: "a.ogg", context: audio.environment });
    // The path alone decides which Sound is returned, so the interface context asked for here is
    // ignored in favour of the first one.
    const second = audio.create({ src: "a.ogg", context: audio.interface });
    expect(second).toBe(first);
    expect(second.context).toBe(audio.environment);
    // An unshared Sound neither returns the shared one nor becomes it, and two unshared requests
    // for the same path differ from each other.
    const own = audio.create({ src: "a.ogg", singleton: false });
    expect([own === first, audio.create({ src: "a.ogg", singleton: false }) === own]).toEqual([false, false]);
  });

  // With both flags set, preload takes precedence and play is not called directly; autoplay alone
  // plays, and without either the Sound is only created.
  it.each([
    [{ preload: true, autoplay: true, autoplayOptions: { volume: 0.3 } }, 1, 0],
    [{ autoplay: true, autoplayOptions: { volume: 0.3 } }, 0, 1],
    [{}, 0, 0]
  ])("%j loads %i times and plays %i times, without waiting", async (options, loads, plays) => {
    const audio = await service();
    audio.create({ src: "b.ogg", ...options });
    // Counted straight after create with no await between, so the calls have to be made
    // synchronously.
    expect([load.mock.calls.length, play.mock.calls.length]).toEqual([loads, plays]);
    // When preloading, the autoplay options are handed on to load. As load is a stub here, no play
    // follows from it.
    if (loads) expect(load.mock.calls[0][0]).toEqual({ autoplay: true, autoplayOptions: { volume: 0.3 } });
  });
});

describe("one-off playback for everybody", () => {
  // Each row gives the socket options, the option records expected to be sent, with an empty list
  // for no message, and whether a Sound comes back here. Sending never replaces the local
  // playback: even with named recipients the caller hears the sound.
  it.each([
    ["true: sent to all with an empty record, played here", true, [{}], true],
    ["false: only played here", false, [], true],
    ["nothing: only played here", undefined, [], true],
    ["recipients: sent to them", { recipients: ["u1"] }, [{ recipients: ["u1"] }], true],
    [
      "recipients in a record without a prototype: sent to them",
      Object.assign(Object.create(null), { recipients: ["u1"] }),
      [{ recipients: ["u1"] }],
      true
    ],
    [
      "a class instance: sent to all with an empty record",
      new (class {
        recipients = ["u1"];
      })(),
      [{}],
      true
    ]
  ])("%s", async (_name, socketOptions, sentOptions, playsHere) => {
    const audio = await service();
    // The extra key is in none of the defaults. It has to travel with the sent record, but must
    // not turn up among the options given to play.
    const sound = await AudioHelper.play({ src: "c.ogg", channel: "environment", extra: 1 }, socketOptions);
    const record = { src: "c.ogg", volume: 1, loop: false, channel: "environment", extra: 1 };
    expect(emitted).toEqual(sentOptions.map(options => ["playAudio", record, options]));
    expect(sound instanceof Sound).toBe(playsHere);
    expect([sound?.src, sound?.context]).toEqual(["c.ogg", audio.environment]);
    expect(play.mock.calls[0][0]).toEqual({ volume: 1, loop: false });
  });

  it("merges the record over its defaults as records are merged, its dotted keys expanded", async () => {
    await service();
    // The dotted key has to be sent as nested objects, and the channel left out here becomes
    // interface.
    await AudioHelper.play({ src: "c.ogg", "flags.scope.note": "n" } as never, true);
    expect(emitted).toEqual([
      ["playAudio", { src: "c.ogg", volume: 1, loop: false, channel: "interface", flags: { scope: { note: "n" } } }, {}]
    ]);
  });

  it("refuses recipients that are not an array, sending and playing nothing", async () => {
    await service();
    // Not awaited, because the error is thrown by the call itself; a rejected promise would not
    // satisfy toThrow.
    expect(() => AudioHelper.play({ src: "c.ogg" }, { recipients: "u1" } as never)).toThrow(
      new Error("Socket recipients must be an array of User IDs")
    );
    expect([emitted, load.mock.calls, play.mock.calls]).toEqual([[], [], []]);
  });

  it("sends a record with autoplay false but plays it nowhere; an unknown channel plays in music", async () => {
    const audio = await service();
    // Turning autoplay off stops only the local playback: the record is still sent, and the caller
    // gets undefined instead of a promise.
    expect(AudioHelper.play({ src: "d.ogg", autoplay: false }, true)).toBeUndefined();
    expect(emitted.length).toBe(1);
    expect(play).not.toHaveBeenCalled();
    // A null volume is treated like a missing one and becomes 1, and the unknown channel name
    // falls back to the music context.
    const sound = await AudioHelper.play({ src: "d.ogg", channel: "nowhere", volume: null as never });
    expect(sound?.context).toBe(audio.music);
    expect(play.mock.calls[0][0]).toEqual({ volume: 1, loop: false });
  });

  it("leaves the context unset before the unlock", async () => {
    await service(false);
    // The promise is not awaited: what matters is that loading has begun within the call, although
    // no audio context exists yet.
    const sound = AudioHelper.play({ src: "e.ogg", channel: "interface" });
    expect(sound).toBeInstanceOf(Promise);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe("sounds sent by other pages", () => {
  // Read while the tests are being collected, because the rows below are built before any
  // beforeEach runs.
  const origin = globalThis.location?.origin;
  // A game master's sound is played, preloaded and placed from any address; a player's only from this server
  it.each([
    ["player", "sounds/a.ogg", true, true],
    ["player", `${origin}/sounds/a.ogg`, true, true],
    ["player", "http://127.0.0.2:9/a.ogg", false, false],
    ["player", "sounds/a.txt", false, false],
    ["player", "http://[bad/a.ogg", false, false],
    ["gm", "http://127.0.0.2:9/a.ogg", true, true],
    ["gm", "sounds/a.ogg", true, true]
  ])("from the %s, %s is played and preloaded: %s, placed: %s", async (sender, src, accepted, placedHere) => {
    const audio = await service();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const placed: unknown[][] = [];
    // The position listener looks up the board through the global canvas, so replacing it records
    // what would be placed.
    vi.stubGlobal("canvas", { sounds: { playAtPosition: (...args: unknown[]) => placed.push(args) } });
    const listeners: Record<string, (...args: unknown[]) => void> = {};
    // The object plays the part of the socket: on only remembers the handlers by event name. The
    // test then calls them as an incoming message would, with the sender's user id as the last
    // argument.
    AudioHelper._activateSocketListeners({ on: (event: string, listener: never) => (listeners[event] = listener) });
    const preload = vi.spyOn(audio, "create");
    listeners.playAudio({ src, volume: 1, loop: false, channel: "interface" }, sender);
    listeners.preloadAudio(src, sender);
    listeners.playAudioPosition([src, { x: 1, y: 2 }, 30, {}], sender);
    await flush();
    const count = accepted ? 1 : 0;
    // The count for create covers all three messages together, so an accepted source may lead to
    // one call of it in total, and a refused one to none.
    expect([play.mock.calls.length, preload.mock.calls.length, placed.length]).toEqual([
      count,
      count,
      placedHere ? 1 : 0
    ]);
    // Each refused message warns once. The player's foreign address gives 2 for playing and
    // preloading plus 1 for placing, three in all, while an accepted source gives none.
    expect(warn.mock.calls.length).toBe((accepted ? 0 : 2) + (placedHere ? 0 : 1));
    // A received sound is played here only, never sent on again
    expect(emitted).toEqual([]);
    if (accepted) expect(play.mock.contexts[0]).toMatchObject({ src, context: audio.interface });
    if (placedHere) expect(placed[0]).toEqual([src, { x: 1, y: 2 }, 30, {}]);
  });

  // Each row holds the message's arguments and what has to be placed, with undefined for nothing.
  // The first four have one unusable argument and are dropped whole. The fifth is corrected
  // instead: volume 5 becomes 1, radius -4 becomes 0, and z, onended and loop are left out while
  // walls and the offset stay. The last is already in order and passes unchanged.
  it.each([
    ["javascript: address", ["javascript:alert(1)//a.ogg", { x: 1, y: 2 }, 30, {}], undefined],
    ["protocol-relative address", ["//127.0.0.2/a.ogg", { x: 1, y: 2 }, 30, {}], undefined],
    ["origin without numbers", ["a.ogg", { x: "1", y: 2 }, 30, {}], undefined],
    ["radius that is no number", ["a.ogg", { x: 1, y: 2 }, "30", {}], undefined],
    [
      "volume of 5, a negative radius and foreign options",
      [
        "a.ogg",
        { x: 1, y: 2, z: 3 },
        -4,
        { volume: 5, walls: false, onended: "x", playbackOptions: { offset: 2, onended: "f", loop: true } }
      ],
      ["a.ogg", { x: 1, y: 2 }, 0, { volume: 1, walls: false, playbackOptions: { offset: 2 } }]
    ],
    [
      "door sound",
      [
        "sounds/doors/a.ogg",
        { x: 1, y: 2 },
        30,
        { volume: 0.5, easing: true, gmAlways: true, muffledEffect: { type: "lowpass", intensity: 5 } }
      ],
      [
        "sounds/doors/a.ogg",
        { x: 1, y: 2 },
        30,
        { volume: 0.5, easing: true, gmAlways: true, muffledEffect: { type: "lowpass", intensity: 5 } }
      ]
    ]
  ])("a sound at a position with a %s is placed as %j", async (_, args, expected) => {
    await service();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const placed: unknown[][] = [];
    vi.stubGlobal("canvas", { sounds: { playAtPosition: (...rest: unknown[]) => placed.push(rest) } });
    const listeners: Record<string, (...rest: unknown[]) => void> = {};
    // The same recording socket as above; registering through it gives the test the real handler
    // to call directly.
    AudioHelper._activateSocketListeners({ on: (event: string, listener: never) => (listeners[event] = listener) });
    listeners.playAudioPosition(args, "player");
    // A single expected argument list becomes one placement, so a handler that placed the sound
    // twice would fail as well.
    expect(placed).toEqual(expected ? [expected] : []);
  });
});

describe("preloading", () => {
  it.each(["", "notes.txt"])("refuses %j before sending anything", async src => {
    const audio = await service();
    // Unlike play with bad recipients, which throws at once, this reports the bad path by
    // rejecting its promise, so the assertion has to be awaited.
    await expect(audio.preload(src)).rejects.toThrow(
      new Error(`Invalid audio source path ${src} provided for preload request`)
    );
    expect([emitted, load.mock.calls]).toEqual([[], []]);
  });

  it("asks the other pages and loads the shared Sound here", async () => {
    const audio = await service();
    const sound = await audio.preload("music/a.mp3");
    expect(emitted).toEqual([["preloadAudio", "music/a.mp3"]]);
    // The registry holds weak references, hence the deref. Comparing identity shows that the
    // preloaded Sound is the one registered under that path.
    expect(audio.sounds.get("music/a.mp3")?.deref()).toBe(sound);
    // No context was asked for, and the Sound ends up in the music one.
    expect([sound.context, load.mock.calls.length]).toEqual([audio.music, 1]);
  });
});

describe("paths and names", () => {
  // The extension need not end the path: a query string or a further suffix may follow it, so
  // clip.mp3.bak counts. Case is ignored, but the dot is required, so a bare mp3 does not count.
  it.each([
    ["music/Theme.MP3?x=2", true],
    ["clip.mp3.bak", true],
    ["a.WAV", true],
    ["notes.txt", false],
    ["mp3", false],
    ["", false]
  ])("%s has an audio extension: %s", (src, expected) => {
    expect(AudioHelper.hasAudioExtension(src)).toBe(expected);
  });

  // The folder and the audio extension are dropped; underscores, hyphens and dots separate words,
  // and each word is capitalised, so LOOP becomes Loop. A path without an audio extension gives an
  // empty name. Escapes such as %20 are decoded, but a percent sign that starts no valid escape
  // must not make the call fail and is kept, as in 100% Loud.
  it.each([
    ["sounds/dark_forest-LOOP.night.ogg", "Dark Forest Loop Night"],
    ["folder/readme", ""],
    ["a/My%20Song.mp3", "My Song"],
    ["a/100%_loud.mp3", "100% Loud"],
    ["x/a__b.ogg", "A B"]
  ])("%s is named %j", (src, name) => {
    expect(AudioHelper.getDefaultSoundName(src)).toBe(name);
  });

  // Compared with a tolerance, since raising to a power and taking the root again is not exact in
  // floating point. Both ends of the slider, 0 and 1, have to come back as well.
  it.each([0, 0.125, 0.25, 0.5, 0.63, 1])("the slider at %d round-trips through the curve", position => {
    expect(AudioHelper.volumeToInput(AudioHelper.inputToVolume(position))).toBeCloseTo(position, 10);
  });

  // The values fit an exponent of 1.5: 0.5 ** 1.5 is about 0.3536 and 0.25 ** 1.5 is 0.125. The
  // second position is a string, as a form input delivers it, and has to be converted.
  it.each([
    [0.5, 0.3536],
    ["0.25", 0.125]
  ])("the slider at %j gives the gain %d", (position, gain) => {
    expect(AudioHelper.inputToVolume(position)).toBeCloseTo(gain, 4);
  });
});

describe("volume settings", () => {
  it.each([
    ["globalPlaylistVolume", "music"],
    ["globalAmbientVolume", "environment"],
    ["globalInterfaceVolume", "interface"]
  ] as const)(
    "%s before the unlock only stores; after it sets the %s gain, re-renders and calls the hook",
    async (key, channel) => {
      // Has to come first, because it fills settings through the register stub, and the onChange
      // calls below read from there.
      AudioHelper.registerSettings();
      const rendered = vi.fn();
      vi.stubGlobal("ui", { playlists: { render: rendered } });
      const audio = await service(false);
      // No context exists yet whose gain could be set, and the change must neither redraw the
      // playlists nor call the hook.
      settings[key].onChange(0.8);
      expect([rendered.mock.calls.length, hooks]).toEqual([0, []]);

      document.dispatchEvent(new Event("keydown"));
      await audio.unlock;
      // Fetched only after the unlock, since the channel has no context before it.
      const gain = internals<FakeContext>(audio[channel]).gainNode!.gain;
      // Above the allowed range on purpose: 1.7 has to be cut to 1, both for the gain and for the
      // value the hook receives.
      settings[key].onChange(1.7);
      // The unlock has already recorded a gain call of its own, so only the last one belongs to
      // this change. Its time is 0 because the fake clock never moved.
      expect(gain.calls.at(-1)).toEqual(["setValueAtTime", 1, 0]);
      expect([rendered.mock.calls.length, hooks]).toEqual([1, [[`${key}Changed`, 1]]]);
    }
  );

  it("gives tiles their own volume and other videos the ambient one on a drawn board", async () => {
    AudioHelper.registerSettings();
    await service();
    const video = () => document.createElement("video");
    const [tile, background] = [video(), video()];
    // Rebuilds just the nesting through which a mesh leads to its video element, along with the
    // object that owns it.
    const mesh = (source: HTMLVideoElement, object: unknown) => ({
      texture: { baseTexture: { resource: { source } } },
      object
    });
    // Takes the place of the undrawn board from beforeEach; the videos are adjusted on a board
    // that is ready.
    vi.stubGlobal("canvas", {
      ready: true,
      primary: {
        videoMeshes: [mesh(tile, { document: { documentName: "Tile" }, volume: 0.1 }), mesh(background, {})]
      }
    });
    settings.globalAmbientVolume.onChange(0.4);
    // The tile keeps the 0.1 of its own object whatever the setting says, while the background,
    // which has no tile document, takes the new 0.4.
    expect([tile.volume, background.volume]).toEqual([0.1, 0.4]);
  });
});

describe("level reports", () => {
  /** An analysis context whose analysers report fixed decibels and count the reads. */
  class AnalysisContext {
    reads: number[] = [];
    createAnalyser() {
      // Kept in a constant because this inside the returned object's methods is the analyser, not
      // the context.
      const reads = this.reads;
      return {
        fftSize: 0,
        smoothingTimeConstant: 0,
        // Half of fftSize, as in Web Audio. It is a getter because fftSize starts at 0 here and is
        // set by the service after the analyser is made.
        get frequencyBinCount() {
          return this.fftSize / 2;
        },
        getFloatFrequencyData(array: Float32Array) {
          array.fill(-60);
          // One bin is louder than the rest, so the reported maximum has to be -20; an average or
          // the first bin would give another number.
          array[3] = -20;
          reads.push(array.length);
        }
      };
    }
    createMediaStreamSource() {
      return { connect: vi.fn() };
    }
  }
  const stream = (tracks: number) => standIn<MediaStream>({ getAudioTracks: () => Array(tracks).fill({}) });

  it("counts ticks: 20 and 50 ms report every tick, 75 and 100 every second one; one timer while reports exist", async () => {
    // Switched on before any report starts, so that the service's timer is a fake one that can be
    // counted and advanced.
    vi.useFakeTimers();
    const analysis = new AnalysisContext();
    const audio = await service();
    vi.spyOn(audio, "getAnalyzerContext").mockReturnValue(analysis as never);
    const reports: Record<string, number[]> = {};
    const arrays = new Set<Float32Array>();
    for (const interval of [20, 50, 75, 100]) {
      reports[interval] = [];
      const callback = (max: number, array: Float32Array) => {
        reports[interval].push(max);
        // A set keeps distinct arrays only, so one element at the end means that all reports share
        // a single array. A callback that wants to keep the levels has to copy them.
        arrays.add(array);
      };
      expect(audio.startLevelReports(String(interval), stream(1), callback, interval)).toBe(true);
    }
    // Four reports with four different intervals still run on one common timer.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(200);
    // The timer ticks every 50 ms, so 200 ms make four ticks. An interval of 20 cannot go below
    // one tick and reports four times; 75 is rounded up to two ticks, like 100, and reports twice.
    expect(Object.values(reports).map(list => list.length)).toEqual([4, 4, 2, 2]);
    // The first read covers 256 bins, which with the halving above means that fftSize was set to
    // 512.
    expect([[...arrays].length, analysis.reads[0], reports[20][0]]).toEqual([1, 256, -20]);

    for (const id of ["20", "50", "75"]) audio.stopLevelReports(id);
    // One report is left, so the timer has to keep running until that one is stopped too.
    expect(vi.getTimerCount()).toBe(1);
    audio.stopLevelReports("100");
    expect(vi.getTimerCount()).toBe(0);
    // Starting after everything was stopped has to create the timer afresh.
    audio.startLevelReports("again", stream(1), () => undefined);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("reports in registration order, an identifier of digits included", async () => {
    vi.useFakeTimers();
    const audio = await service();
    vi.spyOn(audio, "getAnalyzerContext").mockReturnValue(new AnalysisContext() as never);
    const order: string[] = [];
    // A plain object would list keys that look like integers first and in ascending order, giving
    // 7, 20, voice. The reports therefore have to be kept in something that preserves the order of
    // registration.
    for (const id of ["voice", "20", "7"]) audio.startLevelReports(id, stream(1), () => void order.push(id));
    vi.advanceTimersByTime(50);
    expect(order).toEqual(["voice", "20", "7"]);
  });

  it("answers false without a stream, an id or an audio track, the last removing the earlier report", async () => {
    vi.useFakeTimers();
    const audio = await service();
    vi.spyOn(audio, "getAnalyzerContext").mockReturnValue(new AnalysisContext() as never);
    const callback = vi.fn();
    expect(audio.startLevelReports("", stream(1), callback)).toBe(false);
    expect(audio.startLevelReports("a", null as never, callback)).toBe(false);
    expect(audio.startLevelReports("a", stream(1), callback)).toBe(true);
    // The earlier report under this id is removed even though the new stream has no audio track to
    // replace it with. As it was the only one, the timer stops too, and the callback never runs.
    expect(audio.startLevelReports("a", stream(0), callback)).toBe(false);
    vi.advanceTimersByTime(100);
    expect([callback.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0]);
  });
});

describe("deprecated cache members", () => {
  it("warn and reach the buffer cache", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const audio = await service();
    const buffer = new FakeAudioBuffer(1, 10, 48000) as unknown as AudioBuffer;
    audio.setCache("x.ogg", buffer);
    // Reads back the very buffer stored through the older setter, so both old names have to work
    // on the same cache.
    expect(audio.getCache("x.ogg")).toBe(buffer);
    audio.updateCache("x.ogg", true);
    // Only the first line of each warning is compared, with a leading Error label removed, so
    // stack lines and further text do not matter. The list also fixes one warning for each of the
    // three calls.
    expect(
      warn.mock.calls.map(call =>
        String(call[0])
          .split("\n")[0]
          .replace(/^Error: /, "")
      )
    ).toEqual([
      "AudioHelper#setCache is deprecated in favor of AudioHelper#buffers#set",
      "AudioHelper#getCache is deprecated in favor of AudioHelper#buffers#get",
      "AudioHelper#updateCache is deprecated without replacement"
    ]);
  });
});
