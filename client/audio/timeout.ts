/**
 * A one-shot timer measured on the clock of an audio context rather than the page's timers, so
 * that starts, stops, fades and actions at a playback position stay in step with what the context
 * plays. An unconnected buffer source of silence keeps the time; its end ends the timer.
 */
import { audioService } from "./debug";

/** The options of a timeout. */
export interface AudioTimeoutOptions {
  /** The context whose clock measures the delay; the music context by default. */
  context?: BaseAudioContext | null;
  /** Run when the timeout ends; its result is the value of the completion. */
  callback?: () => unknown;
}

/** Settles a cancelled timer inside the timeout; callers never receive it. */
export class AudioTimeoutCancellation extends Error {
  constructor() {
    super("AudioTimeout cancelled");
  }
}

/**
 * The longest delay, in seconds, kept by a silent buffer of its own length; a longer one loops a
 * buffer of this length and stops it after the delay, so it costs one second of samples only.
 */
const LONGEST_SINGLE_BUFFER_SECONDS = 1;

export class AudioTimeout {
  /** Fulfils with the callback's result at the end, with nothing when cancelled; rejects when it failed. */
  readonly complete: Promise<unknown>;
  #resolve: ((value: unknown) => void) | undefined;
  #reject: ((reason: unknown) => void) | undefined;
  #callback: (() => unknown) | undefined;
  #sourceNode: AudioBufferSourceNode | undefined;

  constructor(delayMS: number, { context, callback }: AudioTimeoutOptions = {}) {
    if (typeof delayMS !== "number") throw new Error("Numeric timeout duration must be provided");
    this.#callback = callback;
    const inner = new Promise((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    this.complete = inner.catch(error => {
      if (error instanceof AudioTimeoutCancellation) return undefined;
      throw error;
    });
    if (delayMS <= 0) {
      this.end();
      return;
    }
    try {
      this.#start(delayMS, context ?? audioService()?.music);
    } catch (error) {
      this.#settle()?.reject(error);
    }
  }

  /** Make a timeout of the class this is called on and wait for its completion. */
  static async wait(this: typeof AudioTimeout, delayMS: number, options?: AudioTimeoutOptions): Promise<unknown> {
    return new this(delayMS, options).complete;
  }

  /** End the timer early without running the callback. */
  cancel(): void {
    const settle = this.#settle();
    if (!settle) return;
    settle.reject(new AudioTimeoutCancellation());
    const node = this.#sourceNode;
    if (node) {
      node.onended = null;
      node.stop();
    }
  }

  /** End the timer now, running the callback; a timer that has settled stays as it is. */
  end(): void {
    const settle = this.#settle();
    if (!settle) return;
    try {
      settle.resolve(this.#callback?.());
    } catch (error) {
      settle.reject(error);
    }
  }

  /**
   * Start the silent source that keeps the time. A delay shorter than one frame, or one of no
   * finite length, makes a buffer of no frames, which the context refuses: the timer then fails
   * with the context's error, before any source starts (an endless delay is never looped).
   */
  #start(delayMS: number, context: BaseAudioContext | null | undefined): void {
    if (!context) throw new Error("AudioTimeout requires an audio context, and audio is still locked");
    const rate = context.sampleRate;
    const frames = Math.floor((delayMS / 1000) * rate);
    const looped = Number.isFinite(frames) && frames > LONGEST_SINGLE_BUFFER_SECONDS * rate;
    const buffer = context.createBuffer(1, looped ? LONGEST_SINGLE_BUFFER_SECONDS * rate : frames, rate);
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.onended = () => this.end();
    this.#sourceNode = node;
    if (!looped) {
      node.start();
      return;
    }
    node.loop = true;
    const now = context.currentTime;
    node.start(now);
    node.stop(now + frames / rate);
  }

  /** Take the settling functions once; nothing when the timer has settled already. */
  #settle(): { resolve: (value: unknown) => void; reject: (reason: unknown) => void } | undefined {
    const resolve = this.#resolve;
    const reject = this.#reject;
    if (!resolve || !reject) return undefined;
    this.#resolve = this.#reject = undefined;
    return { resolve, reject };
  }
}

export default AudioTimeout;
