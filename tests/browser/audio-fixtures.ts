// The WAV files of the audio tests and benchmark, written into a server's data folder before it
// starts and served from there: a short tone, one second of silence then a tone, and a long
// low-rate tone beyond the ten minutes that are decoded into a buffer.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

/** The folder of the fixtures below the data folder, and so below the server's address. */
export const AUDIO_FOLDER = "audio-fixtures";
export const TONE = `${AUDIO_FOLDER}/tone.wav`;
export const SILENCE_THEN_TONE = `${AUDIO_FOLDER}/silence-then-tone.wav`;
export const LONG_TONE = `${AUDIO_FOLDER}/long-tone.wav`;

/** A mono 16-bit PCM WAV of `seconds` at `rate`, each sample from `sample(time)` in -1 to 1. */
export function wav(rate: number, seconds: number, sample: (time: number) => number): Buffer {
  const frames = Math.round(rate * seconds);
  const data = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i++)
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample(i / rate))) * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // one channel
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A 440 Hz sine of half amplitude. */
const tone = (time: number) => 0.5 * Math.sin(2 * Math.PI * 440 * time);

/** Write the three fixtures into a data folder (the `prepare` of a harness). */
export function writeAudioFixtures(data: string): void {
  const folder = path.join(data, AUDIO_FOLDER);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(data, TONE), wav(44100, 3, tone));
  fs.writeFileSync(
    path.join(data, SILENCE_THEN_TONE),
    wav(44100, 4, time => (time < 1 ? 0 : tone(time)))
  );
  // 3000 frames a second keeps 620 seconds under 4 MB
  fs.writeFileSync(
    path.join(data, LONG_TONE),
    wav(3000, 620, time => 0.5 * Math.sin(2 * Math.PI * 220 * time))
  );
}

/**
 * The loudest level (the root mean square of 2048 samples, read every 40 ms) on a page's channel
 * master gain: over `ms` milliseconds, or, given `whilePlaying`, while the next Sound of that
 * source plays, waiting 30 s at most for it to start.
 */
export function loudestOnChannel(
  page: Page,
  channel: "music" | "environment" | "interface",
  until: { ms: number } | { whilePlaying: string }
): Promise<number> {
  return page.evaluate(
    async ({ channel, ms, src }) => {
      const audio = globalThis.game!.audio!;
      const playing = () => [...audio.playing.values()].some(sound => sound.src === src);
      if (src) {
        const give = Date.now() + 30000;
        while (!playing() && Date.now() < give) await new Promise(resolve => setTimeout(resolve, 20));
      }
      const context = audio[channel]!;
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.gainNode.connect(analyser);
      const data = new Float32Array(analyser.fftSize);
      const end = performance.now() + (ms ?? 0);
      let peak = 0;
      while (src ? playing() : performance.now() < end) {
        analyser.getFloatTimeDomainData(data);
        peak = Math.max(peak, Math.sqrt(data.reduce((sum, x) => sum + x * x, 0) / data.length));
        await new Promise(resolve => setTimeout(resolve, 40));
      }
      context.gainNode.disconnect(analyser);
      return peak;
    },
    { channel, ms: "ms" in until ? until.ms : undefined, src: "whilePlaying" in until ? until.whilePlaying : undefined }
  );
}
