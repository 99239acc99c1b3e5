// Synthesises the server's default sounds into public/sounds/: the dice, lock, notice and drum
// sounds and the reverb's impulse response (WAV), the combat themes (drum hits and horns; the announcer lines spoken by espeak-ng)
// and the door sounds of every door type (Ogg Vorbis, encoded by oggenc). Every sound is made
// here from oscillators and seeded noise; nothing is sampled. The results are committed: run
// `node scripts/make-sounds.mjs` again after a change (it needs Debian's vorbis-tools and
// espeak-ng: `apt-get install vorbis-tools espeak-ng`).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import wavefile from "wavefile";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SOUNDS = path.join(ROOT, "public", "sounds");
const RATE = 44100;

/** A seeded random source, so that every run makes the same files. */
function random(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 4294967296) * 2 - 1;
  };
}

/** An empty buffer of the length in seconds. */
const silence = seconds => new Float64Array(Math.ceil(seconds * RATE));

/** Add a voice into the buffer from `start` seconds: `sample(t)` for `length` seconds, times the envelope. */
function add(buffer, start, length, sample, envelope = () => 1) {
  const first = Math.floor(start * RATE);
  const count = Math.min(Math.floor(length * RATE), buffer.length - first);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    buffer[first + i] += sample(t) * envelope(t, length);
  }
  return buffer;
}

/** A quick attack and an exponential fall. */
const decay = rate => (t, length) => Math.min(1, t * 400) * Math.exp(-rate * t) * Math.min(1, (length - t) * 50);
/** A slow rise and fall over the whole length. */
const swell = (t, length) => Math.sin((Math.PI * t) / length) ** 2;

const sine = frequency => t => Math.sin(2 * Math.PI * frequency * t);
/** A tone whose frequency glides from one value to another over the length. */
const glide = (from, to, length) => t => Math.sin(2 * Math.PI * (from * t + ((to - from) * t * t) / (2 * length)));
/** Noise through a one-pole low-pass filter: lower `smooth` is duller. */
function noise(seed, smooth = 0.5) {
  const next = random(seed);
  let last = 0;
  return () => (last += smooth * (next() - last));
}
/** A metallic strike: inharmonic partials that fall at different rates. */
const clang = base => t =>
  [1, 2.76, 5.4, 8.93].reduce(
    (sum, ratio, index) =>
      sum + (Math.sin(2 * Math.PI * base * ratio * t) * Math.exp(-(3 + index * 4) * t)) / (index + 1),
    0
  );
/** A drum: a sine that falls in pitch, with a touch of noise at the strike. */
function drum(base, seed) {
  const hiss = noise(seed, 0.9);
  return t =>
    Math.sin(2 * Math.PI * (base * t + (base * 1.5 * (1 - Math.exp(-t * 30))) / 30)) + hiss() * Math.exp(-t * 60) * 0.5;
}
/** A horn: a few harmonics with a slight vibrato. */
const horn = base => t => {
  const f = base * (1 + 0.006 * Math.sin(2 * Math.PI * 5 * t));
  return (
    [1, 0.6, 0.4, 0.25, 0.15].reduce(
      (sum, level, index) => sum + level * Math.sin(2 * Math.PI * f * (index + 1) * t),
      0
    ) / 2.4
  );
};
/** A creak: a rough tone that wavers in pitch. */
function creak(base, seed) {
  const rough = noise(seed, 0.05);
  return t =>
    Math.sign(Math.sin(2 * Math.PI * (base + 40 * Math.sin(2 * Math.PI * 3 * t)) * t)) * 0.3 * (1 + rough() * 4);
}

/** Scale to a peak of 0.8 and turn into 16-bit samples. */
function pcm(buffer) {
  const peak = buffer.reduce((max, value) => Math.max(max, Math.abs(value)), 0) || 1;
  return Int16Array.from(buffer, value => Math.round((value / peak) * 0.8 * 32767));
}

function wav(buffer) {
  const file = new wavefile.WaveFile();
  file.fromScratch(1, RATE, "16", pcm(buffer));
  return Buffer.from(file.toBuffer());
}

/**
 * Write a sound to its path below public/sounds/: WAV as it is, Ogg Vorbis through oggenc, with
 * the stream serial number given, so that a new run makes the same files.
 */
function write(name, buffer, serial) {
  const target = path.join(SOUNDS, name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  if (name.endsWith(".wav")) return fs.writeFileSync(target, wav(buffer));
  const temporary = path.join(os.tmpdir(), `morvane-sound-${process.pid}.wav`);
  fs.writeFileSync(temporary, wav(buffer));
  execFileSync("oggenc", [
    "--quiet",
    "--quality=3",
    "--discard-comments",
    `--serial=${1000 + serial}`,
    "-o",
    target,
    temporary
  ]);
  fs.rmSync(temporary);
}

/** A line spoken by espeak-ng, as samples. */
function spoken(text, seed) {
  const temporary = path.join(os.tmpdir(), `morvane-voice-${process.pid}-${seed}.wav`);
  execFileSync("espeak-ng", ["-v", "en-gb", "-s", "150", "-p", "35", "-w", temporary, text]);
  const file = new wavefile.WaveFile(fs.readFileSync(temporary));
  fs.rmSync(temporary);
  file.toSampleRate(RATE);
  file.toBitDepth("32f");
  const samples = file.getSamples(false, Float64Array);
  return Float64Array.from(samples);
}

/** The strikes of a drum at the given times, in one buffer. */
function drumHits(times, base = 70, seed = 1) {
  const buffer = silence(times.at(-1) + 0.8);
  for (const [index, time] of times.entries()) add(buffer, time, 0.8, drum(base, seed + index), decay(6));
  return buffer;
}

const GENERAL = {
  "dice.wav": () => {
    const buffer = silence(0.7);
    const jitter = random(7);
    for (let hit = 0; hit < 9; hit++) {
      const time = 0.02 + hit * 0.06 + jitter() * 0.015 + (hit > 5 ? (hit - 5) * 0.03 : 0);
      const rattle = noise(100 + hit, 0.7);
      const ring = sine(2400 + jitter() * 600);
      add(buffer, time, 0.05, t => rattle() + ring(t) * 0.4, decay(90));
    }
    return buffer;
  },
  "lock.wav": () => {
    const buffer = silence(0.35);
    add(buffer, 0, 0.08, clang(1800), decay(60));
    add(buffer, 0.12, 0.2, clang(1200), decay(35));
    return buffer;
  },
  "notify.wav": () => {
    const buffer = silence(0.9);
    add(buffer, 0, 0.6, sine(880), decay(6));
    add(buffer, 0.15, 0.75, sine(1320), decay(5));
    return buffer;
  },
  "drums.wav": () => drumHits([0, 0.25, 0.5, 0.62, 0.75, 1.0])
};

const COMBAT = {
  "epic-start-3hit.ogg": () => drumHits([0, 0.45, 0.9], 55),
  "epic-start-horn.ogg": () => add(silence(2.2), 0, 2.2, horn(110), swell),
  "epic-next-horn.ogg": () => add(silence(1.2), 0, 1.2, horn(147), swell),
  "epic-turn-1hit.ogg": () => drumHits([0], 60),
  "epic-turn-2hit.ogg": () => drumHits([0, 0.3], 60),
  "mc-start-battle.ogg": () => spoken("Let the battle commence!", 1),
  "mc-start-begin.ogg": () => spoken("Begin!", 2),
  "mc-start-fight.ogg": () => spoken("Fight!", 3),
  "mc-start-fight2.ogg": () => spoken("To arms! Fight!", 4),
  "mc-next-itwillbe.ogg": () => spoken("It will be your turn next.", 5),
  "mc-next-makeready.ogg": () => spoken("Make ready, you are next.", 6),
  "mc-next-youare.ogg": () => spoken("You are up next.", 7),
  "mc-turn-itisyour.ogg": () => spoken("It is your turn.", 8),
  "mc-turn-itsyour.ogg": () => spoken("It's your turn!", 9)
};

/** The voices of a door material: the strike of closing, the sound of moving, and the lock's click. */
const MATERIALS = {
  wood: { strike: seed => drum(90, seed), move: seed => creak(140, seed), click: 1500 },
  metal: { strike: () => clang(220), move: seed => noise(seed, 0.3), click: 2200 },
  stone: { strike: seed => drum(45, seed), move: seed => noise(seed, 0.04), click: 900 },
  sliding: { strike: () => clang(500), move: seed => noise(seed, 0.6), click: 2000 },
  magic: { strike: () => t => sine(660)(t) + sine(990)(t) * 0.5, move: () => t => sine(440 + 440 * t)(t), click: 2600 },
  futuristic: { strike: () => glide(900, 120, 0.4), move: () => glide(200, 1200, 0.6), click: 3000 }
};

/** The door sounds of a material: what each of its files is made of. */
function doorSound(material, kind, variant, seed) {
  const { strike, move, click } = MATERIALS[material];
  const heavy = variant === "heavy" || variant === "rocky" ? 0.6 : 1;
  switch (kind) {
    case "close": {
      const buffer = silence(0.9);
      add(buffer, 0, 0.3, move(seed), (t, length) => swell(t, length) * 0.4);
      return add(buffer, 0.25, 0.6, strike(seed), decay(8 * heavy));
    }
    case "open":
      return add(silence(0.8), 0, 0.8, move(seed), swell);
    case "lock":
      return add(add(silence(0.3), 0, 0.1, clang(click), decay(50)), 0.1, 0.15, clang(click * 0.7), decay(40));
    case "unlock":
      return add(add(silence(0.3), 0, 0.1, clang(click * 0.7), decay(50)), 0.1, 0.15, clang(click), decay(40));
    default: {
      // Trying a locked door: the latch rattles
      const buffer = silence(0.6);
      for (const time of [0, 0.15, 0.3]) add(buffer, time, 0.15, clang(click * 0.5), decay(45));
      return buffer;
    }
  }
}

/** The door files below sounds/doors/: folder → file names; a name is `<kind>[-<variant>]` or `door-<kind>`/`wall-<kind>`. */
const DOORS = {
  futuristic: [
    "close-fast",
    "open-fast",
    "close-hydraulic",
    "open-hydraulic",
    "close-forcefield",
    "open-forcefield",
    "test-forcefield",
    "lock",
    "test",
    "unlock"
  ],
  industrial: ["close", "open", "close-creaky", "open-creaky", "lock", "test", "unlock"],
  jail: ["close", "open", "lock", "test", "unlock"],
  magic: ["door-close", "door-open", "wall-close", "wall-open", "lock", "test", "unlock"],
  metal: ["close", "open", "lock", "test", "unlock"],
  shutter: ["close", "open", "lock", "test", "unlock"],
  sliding: ["close", "open", "close-wood", "open-wood", "lock", "test", "unlock"],
  stone: ["close", "open", "close-rocky", "open-rocky", "close-sandy", "open-sandy", "lock", "test", "unlock"],
  wood: ["close", "open", "close-creaky", "open-creaky", "close-heavy", "open-heavy", "lock", "test", "unlock"]
};
/** The material whose voices each door folder uses. */
const FOLDER_MATERIAL = { industrial: "metal", jail: "metal", shutter: "sliding" };

/** A reverb impulse response: two seconds of noise that dies away, duller as it fades. */
function impulseResponse() {
  const buffer = silence(2);
  const bright = noise(41, 0.9);
  const dull = noise(43, 0.15);
  return add(buffer, 0, 2, t => bright() * Math.exp(-t * 6) + dull() * 3 * Math.exp(-t * 2.5));
}

let count = 0;
write("impulse-responses/ir-full.wav", impulseResponse(), count++);
for (const [name, make] of Object.entries(GENERAL)) write(name, make(), count++);
for (const [name, make] of Object.entries(COMBAT)) write(`combat/${name}`, make(), count++);
for (const [folder, names] of Object.entries(DOORS)) {
  for (const name of names) {
    const parts = name.split("-");
    const kind = parts.find(part => ["close", "open", "lock", "unlock", "test"].includes(part));
    const variant = parts.find(part => part !== kind && part !== "door" && part !== "wall");
    const material = variant === "wood" ? "wood" : (FOLDER_MATERIAL[folder] ?? folder);
    write(`doors/${folder}/${name}.ogg`, doorSound(material, kind, variant, count + 11), count++);
  }
}
console.log(`Wrote ${count} sounds to ${path.relative(ROOT, SOUNDS)}/`);
