// Starting Sounds in headless Chromium through the real server on 127.0.0.1: 50 Sounds of one
// short source started from the decoded-buffer cache, beside 50 whose source is fetched and
// decoded afresh (its cache entry removed before each), with the ratio. Prints figures only.
import { TONE, writeAudioFixtures } from "../tests/browser/audio-fixtures";
import { openReadyGamePage, startHarness } from "../tests/browser/harness";

const SOUNDS = 50;

const harness = await startHarness({
  world: true,
  prepare: writeAudioFixtures,
  browserArgs: ["--autoplay-policy=no-user-gesture-required"]
});
try {
  const page = await openReadyGamePage(harness);
  await page.mouse.click(5, 400);
  await page.waitForFunction(() => globalThis.game?.audio?.locked === false);
  const { cached, fresh } = await page.evaluate(
    async ({ src, count }) => {
      type AudioPage = { morvane: { audio: { Sound: typeof import("@client/audio/sound").Sound } } };
      const { Sound } = (globalThis as unknown as AudioPage).morvane.audio;
      const audio = globalThis.game!.audio!;
      await new Sound(src).load();
      // Milliseconds to load and start `count` Sounds of the source, each stopped at once; the
      // page gets no named functions, which the bench's transpiler would wrap in a helper it lacks
      const times: number[] = [];
      for (const evict of [false, true]) {
        const start = performance.now();
        for (let i = 0; i < count; i++) {
          if (evict) audio.buffers.delete(src);
          const sound = await new Sound(src).load();
          await sound.play({ volume: 0 });
          await sound.stop();
        }
        times.push(performance.now() - start);
      }
      const [cached, fresh] = times;
      return { cached, fresh };
    },
    { src: TONE, count: SOUNDS }
  );
  console.log(
    `${SOUNDS} Sounds from the buffer cache: ${cached.toFixed(1)} ms (${(cached / SOUNDS).toFixed(2)} ms each); ` +
      `${SOUNDS} decoded fresh: ${fresh.toFixed(1)} ms (${(fresh / SOUNDS).toFixed(2)} ms each); ` +
      `ratio fresh / cached ${(fresh / cached).toFixed(1)}`
  );
} finally {
  await harness.close();
}
