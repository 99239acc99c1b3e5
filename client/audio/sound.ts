/**
 * `Sound`: one audio file that the page loads and plays, as far as playlist sounds and the
 * playlist directory use it so far: loading with its outcome, playing from an offset, pausing and
 * stopping, the playback time and length, and a linear fade of the volume. It plays through a
 * media element; the audio contexts and their effects come with the audio service.
 */

/** How often a fade steps the volume, in milliseconds. */
const FADE_STEP_MS = 25;

export interface SoundPlayOptions {
  /** Where to start, in seconds. */
  offset?: number;
  volume?: number;
  loop?: boolean;
}

export class Sound {
  readonly src: string;
  /** The file has loaded and can play. */
  loaded = false;
  /** Loading the file failed. */
  failed = false;
  #element: HTMLAudioElement | null = null;
  #loading: Promise<this> | null = null;
  #fade: ReturnType<typeof setInterval> | null = null;
  #volume = 1;

  constructor(src: string) {
    this.src = src;
  }

  /** Whether the sound is playing now. */
  get playing(): boolean {
    return !!this.#element && !this.#element.paused;
  }

  /** The playback position in seconds while playing; none otherwise. */
  get currentTime(): number | undefined {
    return this.playing ? this.#element?.currentTime : undefined;
  }

  /** The length in seconds; none until the file's header is known. */
  get duration(): number | undefined {
    const duration = this.#element?.duration;
    return duration !== undefined && Number.isFinite(duration) ? duration : undefined;
  }

  get volume(): number {
    return this.#volume;
  }

  set volume(volume: number) {
    this.#volume = Math.min(Math.max(volume, 0), 1);
    if (this.#element) this.#element.volume = this.#volume;
  }

  /** Whether the sound starts again at its end. */
  get loop(): boolean {
    return this.#element?.loop ?? false;
  }

  set loop(loop: boolean) {
    if (this.#element) this.#element.loop = loop;
  }

  /** Load the file once; resolves when it can play or has failed. */
  load(): Promise<this> {
    this.#loading ??= new Promise<this>(resolve => {
      if (typeof Audio !== "function") {
        this.failed = true;
        return resolve(this);
      }
      const element = new Audio();
      element.preload = "auto";
      element.volume = this.#volume;
      element.addEventListener("canplay", () => {
        this.loaded = true;
        resolve(this);
      });
      element.addEventListener("error", () => {
        this.failed = true;
        resolve(this);
      });
      this.#element = element;
      element.src = this.src;
    });
    return this.#loading;
  }

  /** Play from the offset; a sound that failed to load stays silent. */
  async play({ offset = 0, volume, loop = false }: SoundPlayOptions = {}): Promise<void> {
    await this.load();
    const element = this.#element;
    if (!element || this.failed) return;
    if (volume !== undefined) this.volume = volume;
    element.loop = loop;
    element.currentTime = offset;
    try {
      await element.play();
    } catch (error) {
      console.warn(`${globalThis.vad ?? "Morvane"} | The sound ${this.src} could not be played`, error);
    }
  }

  /** Pause where it is. */
  pause(): void {
    this.#element?.pause();
  }

  /** Stop and return to the start. */
  stop(): void {
    if (!this.#element) return;
    this.#element.pause();
    this.#element.currentTime = 0;
  }

  /** Ramp the volume linearly to `volume` over `duration` milliseconds; a later fade replaces a running one. */
  fade(volume: number, { duration = 1000 }: { duration?: number } = {}): Promise<void> {
    if (this.#fade) clearInterval(this.#fade);
    const from = this.#volume;
    const steps = Math.max(Math.ceil(duration / FADE_STEP_MS), 1);
    let step = 0;
    return new Promise(resolve => {
      this.#fade = setInterval(() => {
        step += 1;
        this.volume = from + ((volume - from) * step) / steps;
        if (step < steps) return;
        clearInterval(this.#fade!);
        this.#fade = null;
        resolve();
      }, FADE_STEP_MS);
    });
  }
}

export default Sound;
