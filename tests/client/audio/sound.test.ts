// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import { AudioBufferCache } from "@client/audio/cache";
import { Sound } from "@client/audio/sound";
import { COMPATIBILITY_MODES } from "@common/compatibility-modes";
import { FakeAudioBuffer, FakeContext, type FakeSource, flush, install } from "./fake-context";
import { installedPage } from "../../support/page";
import { internals } from "../../support/stand-ins";

/**
 * Reach compares these values with >=, so it relies on their numeric order: PAUSED and STOPPED
 * must not lie below PLAYING, nor PLAYING below LOADED, or it would skip a step on the way there.
 */
const { STATES } = Sound;
/**
 * Frames per second, shared by the fake context and the fake buffers, so a buffer of seconds *
 * RATE frames lasts that many seconds: 30 s is 1,440,000 frames.
 */
const RATE = 48000;
let context: FakeContext;
let buffers: AudioBufferCache;
/** The duration each fake audio element reports, by path; a path absent here fails to load. */
let durations: Record<string, number>;

/** An audio element that reports its metadata, or its failure, a moment after its source is set. */
class FakeElement {
  /**
   * NaN until the metadata arrives, as on a real media element that has loaded nothing.
   */
  duration = Number.NaN;
  /**
   * A plain field that nothing in this class advances, so a position read from it is one that was
   * written to it.
   */
  currentTime = 0;
  loop = false;
  paused = true;
  onloadedmetadata: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onended: (() => void) | null = null;
  #src = "";
  get src() {
    return this.#src;
  }
  /**
   * Setting an empty source returns before anything is queued, so clearing an element fires
   * neither handler.
   */
  set src(src: string) {
    this.#src = src;
    if (!src) return;
    // The microtask lets a caller assign onloadedmetadata and onerror after src in the same
    // synchronous run and still be called. Durations is read when the microtask runs, not when src
    // is set.
    queueMicrotask(() => {
      // The test is for the key and not for a truthy value, so a path listed with 0 or NaN still
      // loads and reports that odd duration.
      if (src in durations) {
        this.duration = durations[src];
        this.onloadedmetadata?.();
      } else this.onerror?.();
    });
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  remove() {}
}

// Builds the service afresh for each test, so cached buffers, the playing map and the context's
// clock do not carry over. The context and the cache must exist before the game object that refers
// to them.
beforeEach(() => {
  install();
  context = new FakeContext(RATE);
  context.gainNode = context.createGain();
  buffers = new AudioBufferCache();
  durations = {};
  vi.stubGlobal("Audio", FakeElement);
  // Makes a new Response for each call because a body can be read only once, and some tests load
  // the same source twice.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(new ArrayBuffer(8)))
  );
  // There is no interface entry here, so a test that reads audio.interface gets undefined unless
  // it assigns one itself.
  globalThis.game = {
    audio: { locked: false, music: context, playing: new Map(), buffers, debug: () => undefined }
  } as never;
  // In this mode the deprecated members used at the end of the suite warn and carry on instead of
  // throwing.
  globalThis.CONFIG = { compatibility: { mode: COMPATIBILITY_MODES.WARNING } } as never;
});
// Removes the stubbed Audio, fetch and logger and the console spies. The game and CONFIG globals
// are plain assignments that this does not undo; the next beforeEach replaces them.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A Sound of a cached buffer of `seconds`, recording the events it dispatches. */
function bufferSound(seconds = 30, src = "a.ogg") {
  // Putting the buffer in the cache first lets the Sound load with no entry in durations. The two
  // channels matter as well: latest() picks out playback sources by that count.
  buffers.setBuffer(src, new FakeAudioBuffer(2, seconds * RATE, RATE) as unknown as AudioBuffer);
  return recorded(new Sound(src));
}

/**
 * The listeners push to the very array that is returned, so it keeps filling after this call. To
 * forget earlier events, set its length to 0; assigning a new array would leave the listeners
 * writing to the old one.
 */
function recorded(sound: Sound) {
  const events: string[] = [];
  for (const type of Sound.emittedEvents) sound.addEventListener(type, () => events.push(type));
  return { sound, events };
}

/** The latest buffer source started for a Sound's playback (timeouts play mono silence). */
const latest = (): FakeSource => context.sources.filter(source => source.buffer!.numberOfChannels === 2).at(-1)!;
/**
 * Gives the calls recorded on the gain parameter, each as the method name followed by its
 * arguments. It needs a gain node, which a Sound lacks until it has been started.
 */
const gainCalls = (sound: Sound) => internals<{ gain: { calls: unknown[][] } }>(sound.gainNode).gain.calls;

/** A Sound brought to a state through its own calls. */
async function reach(state: number) {
  // FAILED is handled apart because it needs a path that is neither cached nor in durations. The
  // failure is logged through console.error, which is silenced here.
  if (state === STATES.FAILED) {
    const entry = recorded(new Sound("missing.ogg"));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await entry.sound.load();
    entry.events.length = 0;
    return entry;
  }
  // Walks through the states in between instead of setting one: for PAUSED the Sound is loaded,
  // played and then paused, since pause throws on a Sound that is not playing. NONE passes every
  // condition by and returns an untouched Sound.
  const entry = bufferSound();
  if (state >= STATES.LOADED) await entry.sound.load();
  if (state >= STATES.PLAYING) await entry.sound.play();
  if (state === STATES.PAUSED) entry.sound.pause();
  if (state === STATES.STOPPED) await entry.sound.stop();
  // Drops the load, play, pause or stop events of the walk, so a test sees just those its own
  // calls cause.
  entry.events.length = 0;
  return entry;
}

describe("Sound states", () => {
  const PAUSE_ERROR = "You may only call Sound#pause for a Sound which is PLAYING";
  // The columns are the state to start from, the call, the state afterwards and the outcome. An
  // outcome that is a string is the message of the error thrown; an array is the events
  // dispatched, empty where the call has no effect.
  it.each<[string, "load" | "play" | "pause" | "stop", string, string[] | string]>([
    ["NONE", "load", "LOADED", ["load"]],
    ["NONE", "play", "NONE", []],
    ["NONE", "stop", "NONE", []],
    ["NONE", "pause", "NONE", PAUSE_ERROR],
    ["LOADED", "load", "LOADED", []],
    ["LOADED", "play", "PLAYING", ["play"]],
    ["LOADED", "stop", "LOADED", []],
    ["LOADED", "pause", "LOADED", PAUSE_ERROR],
    ["PLAYING", "load", "PLAYING", []],
    ["PLAYING", "play", "PLAYING", []],
    ["PLAYING", "pause", "PAUSED", ["pause"]],
    ["PLAYING", "stop", "STOPPED", ["stop"]],
    ["PAUSED", "play", "PLAYING", ["play"]],
    ["PAUSED", "stop", "PAUSED", []],
    ["PAUSED", "pause", "PAUSED", PAUSE_ERROR],
    ["STOPPED", "load", "STOPPED", []],
    ["STOPPED", "play", "PLAYING", ["play"]],
    ["STOPPED", "stop", "STOPPED", []],
    ["FAILED", "play", "FAILED", []],
    ["FAILED", "load", "FAILED", []]
  ])("%s, %s → %s, events %j", async (from, call, to, outcome) => {
    const { sound, events } = await reach(STATES[from as keyof typeof STATES]);
    // Pause throws synchronously, so it is wrapped in a function. The other three return a
    // promise, which must resolve to the Sound itself even where the call changes nothing, as with
    // stop on a LOADED Sound.
    if (typeof outcome === "string") expect(() => sound[call as "pause"]()).toThrow(new Error(outcome));
    else if (call === "pause") sound.pause();
    else await expect(sound[call]()).resolves.toBe(sound);
    // Looks the state's name up by its value, so a mismatch prints as a name, and compares it
    // together with the events.
    expect([Object.keys(STATES).find(key => STATES[key as keyof typeof STATES] === sound._state), events]).toEqual([
      to,
      typeof outcome === "string" ? [] : outcome
    ]);
  });

  it("numbers Sounds in order of creation, and keeps its id and source when either is written", () => {
    const [first, second] = [new Sound("a.ogg"), new Sound("b.ogg")];
    const id = first.id;
    // Object.assign writes through ordinary property assignment, which throws a TypeError on a
    // read-only property.
    const writes = [() => Object.assign(first, { src: "c.ogg" }), () => Object.assign(first, { id: id + 50 })];
    for (const write of writes) expect(write).toThrow(TypeError);
    // Compares the difference of the ids and not their values, because the Sounds made by earlier
    // tests have already used up some numbers.
    expect([second.id - id, first.id, first.src]).toEqual([1, id, "a.ogg"]);
  });

  it("enters the service's playing map at the start, stays there paused, and leaves at the stop", async () => {
    const { sound } = await reach(STATES.PLAYING);
    const playing = installedPage().game.audio.playing;
    sound.pause();
    expect(playing.get(sound.id)).toBe(sound);
    await sound.play();
    await sound.stop();
    expect(playing.has(sound.id)).toBe(false);
  });
});

describe("Sound loading", () => {
  // The second load begins while the first is pending, so it has to join that one: one decode, one
  // load event, and both promises giving the same Sound. The decoded buffer must also end up in
  // the shared cache.
  it("decodes a source once for two loads at the same time and dispatches load once", async () => {
    durations["a.ogg"] = 30;
    const { sound, events } = recorded(new Sound("a.ogg"));
    const [first, second] = await Promise.all([sound.load(), sound.load()]);
    expect([first, second, context.decode.mock.calls.length, events]).toEqual([sound, sound, 1, ["load"]]);
    expect(buffers.getBuffer("a.ogg")).toBe(sound.buffer);
  });

  // The limit of 600 s is inclusive: 600 is decoded, 601 is streamed. A duration of 0 or NaN tells
  // nothing usable about the length and is streamed too. Only decoded sources enter the buffer
  // cache.
  it.each([
    [600, "buffer"],
    [601, "stream"],
    [0, "stream"],
    [Number.NaN, "stream"]
  ])("a source of %d seconds is kept as a %s", async (duration, kind) => {
    durations["a.ogg"] = duration;
    const sound = await new Sound("a.ogg").load();
    expect([sound.buffer ? "buffer" : "stream", !!sound.element, buffers.has("a.ogg")]).toEqual([
      kind,
      kind === "stream",
      kind === "buffer"
    ]);
  });

  // At 3600 s this source would be streamed by its length alone; forceBuffer overrides that, and
  // no element is kept.
  it("decodes a long source when told to", async () => {
    durations["a.ogg"] = 3600;
    const sound = await new Sound("a.ogg", { forceBuffer: true }).load();
    expect([!!sound.buffer, sound.element]).toEqual([true, null]);
  });

  it.each<[string, () => void, string]>([
    ["it cannot decode", () => void context.decode.mockRejectedValueOnce(new Error("bad data")), "audio buffer"],
    ["whose element cannot load", () => delete durations["a.ogg"], "audio element"]
  ])("fails a source %s, and tries again at the next load", async (_, fault, what) => {
    durations["a.ogg"] = 30;
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Must run after the duration is set, since the second fault deletes that entry. The rejected
    // decode applies to one call, so the later load decodes normally.
    fault();
    const sound = await new Sound("a.ogg").load();
    expect([sound.failed, sound.duration, String(error.mock.calls[0][0])]).toEqual([
      true,
      undefined,
      `Error: Failed to load ${what} "a.ogg"`
    ]);
    // Puts back the entry that the element fault removed; in the decode case it changes nothing.
    // FAILED is thus not final: a load can bring the Sound to a loaded state.
    durations["a.ogg"] = 30;
    await sound.load();
    expect(sound.loaded).toBe(true);
  });

  // A short source lists both kinds because its duration is first learned from an element and it
  // is then fetched and decoded; a long one stays with the element.
  it.each<[string, number, string[]]>([
    ["a short source", 30, ["element", "buffer"]],
    ["a long source", 3600, ["element"]]
  ])("tells each step of %s through the audio service's debug lines", async (_, duration, loads) => {
    durations["a.ogg"] = duration;
    const audio = installedPage().game.audio as unknown as Record<string, unknown>;
    const lines: string[] = [];
    let unlocked!: () => void;
    // Starts locked, with the promise's resolver kept in the test, so the load has to wait and the
    // delay line comes first.
    Object.assign(audio, {
      locked: true,
      unlock: new Promise<void>(r => (unlocked = r)),
      debug: (line: string) => void lines.push(line)
    });
    const sound = new Sound("a.ogg");
    const loading = sound.load();
    // The flag is cleared before the promise resolves, so code resuming from the wait finds the
    // audio unlocked.
    audio.locked = false;
    unlocked();
    await loading;
    await sound.play();
    sound.pause();
    await sound.play();
    await sound.stop();
    // The buffer cache tells its own writes
    expect(lines.filter(line => !line.startsWith("Cached audio buffer"))).toEqual([
      'Delaying load of sound "a.ogg" until after first user gesture',
      ...loads.map(kind => `Loading audio ${kind} "a.ogg"`),
      'Beginning playback of Sound "a.ogg"',
      'Pausing playback of Sound "a.ogg"',
      'Beginning playback of Sound "a.ogg"',
      'Stopping playback of Sound "a.ogg"'
    ]);
  });

  // The two callers learn of one failure differently. The load that ran into it resolves to the
  // Sound, to be checked through its failed state, while the load that waited on it rejects with
  // the error.
  it("resolves the load that failed, and rejects a load that waited on it", async () => {
    durations["a.ogg"] = 30;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    context.decode.mockRejectedValueOnce(new Error("bad data"));
    const sound = new Sound("a.ogg");
    const [first, second] = await Promise.allSettled([sound.load(), sound.load()]);
    expect([first, second.status, String((second as PromiseRejectedResult).reason)]).toEqual([
      { status: "fulfilled", value: sound },
      "rejected",
      'Error: Failed to load audio buffer "a.ogg"'
    ]);
  });

  // The play made during the load is discarded, not queued: without the listener nothing would
  // start. The single source and single play event show that the listener's call was the one that
  // counted.
  it("drops a play while loading, and starts once from a load listener", async () => {
    durations["a.ogg"] = 30;
    const { sound, events } = recorded(new Sound("a.ogg"));
    const loading = sound.load();
    await sound.play();
    sound.addEventListener("load", () => void sound.play());
    await loading;
    // The listener does not hand its play promise back, so the flush gives that start time to
    // finish before the state is read.
    await flush();
    expect([events, context.sources.length, sound._state]).toEqual([["load", "play"], 1, STATES.PLAYING]);
  });

  it.each<[string, number, (sound: Sound) => Promise<unknown>]>([
    ["a start that the platform refuses", STATES.LOADED, sound => sound.play({ offset: -1 })],
    [
      "a fading stop whose listener throws",
      STATES.PLAYING,
      sound => {
        sound.addEventListener("stop", () => {
          throw new Error("a listener's own fault");
        });
        return sound.stop({ fade: 200, volume: 0 });
      }
    ]
  ])("resolves a load that waited on %s to the Sound, the error staying with that call", async (_, state, operate) => {
    const { sound } = await reach(state);
    // Catches at once and turns the rejection into a value, so it is not left unhandled while the
    // clock advances; the error is then checked as a resolved result.
    const operation = operate(sound).catch(error => error);
    const loading = sound.load();
    // Lasts as long as the 200 ms fade, so the stop reaches its listener; the refused start needs
    // no time.
    await context.advance(0.2);
    await expect(operation).resolves.toBeInstanceOf(Error);
    await expect(loading).resolves.toBe(sound);
  });

  // The state is LOADED before the listeners run, so a listener's error does not undo the load. It
  // rejects that load call, is not logged as a loading failure, and the next load resolves as
  // usual.
  it("hands the error of a throwing load listener to the load, the Sound staying loaded", async () => {
    durations["a.ogg"] = 30;
    const sound = new Sound("a.ogg");
    const error = new Error("a listener's own fault");
    sound.addEventListener("load", () => {
      throw error;
    });
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(sound.load()).rejects.toBe(error);
    expect([sound._state, sound.loaded, logged.mock.calls.length]).toEqual([STATES.LOADED, true, 0]);
    await expect(sound.load()).resolves.toBe(sound);
  });

  it("made before the unlock with the still missing interface context, waits for the unlock and plays in music", async () => {
    durations["a.ogg"] = 30;
    const audio = installedPage().game.audio as unknown as Record<string, unknown>;
    let unlocked!: () => void;
    Object.assign(audio, { locked: true, music: undefined, unlock: new Promise<void>(r => (unlocked = r)) });
    // The option is undefined at this point, so the Sound has no context and must choose one after
    // the unlock.
    const sound = new Sound("a.ogg", { context: audio.interface as AudioContext | undefined });
    const loading = sound.load();
    await flush();
    expect([sound.context, sound._state, context.decode.mock.calls.length]).toEqual([undefined, STATES.NONE, 0]);
    // Two different contexts now exist, so finding the Sound in this one shows that it fell back
    // to music and not to interface.
    Object.assign(audio, { locked: false, music: context, interface: new FakeContext(RATE) });
    unlocked();
    await loading;
    await sound.play();
    expect([sound.context, sound._state, latest().started]).toEqual([context, STATES.PLAYING, [0, 0]]);
  });

  it("resumes a paused streamed Sound through the same element and media source node, from where it paused", async () => {
    durations["long.ogg"] = 3600;
    const sound = await new Sound("long.ogg").load();
    // Web Audio lets a media element have one source node in its lifetime, and a second
    // createMediaElementSource call on it throws. Resuming must therefore reuse the node, and the
    // spy counts a single call.
    const made = vi.spyOn(context, "createMediaElementSource");
    await sound.play();
    const [element, node] = [sound.element, sound.sourceNode];
    await context.advance(12.5);
    sound.pause();
    await sound.play();
    expect([sound.element === element, sound.sourceNode === node, made.mock.calls.length]).toEqual([true, true, 1]);
    expect([internals<FakeElement>(element).currentTime, internals<FakeElement>(element).paused]).toEqual([
      12.5,
      false
    ]);
  });

  // The Sound is already STOPPED and out of the playing map when the listener throws, so the error
  // reaches the caller of stop without leaving the Sound half stopped.
  it("hands the error of a throwing stop listener to the stop, the Sound stopped and playing again after it", async () => {
    const { sound } = await reach(STATES.PLAYING);
    const error = new Error("a listener's own fault");
    const listener = () => {
      throw error;
    };
    sound.addEventListener("stop", listener);
    await expect(sound.stop()).rejects.toBe(error);
    expect([sound._state, installedPage().game.audio.playing.has(sound.id)]).toEqual([STATES.STOPPED, false]);
    sound.removeEventListener("stop", listener);
    await sound.play();
    expect(sound._state).toBe(STATES.PLAYING);
  });

  // Stopping a streamed Sound lets go of its element, so it no longer counts as loaded and a new
  // load opens the stream again, with a second load event. A buffered Sound differs: load on it
  // after a stop dispatches nothing.
  it("reopens the stream of a stopped streamed Sound with an autoplaying load", async () => {
    durations["long.ogg"] = 3600;
    const { sound, events } = recorded(new Sound("long.ogg"));
    await sound.load();
    await sound.play();
    await sound.stop();
    expect([sound.loaded, sound.element]).toEqual([false, null]);
    await sound.load({ autoplay: true });
    await flush();
    expect([events, internals<FakeElement>(sound.element).paused]).toEqual([
      ["load", "play", "stop", "load", "play"],
      false
    ]);
  });
});

describe("Sound playback", () => {
  it("stopped during a 2 s start delay: stop, never play, and no source started", async () => {
    const { sound, events } = await reach(STATES.LOADED);
    // The clock stands at 1 s when the stop comes, halfway through the delay. The play promise
    // must still settle, and the further 2 s pass the moment when the start was due.
    const playing = sound.play({ delay: 2 });
    await context.advance(1);
    await sound.stop();
    await playing;
    await context.advance(2);
    // Buffers longer than RATE frames last over a second, which picks out the 30 s source and
    // passes over the short silent ones that serve as timers.
    expect([events, sound._state, context.sources.filter(source => source.buffer!.length > RATE)]).toEqual([
      ["stop"],
      STATES.STOPPED,
      []
    ]);
  });

  it("at a natural end: stop, then the end callback with the Sound, then end", async () => {
    const { sound, events } = await reach(STATES.LOADED);
    await sound.play({ onended: ended => events.push(ended === sound ? "onended" : "?") });
    // One second more than the 30 s buffer, so the source ends by itself. The state change is
    // announced first, then the callback given to play, then the end event.
    await context.advance(31);
    expect(events).toEqual(["play", "stop", "onended", "end"]);
  });

  it("ends at a stop the source that a subclass's own _play started", async () => {
    class OwnStart extends Sound {
      override _play() {
        (this.sourceNode as AudioBufferSourceNode).start(0, 0);
      }
    }
    // Called just to fill the cache for a.ogg; the plain Sound it returns is not used.
    bufferSound();
    const sound = await new OwnStart("a.ogg").load();
    // Looping keeps the source from ending by itself, so an ended node can only be the work of
    // stop, although the overridden _play did the starting.
    await sound.play({ loop: true });
    const node = latest();
    await sound.stop();
    expect([node.started, node.ended]).toEqual([[0, 0], true]);
  });

  // A negative offset makes the node's start throw a RangeError. The Sound then remains STARTING
  // until a stop releases it, whether that stop comes after the rejection or was already waiting
  // behind the start.
  it.each([
    ["stopped later", false],
    ["stopped at once, while the refused start is still the operation", true]
  ])("rejects a start that the platform refuses and stays starting until %s, then plays again", async (_, racing) => {
    const { sound, events } = await reach(STATES.LOADED);
    const playing = sound.play({ offset: -1 });
    const stopping = racing ? sound.stop() : undefined;
    await expect(playing).rejects.toThrow(RangeError);
    if (!racing) expect(sound._state).toBe(STATES.STARTING);
    await (stopping ?? sound.stop());
    expect([sound._state, events]).toEqual([STATES.STOPPED, ["stop"]]);
    // Starts at 0, which shows that the refused offset of -1 was not kept for later starts.
    await sound.play();
    expect([sound._state, latest().started]).toEqual([STATES.PLAYING, [0, 0]]);
  });

  // A stop by call differs from a natural end: the callback and the end event belong to the latter
  // alone. Sixty seconds is twice the buffer's length, enough for a late end to show.
  it("calls neither the end callback nor end for a stopped Sound", async () => {
    const onended = vi.fn();
    const { sound, events } = await reach(STATES.LOADED);
    await sound.play({ onended, loop: true });
    const node = latest();
    await sound.stop();
    await context.advance(60);
    expect([events, onended.mock.calls.length, node.ended]).toEqual([["play", "stop"], 0, true]);
  });

  // The delay is waited out before the node starts, hence the start time of 0. The fade then runs
  // on the context's clock, from 0 at 1 s to 1 at 1.5 s, because 500 ms is 0.5 s.
  it("delay in seconds, fade in milliseconds: silent a second, full half a second later", async () => {
    const { sound } = await reach(STATES.LOADED);
    const started = sound.play({ delay: 1, fade: 500 });
    await context.advance(1);
    await started;
    expect(latest().started).toEqual([0, 0]);
    expect(gainCalls(sound).slice(-3)).toEqual([
      ["cancelScheduledValues", 1],
      ["setValueAtTime", 0, 1],
      ["linearRampToValueAtTime", 1, 1.5]
    ]);
  });

  // At 1 s a fade of 200 ms ends at 1.2 s, and without a volume its target is the stored one, 1. A
  // volume given to stop is stored instead, so the play after stop({ volume: 0 }) starts at 0.
  it("keeps a stop's volume for the next start, and a stop's fade without volume ramps to the stored one", async () => {
    const { sound } = await reach(STATES.PLAYING);
    await context.advance(1);
    const stopping = sound.stop({ fade: 200 });
    expect(gainCalls(sound).at(-1)).toEqual(["linearRampToValueAtTime", 1, 1.2]);
    await context.advance(0.2);
    await stopping;
    await sound.stop();
    await sound.play();
    await sound.stop({ volume: 0 });
    await sound.play();
    expect(sound.volume).toBe(0);
  });

  // The third column holds the arguments of the node's start: time, offset and, unless looping,
  // duration. An offset is held inside the window, so 25 becomes 20 and 2 becomes 10; a duration
  // of 50 is cut to 10, the span from 10 to 20, while 4 fits and stays. The last column is the
  // Sound's own duration, the window's 10 s when looping and the buffer's 30 s otherwise.
  it.each<[string, object, unknown[], number | undefined]>([
    ["a looping window", { loop: true, loopStart: 10, loopEnd: 20 }, [0, 10], 10],
    ["an offset past a window", { loopStart: 10, loopEnd: 20, offset: 25 }, [0, 20, 10], 30],
    [
      "an offset before a window, with a longer duration",
      { loopStart: 10, loopEnd: 20, offset: 2, duration: 50 },
      [0, 10, 10],
      30
    ],
    ["a duration within a window", { loopStart: 10, loopEnd: 20, duration: 4 }, [0, 10, 4], 30]
  ])("merges %s into the node's start", async (_label, options, start, duration) => {
    const { sound } = await reach(STATES.LOADED);
    await sound.play(options);
    expect([latest().started, sound.duration]).toEqual([start, duration]);
    if ((options as { loop?: boolean }).loop) expect([latest().loopStart, latest().loopEnd]).toEqual([10, 20]);
  });

  // The second play passes no options, so both its offset of 12.5 and its looping come from what
  // the Sound remembered. The paused time is cleared once playback resumes.
  it("resumes where it paused, and the loop window persists into later starts", async () => {
    const { sound } = await reach(STATES.LOADED);
    await sound.play({ loop: true, loopStart: 0, loopEnd: 30 });
    await context.advance(12.5);
    sound.pause();
    expect(sound.pausedTime).toBe(12.5);
    await sound.play();
    expect([latest().started, latest().loop, sound.pausedTime]).toEqual([[0, 12.5], true, undefined]);
  });

  // During the delay a fresh start has no position yet, while a resume still reports the 7 s at
  // which it paused. Two seconds after the start they read 2 and 9. The first 7 s pass in both
  // cases, so the fresh start also shows that position is not simply the context's time.
  it.each<[string, boolean, number | undefined]>([
    ["a start from the beginning", false, undefined],
    ["a resume after a pause at 7 s", true, 7]
  ])("reads as its position in the delay of %s, then counts on from the offset", async (_, paused, during) => {
    const { sound } = await reach(paused ? STATES.PLAYING : STATES.LOADED);
    await context.advance(7);
    if (paused) sound.pause();
    const starting = sound.play({ delay: 1 });
    await context.advance(0.5);
    const inDelay = sound.currentTime;
    await context.advance(0.5);
    await starting;
    await context.advance(2);
    expect([inDelay, sound.currentTime]).toEqual([during, (paused ? 7 : 0) + 2]);
  });

  // Before the first start there is no gain to set, so the 0.5 is dropped and not stored for
  // later. NaN leaves the 0.3 in place.
  it("ignores a volume that is not finite and one before the first start", async () => {
    const { sound } = await reach(STATES.LOADED);
    sound.volume = 0.5;
    expect(sound.volume).toBeUndefined();
    await sound.play({ volume: 0.3 });
    sound.volume = Number.NaN;
    expect(sound.volume).toBe(0.3);
  });

  // Before the start the effects are just remembered. Playing links source to effect to gain and
  // tells the effect which node feeds it; an empty list then reconnects the source straight to the
  // gain and detaches the effect.
  it("connects the effects between the source and its gain, and rebuilds the chain when they change", async () => {
    const { sound } = await reach(STATES.LOADED);
    const effect = Object.assign(context.createGain(), { onConnectFrom: vi.fn() });
    sound.applyEffects([effect as never]);
    expect(context.sources).toEqual([]);
    await sound.play();
    expect([latest().connections, effect.connections, sound.gainNode]).toEqual([
      [effect],
      [sound.gainNode],
      expect.anything()
    ]);
    expect(effect.onConnectFrom).toHaveBeenCalledWith(latest());
    sound.applyEffects([]);
    expect([latest().connections, effect.connections]).toEqual([[sound.gainNode], []]);
  });
});

describe("Sound effects without a source", () => {
  // Effects are applied three times: before the start, while playing and after the stop. Only the
  // second finds a source node to rewire, so one line is expected, though the last call still
  // empties the stored list.
  it("only keeps the effects of a Sound that has no source node, and says so only when the chain is rebuilt", async () => {
    const { sound } = await reach(STATES.LOADED);
    const lines: string[] = [];
    (globalThis.game as unknown as { audio: { debug(line: string): void } }).audio.debug = line =>
      void lines.push(line);
    const effect = context.createGain();
    sound.applyEffects([effect as never]);
    await sound.play();
    sound.applyEffects([effect as never]);
    await sound.stop();
    sound.applyEffects([]);
    expect([lines.filter(line => line.startsWith("Applied effects")), sound.effects]).toEqual([
      [`Applied effects to Sound "a.ogg": ${effect.constructor.name}`],
      []
    ]);
  });
});

describe("Sound fades", () => {
  it("ramps exponentially when asked, and rejects an unknown type", async () => {
    const { sound } = await reach(STATES.PLAYING);
    // Not awaited, since the clock stands still here and the ramp would not finish. From time 0,
    // 100 ms gives an end time of 0.1 s.
    void sound.fade(0.5, { type: "exponential", duration: 100 });
    expect(gainCalls(sound).at(-1)).toEqual(["exponentialRampToValueAtTime", 0.5, 0.1]);
    await expect(sound.fade(0, { type: "cubic" })).rejects.toThrow(new Error("Invalid fade type cubic requested"));
  });

  // The gain node is made at the first start, so a fade before that has nothing to ramp.
  it("resolves at once and does nothing on a Sound that never started", async () => {
    const { sound } = await reach(STATES.LOADED);
    await expect(sound.fade(0)).resolves.toBeUndefined();
    expect(sound.gainNode).toBeUndefined();
  });
});

describe("Sound schedule", () => {
  // The buffer lasts 30 s and playback is at 20 s, so position 5 comes round again at 35 s, 15 s
  // away. After 14.9 s the function must still be waiting, and the last 0.1 s sets it off. The
  // promise carries the function's return value.
  it("takes a passed position of a looping Sound in the next cycle", async () => {
    const { sound } = await reach(STATES.LOADED);
    await sound.play({ loop: true });
    await context.advance(20);
    const fn = vi.fn(() => "at five");
    const scheduled = sound.schedule(fn, 5);
    await context.advance(14.9);
    expect(fn).not.toHaveBeenCalled();
    await context.advance(0.1);
    await expect(scheduled).resolves.toBe("at five");
    expect(fn).toHaveBeenCalledWith(sound);
  });

  // A pause cancels what is scheduled by resolving its promise with undefined, so a caller is not
  // left waiting. The clock then runs to 11 s, well past position 5, to show that no late call
  // follows.
  it("resolves with nothing, never calling the function, when paused first or not playing", async () => {
    const { sound } = await reach(STATES.LOADED);
    const fn = vi.fn();
    await expect(sound.schedule(fn, 5)).resolves.toBeUndefined();
    await sound.play();
    const scheduled = sound.schedule(fn, 5);
    await context.advance(1);
    sound.pause();
    await expect(scheduled).resolves.toBeUndefined();
    await context.advance(10);
    expect(fn).not.toHaveBeenCalled();
  });

  // Without a loop position 5 will not come again after 10 s, so the function runs immediately
  // instead of waiting.
  it("runs a passed position of a Sound that does not loop at once", async () => {
    const { sound } = await reach(STATES.PLAYING);
    await context.advance(10);
    await expect(sound.schedule(() => "now", 5)).resolves.toBe("now");
  });
});

describe("Sound deprecations", () => {
  // Every entry names the old member, uses it and gives part of the expected warning; the first
  // one reads a static of the class and ignores the Sound passed in.
  it.each<[string, (sound: Sound) => unknown, string]>([
    ["LOAD_STATES", () => Sound.LOAD_STATES, "AudioContainer.LOAD_STATES is deprecated in favor of Sound.STATES"],
    ["loadState", sound => sound.loadState, "AudioContainer#loadState is deprecated in favor of Sound#_state"],
    ["container", sound => sound.container, "Sound#container is deprecated without replacement"],
    ["node", sound => sound.node, "Sound#node is renamed Sound#sourceNode"],
    ["on", sound => sound.on("play", () => undefined), "Sound#on is deprecated in favor of Sound#addEventListener"],
    [
      "off",
      sound => sound.off("play", () => undefined),
      "Sound#off is deprecated in favor of Sound#removeEventListener"
    ],
    ["emit", sound => sound.emit("play"), "Sound#emit is deprecated in favor of Sound#dispatchEvent"],
    ["positional play", sound => sound.play(3), "Sound#play now takes an object of playback options"]
  ])("%s warns and still works", async (_label, use, message) => {
    const { sound, events } = await reach(STATES.LOADED);
    const warn = vi.fn();
    // Stubbed after the Sound is loaded, so the first warning recorded comes from the deprecated
    // call itself.
    vi.stubGlobal("logger", { warn, error: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() });
    const result = await use(sound);
    expect(String(warn.mock.calls[0]?.[0])).toContain(message);
    expect(String(warn.mock.calls[0]?.[0])).toContain("Deprecated since Version 12");
    // Where the old member has a result or effect to compare, it is checked too. For instance,
    // play(3) must read its number as an offset in seconds, giving a start of [0, 3].
    if (_label === "loadState") expect(result).toBe(STATES.LOADED);
    if (_label === "container") expect(result).toBe(sound);
    if (_label === "emit") expect(events).toEqual(["play"]);
    if (_label === "positional play") expect(latest().started).toEqual([0, 3]);
  });

  it("on with once removes the listener after its call", async () => {
    const { sound } = await reach(STATES.LOADED);
    // The deprecated on and emit warn here as well, and this keeps their messages out of the test
    // output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const fn = vi.fn();
    sound.on("play", fn, { once: true });
    sound.emit("play");
    sound.emit("play");
    expect(fn).toHaveBeenCalledOnce();
  });
});
