// The sound effects in Chromium through the real server: their parameters by intensity, their
// refusals, the reverb's impulse response fetched once, and what a listener hears through them,
// measured by an analyser on the music channel's master gain.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

let harness: BrowserHarness;
let page: Page;
/**
 * Filled by the request listener set in `beforeAll`, for as long as the shared page lives. The
 * impulse response test filters it by address to count fetches.
 */
const requests: string[] = [];

// The order matters: the listener goes on once the game page is ready, so requests made while it
// loads aren't recorded. The click then unlocks audio, and only after that is `reverbMix` defined,
// since it needs the music context. All the tests share this one page, so reloading it would lose
// `reverbMix` and the unlocked audio.
beforeAll(async () => {
  // The first flag lets audio contexts run without a user gesture. The other two give
  // `getUserMedia` a synthetic device and grant it without a prompt, which the level report test
  // needs.
  harness = await startHarness({
    world: true,
    browserArgs: [
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream"
    ]
  });
  page = await openReadyGamePage(harness);
  // The query is kept because the fetch count relies on `?once` to tell its own request from
  // others for the same path.
  page.on("request", request => requests.push(new URL(request.url()).pathname + new URL(request.url()).search));
  await page.mouse.click(5, 400);
  await page.waitForFunction(() => globalThis.game?.audio?.locked === false);
  // A reverb of the intensity, with its dry and wet gains, which are its own: caught as the context makes them
  await page.evaluate(() => {
    // Returns the kept intensity and the two gains by standing in for `createGain` while the
    // constructor runs. It relies on the effect creating its dry gain first and its wet gain
    // second; another order would swap the results. It hangs on `self` so that later `evaluate`
    // calls can reach it.
    self.reverbMix = (intensity: number) => {
      const music = globalThis.game!.audio!.music!;
      const gains: GainNode[] = [];
      const createGain = music.createGain;
      music.createGain = function () {
        // The platform method must be called with the context as `this`, or it throws an illegal
        // invocation error.
        const gain = createGain.call(this);
        gains.push(gain);
        return gain;
      };
      try {
        const reverb = new self.morvane.audio.ConvolverEffect(music, { intensity });
        // Gains are stored as 32-bit floats, so they are rounded to four decimals to compare
        // exactly: the square root of 0.9 reads back as 0.9487.
        const [dry, wet] = gains.map(gain => Math.round(gain.gain.value * 10000) / 10000);
        return { intensity: reverb.intensity, wet, dry };
      } finally {
        // Restored even when the constructor throws, as it does in the refused cases. Otherwise
        // each later call would wrap the previous wrapper, and other code would go on filling an
        // old list.
        music.createGain = createGain;
      }
    };
  });
});
// The `?.` covers a harness that failed to start, so that the start error isn't hidden by a second
// one.
afterAll(() => harness?.close());

describe("sound effects in the browser", () => {
  it("set the cut-offs and the wet and dry gains of each intensity, clamping later changes", async () => {
    const values = await page.evaluate(() => {
      const { BiquadFilterEffect } = self.morvane.audio;
      const music = globalThis.game!.audio!.music!;
      const rows = [];
      for (let intensity = 1; intensity <= 10; intensity++) {
        const low = new BiquadFilterEffect(music, { type: "lowpass", intensity });
        const high = new BiquadFilterEffect(music, { type: "highpass", intensity });
        const { wet, dry } = self.reverbMix(intensity);
        rows.push([intensity, low.frequency.value, high.frequency.value, wet, dry]);
      }
      // One filter goes through the changes in turn, each building on the last. It starts at 800
      // for intensity 3; 12 is clamped to 10, giving 100; `NaN` leaves the cut-off at 100; the
      // switch to high-pass gives 1000, which shows the intensity is still 10; an unknown type
      // leaves it a high-pass.
      const low = new BiquadFilterEffect(music, { type: "lowpass", intensity: 3 });
      const changes = [low.frequency.value];
      low.intensity = 12;
      changes.push(low.frequency.value, low.intensity);
      low.intensity = Number.NaN;
      changes.push(low.frequency.value);
      low.update({ type: "highpass" });
      // The -1 can't match the expected cut-off, so a type that didn't change fails the
      // comparison.
      changes.push(low.type === "highpass" ? low.frequency.value : -1);
      low.update({ type: "nonsense" });
      changes.push(low.type === "highpass" ? 1 : 0);
      return { rows, changes };
    });
    // The rows fit simple formulas: low-pass 1100 - 100i, high-pass 100i, wet 0.2 + √(i/10), dry
    // √((11 - i)/10). For i = 5 that is 600, 500, 0.2 + 0.7071 = 0.9071 and √0.6 = 0.7746.
    expect(values.rows).toEqual([
      [1, 1000, 100, 0.5162, 1],
      [2, 900, 200, 0.6472, 0.9487],
      [3, 800, 300, 0.7477, 0.8944],
      [4, 700, 400, 0.8325, 0.8367],
      [5, 600, 500, 0.9071, 0.7746],
      [6, 500, 600, 0.9746, 0.7071],
      [7, 400, 700, 1.0367, 0.6325],
      [8, 300, 800, 1.0944, 0.5477],
      [9, 200, 900, 1.1487, 0.4472],
      [10, 100, 1000, 1.2, 0.3162]
    ]);
    expect(values.changes).toEqual([800, 100, 10, 100, 1000, 1]);
  });

  // A value that no node parameter takes: the platform's refusal of it
  const NON_FINITE = "Failed to set the 'value' property on 'AudioParam': The provided float value is non-finite.";

  it.each([
    ["a text of a number: kept, cutting as that number", "3", ["3", 800, 300, 0.7477, 0.8944]],
    ["null: kept, cutting as 0", null, [null, 1100, 0, 0.2, 1.0488]],
    ["not a number: refused", Number.NaN, NON_FINITE],
    ["infinite: refused", Number.POSITIVE_INFINITY, NON_FINITE],
    ["a text of no number: refused", "strong", NON_FINITE]
  ])("are built with an intensity that is %s", async (_, intensity, expected) => {
    // Playwright carries `NaN`, `Infinity` and `null` into the page unchanged, so the effects get
    // the very values of the table. Errors are caught inside the page because a rejected
    // `evaluate` would add its own text to the message.
    const built = await page.evaluate((intensity: unknown) => {
      const { BiquadFilterEffect } = self.morvane.audio;
      const music = globalThis.game!.audio!.music!;
      try {
        const low = new BiquadFilterEffect(music, { type: "lowpass", intensity });
        const high = new BiquadFilterEffect(music, { type: "highpass", intensity });
        const { wet, dry } = self.reverbMix(intensity);
        return [low.intensity, low.frequency.value, high.frequency.value, wet, dry];
      } catch (caught) {
        return (caught as Error).message;
      }
    }, intensity);
    expect(built).toEqual(expected);
  });

  // Unlike the filter's later changes, a reverb's constructor doesn't clamp. At 10.5 the wet gain
  // is 0.2 + √1.05 = 1.2247 and the dry gain √0.05 = 0.2236. At 15 the dry gain would be the root
  // of -0.4, and at -0.5 the wet gain the root of -0.05, both `NaN`, which the gain parameter
  // refuses.
  it.each([
    ["just above the range, mixed by itself", 10.5, [10.5, 1.2247, 0.2236]],
    ["just below the range, mixed by itself", 0, [0, 0.2, 1.0488]],
    ["past 11, whose dry gain is no number", 15, NON_FINITE],
    ["below 0, whose wet gain is no number", -0.5, NON_FINITE]
  ])("keep a reverb's intensity %s as given", async (_, intensity, expected) => {
    const built = await page.evaluate(intensity => {
      try {
        const { intensity: kept, wet, dry } = self.reverbMix(intensity);
        return [kept, wet, dry];
      } catch (caught) {
        return (caught as Error).message;
      }
    }, intensity);
    expect(built).toEqual(expected);
  });

  // "triangle" is no filter type of the platform at all, while "notch" is one for which the effect
  // has no cut-off, hence the two messages.
  it.each([
    ["triangle", 'Invalid BiquadFilterEffect type "triangle" provided'],
    ["notch", 'BiquadFilterEffect type "notch" not yet configured']
  ])("refuse a filter of type %s", async (type, message) => {
    const error = await page.evaluate(type => {
      const { BiquadFilterEffect } = self.morvane.audio;
      try {
        new BiquadFilterEffect(globalThis.game!.audio!.music!, { type: type as BiquadFilterType });
        return null;
      } catch (caught) {
        return (caught as Error).message;
      }
    }, type);
    expect(error).toBe(message);
  });

  it("refuse a later change to an allowed type without a cut-off, which the filter has already taken", async () => {
    const outcome = await page.evaluate(() => {
      const { BiquadFilterEffect } = self.morvane.audio;
      const low = new BiquadFilterEffect(globalThis.game!.audio!.music!, { type: "lowpass", intensity: 3 });
      try {
        // The node's type is assigned before the error is thrown, so the filter stays on "peaking"
        // after the refusal. Both branches return the type to pin that down.
        low.update({ type: "peaking" });
        return { message: null, type: low.type };
      } catch (caught) {
        return { message: (caught as Error).message, type: low.type };
      }
    });
    expect(outcome).toEqual({ message: 'BiquadFilterEffect type "peaking" not yet configured', type: "peaking" });
  });

  it("a strong low-pass quiets a 2 kHz tone, and the reverb's impulse response is fetched once and sounds", async () => {
    const levels = await page.evaluate(async () => {
      const { BiquadFilterEffect, ConvolverEffect } = self.morvane.audio;
      const music = globalThis.game!.audio!.music!;
      const analyser = music.createAnalyser();
      analyser.fftSize = 2048;
      // The analyser taps the master gain beside its normal output, so it measures the sound after
      // every effect and the channel's volume.
      music.gainNode.connect(analyser);
      const data = new Float32Array(analyser.fftSize);
      const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
      /** The loudest level over half a second of a 2 kHz tone through `node` (or straight). */
      async function level(node: AudioNode | null, onConnect?: (source: AudioNode) => void) {
        const tone = music.createOscillator();
        tone.frequency.value = 2000;
        if (node) {
          tone.connect(node);
          onConnect?.(tone);
          node.connect(music.gainNode);
        } else tone.connect(music.gainNode);
        tone.start();
        let peak = 0;
        // Twelve reads 40 ms apart cover about half a second. The highest root mean square is
        // kept, so reads taken before the tone has been rendered don't matter.
        for (let i = 0; i < 12; i++) {
          await sleep(40);
          analyser.getFloatTimeDomainData(data);
          peak = Math.max(peak, Math.sqrt(data.reduce((sum, x) => sum + x * x, 0) / data.length));
        }
        tone.stop();
        tone.disconnect();
        node?.disconnect();
        // Gives the stopped tone time to leave the analyser's window before the next measurement.
        await sleep(150);
        return peak;
      }
      const plain = await level(null);
      // Intensity 10 cuts at 100 Hz, far below the 2 kHz tone. A second-order low-pass passes
      // about (100/2000)², or 1/400, so the limit of a tenth leaves wide room.
      const filtered = await level(new BiquadFilterEffect(music, { type: "lowpass", intensity: 10 }));
      // An address of its own, so that the shared buffer cache holds nothing of it yet
      const reverb = new ConvolverEffect(music, {
        intensity: 10,
        impulseResponsePath: "sounds/impulse-responses/ir-full.wav?once"
      });
      // Changing the intensity, possibly while the response is still loading, must not start
      // another fetch; the request count below would show it.
      reverb.intensity = 4;
      reverb.intensity = 6;
      const deadline = performance.now() + 5000;
      // The buffer stays null until the response has loaded. The deadline turns a failed load into
      // `loaded: false` instead of a hang.
      while (!reverb.buffer && performance.now() < deadline) await sleep(50);
      // The wet path alone: a reverb that is not told of its upstream node has no dry path
      const wet = await level(reverb);
      return { plain, filtered, wet, loaded: !!reverb.buffer };
    });
    expect(levels.plain).toBeGreaterThan(0.05);
    expect(levels.filtered).toBeLessThan(levels.plain / 10);
    expect(levels.loaded).toBe(true);
    expect(levels.wet).toBeGreaterThan(0.01);
    // The metadata, then the body, of the one request
    const fetched = requests.filter(url => url === "/sounds/impulse-responses/ir-full.wav?once");
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.length).toBeLessThanOrEqual(2);
  });

  it("a reverb whose impulse response fails to load throws nothing and passes the dry sound alone", async () => {
    const thrown: string[] = [];
    const onPageError = (error: Error) => thrown.push(error.message);
    // Collects uncaught errors of the page, unhandled promise rejections included, so a load
    // failure that escapes the effect would show in `thrown`.
    page.on("pageerror", onPageError);
    // Waiting begins before the reverb is built, so the console error can't slip by; it is awaited
    // only afterwards.
    const reported = page.waitForEvent("console", {
      predicate: message => message.type() === "error" && message.text().includes("impulse-responses/missing.wav"),
      timeout: 30_000
    });
    const built = await page.evaluate(() => {
      try {
        const music = globalThis.game!.audio!.music!;
        // An audio node can't be returned from `evaluate`, so it is kept on `self` for the second
        // call.
        self.failedReverb = new self.morvane.audio.ConvolverEffect(music, {
          intensity: 1,
          impulseResponsePath: "sounds/impulse-responses/missing.wav"
        });
        return "built";
      } catch (caught) {
        return (caught as Error).message;
      }
    });
    await reported;
    const levels = await page.evaluate(async () => {
      const music = globalThis.game!.audio!.music!;
      const reverb = self.failedReverb as ConvolverNode & { onConnectFrom(source: AudioNode): void };
      const analyser = music.createAnalyser();
      music.gainNode.connect(analyser);
      const data = new Float32Array(analyser.fftSize);
      const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
      const rms = () => {
        analyser.getFloatTimeDomainData(data);
        return Math.sqrt(data.reduce((sum, x) => sum + x * x, 0) / data.length);
      };
      const tone = music.createOscillator();
      tone.connect(reverb);
      // Tells the reverb its upstream node, which gives it the dry path. Without this call nothing
      // would sound here, as there is no impulse response.
      reverb.onConnectFrom(tone);
      // The platform's `connect` returns its destination so that calls can be chained, and the
      // effect must keep that.
      const returned = reverb.connect(music.gainNode) === music.gainNode;
      tone.start();
      // Read until the level shows or a deadline passes: a busy machine's audio thread renders late,
      // and the analyser holds the last rendered samples until it renders again
      let peak = 0;
      let deadline = performance.now() + 5000;
      while (peak <= 0.05 && performance.now() < deadline) {
        await sleep(40);
        peak = Math.max(peak, rms());
      }
      // Only the reverb is disconnected while the tone plays on, so silence afterwards proves that
      // the dry path was cut too.
      reverb.disconnect();
      // Starting at infinity makes the loop read at least once.
      let afterDisconnect = Number.POSITIVE_INFINITY;
      deadline = performance.now() + 5000;
      while (afterDisconnect >= 0.001 && performance.now() < deadline) {
        await sleep(40);
        afterDisconnect = rms();
      }
      tone.stop();
      analyser.disconnect();
      return { buffer: reverb.buffer, returned, peak, afterDisconnect };
    });
    // The page is shared, so the listener must not outlive this test.
    page.off("pageerror", onPageError);
    expect([built, thrown, levels.buffer, levels.returned]).toEqual(["built", [], null, true]);
    // At intensity 1 the dry gain is 1: the tone sounds at its own level, and not at all once disconnected
    expect(levels.peak).toBeGreaterThan(0.05);
    expect(levels.afterDisconnect).toBeLessThan(0.001);
  });
});

describe("level reports in the browser", () => {
  it("measure a fake microphone in finite decibels and stop with stopLevelReports", async () => {
    const outcome = await page.evaluate(async () => {
      const audio = globalThis.game!.audio!;
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const levels: number[] = [];
      const started = audio.startLevelReports("mic", stream, max => levels.push(max), 100);
      const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
      await sleep(1000);
      audio.stopLevelReports("mic");
      // Counted right after the stop. The tracks run on through the next 300 ms, so an unchanged
      // count is due to `stopLevelReports` and not to an ended stream.
      const atStop = levels.length;
      await sleep(300);
      for (const track of stream.getTracks()) track.stop();
      return { started, levels, atStop, after: levels.length };
    });
    expect(outcome.started).toBe(true);
    expect(outcome.levels.length).toBeGreaterThan(2);
    // The first report may come before the fake device's first samples
    expect(outcome.levels.slice(-2).every(level => Number.isFinite(level))).toBe(true);
    expect(outcome.after).toBe(outcome.atStop);
  });
});
