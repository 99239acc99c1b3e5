// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioHelper } from "@client/audio/helper";
import { vad } from "@common/constants";
import { FakeContext, flush, install } from "./fake-context";

/** The contexts made, in order. */
let made: FakeContext[];
/**
 * Three different values, so that a gain set from another channel's setting shows up.
 */
const VOLUMES: Record<string, number> = {
  globalPlaylistVolume: 0.2,
  globalAmbientVolume: 0.4,
  globalInterfaceVolume: 0.6
};

beforeEach(() => {
  install();
  made = [];
  vi.stubGlobal(
    "AudioContext",
    class extends FakeContext {
      /**
       * Each context records itself when constructed, so made holds both the number of contexts
       * and their order.
       */
      constructor() {
        super();
        made.push(this);
      }
    }
  );
  // There is no audio member here, because the constructor throws when game.audio is already set.
  globalThis.game = { settings: { get: (_namespace: string, key: string) => VOLUMES[key] } } as never;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the audio unlock", () => {
  it.each(["contextmenu", "auxclick", "pointerdown", "pointerup", "keydown"])(
    "%s makes music, environment and interface with their gains and runs the pending actions first",
    async type => {
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      const audio = new AudioHelper();
      const order: string[] = [];
      audio.pending.push(
        () => order.push("first"),
        () => order.push("second")
      );
      // Attached after the actions are queued but before the gesture; the expected order shows
      // that the actions run before whatever waits on unlock.
      const continued = audio.unlock.then(() => order.push("continuation"));
      // Gives the unlock a chance to resolve by itself, which it must not do: no context may exist
      // before a gesture.
      await flush();
      expect([audio.locked, made.length, order]).toEqual([true, 0, []]);

      document.dispatchEvent(new Event(type));
      await continued;
      expect(order).toEqual(["first", "second", "continuation"]);
      expect([audio.music, audio.environment, audio.interface]).toEqual(made);
      expect(made.map(context => context.gainNode!.gain.calls)).toEqual([
        [["setValueAtTime", 0.2, 0]],
        [["setValueAtTime", 0.4, 0]],
        [["setValueAtTime", 0.6, 0]]
      ]);
      // Each gain has to feed the destination of its own context.
      expect(made.map(context => context.gainNode!.connections[0])).toEqual(made.map(c => c.destination));
      expect([audio.locked, audio.pending]).toEqual([false, []]);
      expect(log.mock.calls.map(call => call[0])).toEqual([
        `${vad} | Activating pending audio playback with user gesture.`
      ]);

      // Further gestures, the first kind included, must not build contexts again, so the count
      // stays at three.
      for (const later of ["keydown", "pointerdown", type]) document.dispatchEvent(new Event(later));
      await audio.awaitFirstGesture();
      expect(made.length).toBe(3);
    }
  );

  it("reports a pending action that throws, and still runs the later ones and unlocks", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const onError = vi.fn();
    vi.stubGlobal("Hooks", { onError });
    const audio = new AudioHelper();
    const order: string[] = [];
    const error = new Error("a queued refresh failed");
    audio.pending.push(
      () => {
        // The failing action comes first, so a loop that stopped at the error would never reach
        // the second one.
        throw error;
      },
      () => order.push("second")
    );
    void audio.unlock.then(() => order.push("continuation"));
    document.dispatchEvent(new Event("pointerdown"));
    await flush();
    // The error goes to Hooks.onError instead of rejecting unlock, the queue ends up empty, and
    // the continuation still runs last.
    expect([order, audio.pending, onError.mock.calls]).toEqual([
      ["second", "continuation"],
      [],
      [["AudioHelper#_onFirstGesture", error, { log: "error" }]]
    ]);
  });

  it("writes no console line when nothing was pending", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const audio = new AudioHelper();
    document.dispatchEvent(new Event("pointerdown"));
    await audio.unlock;
    // The three contexts are still made; only the log line depends on there being pending actions.
    expect([log.mock.calls, made.length]).toEqual([[], 3]);
  });

  it("refuses a second service beside game.audio", () => {
    // The constructor does not register itself, so the assignment is what makes the next
    // construction fail.
    (globalThis.game as { audio?: AudioHelper }).audio = new AudioHelper();
    expect(() => new AudioHelper()).toThrow(
      new Error("You may not re-initialize the singleton AudioHelper. Use game.audio instead.")
    );
  });
});
