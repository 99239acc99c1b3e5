// Sounds heard in Chromium through the real server: the page's audio unlocks at a trusted click,
// and what the music channel plays is measured by an analyser on its master gain (the root mean
// square of its latest 2048 samples), on the context's own clock.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LONG_TONE, SILENCE_THEN_TONE, TONE, writeAudioFixtures } from "../audio-fixtures";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

/** Below this the channel is silent; above `HEARD` it plays the tone (half amplitude, master gain 0.5). */
const SILENT = 0.01;
/**
 * A sine at half amplitude through a gain of 0.5 peaks at 0.25, so its root mean square is about
 * 0.177, well above this bound. Levels between the two bounds count as neither silent nor heard.
 */
const HEARD = 0.05;

let harness: BrowserHarness;
let page: Page;
/** The requests of each fixture file. */
const requests: string[] = [];

beforeAll(async () => {
  harness = await startHarness({
    world: true,
    prepare: writeAudioFixtures,
    browserArgs: ["--autoplay-policy=no-user-gesture-required"]
  });
  page = await openReadyGamePage(harness);
  // Taking the pathname drops the query and the slice drops the leading slash, so an entry
  // compares equal to a fixture's path and a source with a query counts under the same name.
  page.on("request", request => requests.push(new URL(request.url()).pathname.slice(1)));
  await page.mouse.click(5, 400);
  await page.waitForFunction(() => globalThis.game?.audio?.locked === false);
  await page.evaluate(() => {
    const music = globalThis.game!.audio!.music!;
    const analyser = music.createAnalyser();
    // At 44100 Hz this window spans about 46 ms, slightly more than the 40 ms between samples in
    // `trace`, so successive readings nearly join up.
    analyser.fftSize = 2048;
    // The analyser is a side branch behind the master gain: it sees the channel's volume applied,
    // and being connected no further it adds nothing to what is played.
    music.gainNode.connect(analyser);
    const data = new Float32Array(analyser.fftSize);
    const page = self;
    // Kept on the page's global object because each `evaluate` call runs a separate function,
    // which can't reach this closure. The sample array is reused and overwritten at each call.
    page.level = () => {
      analyser.getFloatTimeDomainData(data);
      return Math.sqrt(data.reduce((sum, x) => sum + x * x, 0) / data.length);
    };
  });
});
afterAll(() => harness?.close());

/** Sample the level every 40 ms for `ms`, each as [context time since `from`, level]. */
async function trace(ms: number, from = 0): Promise<[number, number][]> {
  return page.evaluate(
    async ({ ms, from }) => {
      const music = globalThis.game!.audio!.music!;
      const level = self.level;
      const samples: [number, number][] = [];
      // The length of the run goes by the page's clock, but each sample is stamped by the audio
      // context's. With `from` left at 0 the stamps are the context's own time, not the time since
      // the trace began.
      const end = performance.now() + ms;
      while (performance.now() < end) {
        samples.push([music.currentTime - from, level()]);
        await new Promise(resolve => setTimeout(resolve, 40));
      }
      return samples;
    },
    { ms, from }
  );
}

/** The largest level among the samples between two times. */
const peak = (samples: [number, number][], from: number, to: number) =>
  Math.max(0, ...samples.filter(([time]) => time >= from && time <= to).map(([, level]) => level));

/** Stop every Sound still playing, so that each test starts from silence. */
async function stopAll() {
  await page.evaluate(async () => {
    for (const sound of globalThis.game!.audio!.playing.values()) await sound.stop();
    self.sounds = [];
    // The analyser's window still holds the last samples for a moment
    await new Promise(resolve => setTimeout(resolve, 150));
  });
}

describe("Sound in the browser", () => {
  it("decodes a short source once and plays a second Sound of it from the cache", async () => {
    const outcome = await page.evaluate(
      async ({ src }) => {
        const { Sound } = self.morvane.audio;
        const first = await new Sound(src).load();
        // Loaded only after the first load has finished, so the decoded buffer is already in the
        // cache. Started together, the two would not show that the cache was used.
        const second = await new Sound(src).load();
        await second.play();
        const page = self;
        page.sounds = [first, second];
        return {
          cached: globalThis.game!.audio!.buffers.has(src),
          same: first.buffer === second.buffer,
          buffer: second.isBuffer
        };
      },
      { src: TONE }
    );
    const samples = await trace(400);
    await stopAll();
    expect(outcome).toEqual({ cached: true, same: true, buffer: true });
    expect(requests.filter(path => path === TONE)).toHaveLength(2); // the metadata, then the body once
    expect(peak(samples, 0, 100)).toBeGreaterThan(HEARD);
  });

  it("streams a source longer than ten minutes, uncached", async () => {
    const outcome = await page.evaluate(
      async ({ src }) => {
        const { Sound } = self.morvane.audio;
        const sound = await new Sound(src).load();
        await sound.play();
        return {
          streamed: !!sound.element && !sound.buffer,
          cached: globalThis.game!.audio!.buffers.has(src),
          duration: Math.round(sound.duration ?? 0)
        };
      },
      { src: LONG_TONE }
    );
    const samples = await trace(1000);
    await stopAll();
    // 620 seconds is ten minutes and twenty seconds, just past the length at which a source is
    // expected to stream. The duration was rounded because a media element may report a fraction.
    expect(outcome).toEqual({ streamed: true, cached: false, duration: 620 });
    expect(peak(samples, 0.5, 100)).toBeGreaterThan(HEARD);
  });

  it("reaches a fade's volume at its end", async () => {
    const start = await page.evaluate(
      async ({ src }) => {
        const { Sound } = self.morvane.audio;
        const sound = await new Sound(src).load();
        await sound.play({ loop: true });
        self.sounds = [sound];
        return sound.context!.currentTime;
      },
      { src: TONE }
    );
    const before = await trace(300, start);
    const fadeAt = await page.evaluate(() => {
      const [sound] = self.sounds;
      // Not awaited, so that the context time is read as the fade begins and the trace records the
      // fade itself rather than what follows it.
      void sound.fade(0.25, { duration: 500 });
      return sound.context!.currentTime;
    });
    const after = await trace(900, fadeAt);
    await stopAll();
    // The first tenth of a second is left out because the analyser's window may still hold silence
    // from before the start. Later levels are compared as ratios to this one, which makes them
    // independent of the channel's gain.
    const full = peak(before, 0.1, 1);
    // The fade ends at 0.5 s, and another 0.1 s lets the window fill with the final volume. One
    // digit of closeness accepts a ratio from about 0.20 to 0.30.
    expect(peak(after, 0.6, 1) / full).toBeCloseTo(0.25, 1);
    // Rules out a jump straight to the target: near the start of the fade the level must still be
    // well above a quarter.
    expect(peak(after, 0, 0.15) / full).toBeGreaterThan(0.6);
  });

  it("with delay 1 and fade 500 is silent a second, then full half a second later", async () => {
    const start = await page.evaluate(
      async ({ src }) => {
        const { Sound } = self.morvane.audio;
        const sound = await new Sound(src).load();
        // Not awaited: the start time has to be read now, since the delay and the fade are both
        // measured from it.
        void sound.play({ delay: 1, fade: 500, loop: true });
        return sound.context!.currentTime;
      },
      { src: TONE }
    );
    const samples = await trace(2200, start);
    await stopAll();
    expect(peak(samples, 0, 0.9)).toBeLessThan(SILENT);
    // The delay and fade together end at 1.5 s, and the range starts 0.1 s later so the window
    // holds only full volume.
    const full = peak(samples, 1.6, 2.1);
    expect(full).toBeGreaterThan(HEARD);
    // A linear fade has reached 0.2 / 0.5, or 40 %, of full volume at 1.2 s, so 60 % leaves room
    // while still failing a start at full volume.
    expect(peak(samples, 1.05, 1.2)).toBeLessThan(full * 0.6);
  });

  it("resumes a paused Sound where it paused", async () => {
    // The fixture is silent for its first second: paused at 0.5 s, it must sound 0.5 s after resuming
    const pausedAt = await page.evaluate(
      async ({ src }) => {
        const { Sound } = self.morvane.audio;
        const sound = await new Sound(src).load();
        await sound.play();
        self.sounds = [sound];
        const context = sound.context!;
        const begin = context.currentTime;
        while (context.currentTime - begin < 0.5) await new Promise(resolve => setTimeout(resolve, 10));
        sound.pause();
        return sound.pausedTime!;
      },
      { src: SILENCE_THEN_TONE }
    );
    const resumedAt = await page.evaluate(async () => {
      const [sound] = self.sounds;
      // Time spent paused must not count as playback. If these 0.3 s advanced the position, the
      // tone would begin about 0.2 s after resuming and the sum below would be near 0.7.
      await new Promise(resolve => setTimeout(resolve, 300));
      await sound.play();
      return sound.context!.currentTime;
    });
    const samples = await trace(1200, resumedAt);
    await stopAll();
    const onset = samples.find(([, level]) => level > HEARD)?.[0];
    expect(onset).toBeDefined();
    // The sum is the tone's onset as a position in the file, ideally 1: paused at 0.51, it should
    // be heard about 0.49 s after resuming. Starting over from the beginning would give about 1.5
    // and break the upper bound.
    expect(onset! + pausedAt).toBeGreaterThan(0.9);
    expect(onset! + pausedAt).toBeLessThan(1.25);
  });

  it("stays silent when stopped during a 2 s start delay", async () => {
    const start = await page.evaluate(
      async ({ src }) => {
        const { Sound } = self.morvane.audio;
        const sound = await new Sound(src).load();
        void sound.play({ delay: 2 });
        const events: string[] = [];
        for (const type of ["play", "stop"]) sound.addEventListener(type, () => events.push(type));
        self.events = events;
        // Fires well inside the two-second delay, while the trace below is already running. That
        // trace lasts 2.8 s so it also covers the moment when the sound would have started.
        setTimeout(() => void sound.stop(), 300);
        return sound.context!.currentTime;
      },
      { src: TONE }
    );
    const samples = await trace(2800, start);
    const events = await page.evaluate(() => self.events);
    expect(peak(samples, 0, 3)).toBeLessThan(SILENT);
    // No "play" may be recorded, not even after the delay would have ended, and "stop" must come
    // exactly once.
    expect(events).toEqual(["stop"]);
  });

  it("ends at once a stop whose fade goes to the volume it plays at, also one the gain holds inexactly", async () => {
    // The gain holds single-precision values: 0.8 reads back as 0.800000011920929
    const outcome = await page.evaluate(
      async ({ src }) => {
        const { Sound } = self.morvane.audio;
        const sound = await new Sound(src).load();
        await sound.play({ loop: true, volume: 0.8 });
        self.sounds = [sound];
        const context = sound.context!;
        const begin = context.currentTime;
        // Until the context has rendered, the gain still reads its earlier value
        while (context.currentTime - begin < 0.2) await new Promise(resolve => setTimeout(resolve, 10));
        const read = sound.volume;
        const stopped = sound.stop({ fade: 20000 }).then(() => "stopped");
        // If 0.8 and its single-precision reading were taken as different volumes, the stop would
        // fade for 20 seconds and this timer would win the race.
        const waited = new Promise(resolve => setTimeout(() => resolve("still stopping"), 3000));
        return { read, outcome: await Promise.race([stopped, waited]) };
      },
      { src: TONE }
    );
    await stopAll();
    expect(outcome).toEqual({ read: Math.fround(0.8), outcome: "stopped" });
  });

  it("fetches a source once for two loads of one Sound at the same time, and fires one load event", async () => {
    // A query of its own keeps the source out of the buffers the other cases cached
    const src = `${TONE}?twice`;
    // Earlier cases have requested the same path, so only the increase from here on is compared.
    const before = requests.filter(path => path === TONE).length;
    const outcome = await page.evaluate(
      async ({ src }) => {
        const { Sound } = self.morvane.audio;
        const sound = new Sound(src);
        let loads = 0;
        sound.addEventListener("load", () => loads++);
        const [first, second] = await Promise.all([sound.load(), sound.load()]);
        return { same: first === sound && second === sound, loaded: sound.loaded, loads };
      },
      { src }
    );
    expect(outcome).toEqual({ same: true, loaded: true, loads: 1 });
    // The metadata, then the body once
    expect(requests.filter(path => path === TONE).length - before).toBe(2);
  });
});

describe("AudioTimeout in the browser", () => {
  it.each([
    ["a tenth of a frame", 0.1, { outcome: "NotSupportedError", called: false }],
    ["no number of frames", Number.NaN, { outcome: "NotSupportedError", called: false }],
    ["infinitely many frames", Number.POSITIVE_INFINITY, { outcome: "NotSupportedError", called: false }],
    ["three frames", 3, { outcome: "done", called: true }]
  ])("with a delay of %s of the music context ends as the context allows", async (_, frames, expected) => {
    const result = await page.evaluate(async frames => {
      const { AudioTimeout } = self.morvane.audio;
      const music = globalThis.game!.audio!.music!;
      let called = false;
      // Frames become milliseconds through the context's own rate: three frames at 48000 Hz are
      // 0.0625 ms. The constructor stands outside the `try`, so the expected error has to arrive
      // through `complete`.
      const timeout = new AudioTimeout((frames / music.sampleRate) * 1000, {
        callback: () => {
          called = true;
          return "done";
        }
      });
      try {
        // The await comes first in the object, so `called` is read after the timeout has ended and
        // shows whether the callback ran by then.
        return { outcome: await timeout.complete, called };
      } catch (error) {
        return { outcome: (error as Error).name, called };
      }
    }, frames);
    expect(result).toEqual(expected);
  });

  it("with a delay longer than its one-second buffer ends at the delay of the music context's clock", async () => {
    const { elapsed, outcome } = await page.evaluate(async () => {
      const { AudioTimeout } = self.morvane.audio;
      const music = globalThis.game!.audio!.music!;
      const started = music.currentTime;
      // Stays NaN unless the callback runs, and NaN fails both comparisons below.
      let endedAt = Number.NaN;
      const outcome = await new AudioTimeout(1500, {
        callback: () => {
          endedAt = music.currentTime;
          return "done";
        }
      }).complete;
      return { elapsed: endedAt - started, outcome };
    });
    // Never before the delay, less up to one render quantum; the margin above is for a busy machine
    expect(outcome).toBe("done");
    // One render quantum is 128 frames, about 0.003 s at 44100 Hz, so the lowest time accepted is
    // roughly 1.497 s.
    expect(elapsed).toBeGreaterThanOrEqual(1.5 - 128 / 44100);
    expect(elapsed).toBeLessThan(2.5);
  });
});
