/**
 * `Sound`: one playable audio source in one audio context. A source of at most ten minutes is
 * decoded once into a buffer held by the page's buffer cache; a longer one streams through an
 * audio element. Loads, starts and stops never overlap; every delay, fade and scheduled action is
 * timed on the context's own clock.
 */
import { fetchWithTimeout } from "@common/utils/http";
import { logCompatibilityWarning } from "@common/utils/logging";
import { EventEmitterMixin } from "@common/utils/event-emitter";
import { audioDebug, audioService } from "./debug";
import { AudioTimeout } from "./timeout";

/** How a Sound plays: start delay, limits, loop window, fade, volume and end callback. */
export interface SoundPlaybackOptions {
  /** Seconds to wait before a start, or before a stop once its fade is done. */
  delay?: number;
  /** The longest playing time in seconds; buffer Sounds only. */
  duration?: number;
  /** Milliseconds of fade-in of a start, or of fade of a stop. */
  fade?: number;
  loop?: boolean;
  /** The start of the loop window in seconds; buffer Sounds only. */
  loopStart?: number;
  /** The end of the loop window in seconds; buffer Sounds only. */
  loopEnd?: number;
  /** Where playback starts, in seconds; the loop start by default. */
  offset?: number;
  /** Called with the Sound when playback ends by itself. */
  onended?: ((sound: Sound) => void) | null;
  /** The target gain from 0 to 1. */
  volume?: number;
}

/** The options of `AudioHelper#create`. */
export interface SoundCreationOptions {
  src: string;
  context?: AudioContext;
  singleton?: boolean;
  preload?: boolean;
  autoplay?: boolean;
  autoplayOptions?: SoundPlaybackOptions;
}

/** An action at a playback position, called with the Sound. */
export type SoundScheduleCallback = (sound: Sound) => unknown;

/** The options of a Sound's construction. */
export interface SoundOptions {
  context?: AudioContext;
  /** Decode the source even when it is long. */
  forceBuffer?: boolean;
}

/** The stored playback configuration. */
interface PlaybackConfig {
  delay: number;
  duration: number | undefined;
  fade: number;
  loop: boolean;
  loopStart: number;
  loopEnd: number | undefined;
  offset: number;
  onended: ((sound: Sound) => void) | null;
  volume: number;
}

/** An effect node that wants to know what feeds it. */
type EffectNode = AudioNode & { onConnectFrom?(node: AudioNode): void };

/** The context of a channel, with its master gain. */
type ChannelContext = AudioContext & { gainNode?: GainNode };

const STATES = Object.freeze({
  FAILED: -1,
  NONE: 0,
  LOADING: 1,
  LOADED: 2,
  STARTING: 3,
  PLAYING: 4,
  PAUSED: 5,
  STOPPING: 6,
  STOPPED: 7
});

/** The deprecation span of the older members. */
const DEPRECATED = { since: 12, until: 14 } as const;

export class Sound extends EventEmitterMixin(Object) {
  static STATES = STATES;
  /** The longest source, in seconds, decoded into a buffer. */
  static MAX_BUFFER_DURATION = 600;
  static #nodeId = 0;
  static override emittedEvents: readonly string[] = ["load", "play", "pause", "end", "stop"];

  constructor(src: string, { context, forceBuffer = false }: SoundOptions = {}) {
    super();
    Object.defineProperties(this, {
      id: { value: Sound.#nodeId++, writable: false, enumerable: true },
      src: { value: src, writable: false, enumerable: true }
    });
    this.#context = context ?? audioService()?.music;
    this.#forceBuffer = forceBuffer;
  }

  /** The counter's value at construction: 0, 1, 2 ... in order of creation. */
  declare readonly id: number;
  /** The source path or address. */
  declare readonly src: string;
  #context: ChannelContext | undefined;

  get context(): ChannelContext | undefined {
    return this.#context;
  }

  #bufferNode: AudioBufferSourceNode | undefined;
  #mediaNode: MediaElementAudioSourceNode | undefined;
  /**
   * Whether the source of this playback has been started: set once `_play` has returned, so that
   * it holds for a subclass that replaces `_play` too.
   */
  #bufferStarted = false;

  get sourceNode(): AudioBufferSourceNode | MediaElementAudioSourceNode | undefined {
    return this.#bufferNode ?? this.#mediaNode;
  }

  /** The Sound's own gain, made at its first start and kept for every later playback. */
  gainNode: GainNode | undefined;
  buffer: AudioBuffer | null = null;
  element: HTMLAudioElement | null = null;
  #playback: PlaybackConfig = {
    delay: 0,
    duration: undefined,
    fade: 0,
    loop: false,
    loopStart: 0,
    loopEnd: undefined,
    offset: 0,
    onended: null,
    volume: 1.0
  };
  #forceBuffer: boolean;
  _state: number = STATES.NONE;

  get loaded(): boolean {
    return this._state >= STATES.LOADED && !!(this.buffer || this.element);
  }

  get failed(): boolean {
    return this._state === STATES.FAILED;
  }

  get playing(): boolean {
    return this._state === STATES.STARTING || this._state === STATES.PLAYING;
  }

  get isBuffer(): boolean {
    return !!this.buffer && !!this.#bufferNode && this.sourceNode === this.#bufferNode;
  }

  get gain(): AudioParam | undefined {
    return this.gainNode?.gain;
  }

  /** The node that the gain node feeds: the context's master gain, else its destination. */
  destination: AudioNode | undefined;
  #pipeline: AudioNode[] = [];
  /** The effect nodes between the source node and the gain node. */
  effects: AudioNode[] = [];

  /** The current gain; none before the first start. */
  get volume(): number | undefined {
    return this.gainNode?.gain.value;
  }

  /** Set the gain at once; ignored before the first start and for a value that is not finite. */
  set volume(volume: number) {
    const gain = this.gainNode?.gain;
    if (!gain || !Number.isFinite(volume)) return;
    const now = this.context!.currentTime;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(volume, now);
  }

  /** The context time at which position 0 of the current playback lies. */
  startTime: number | undefined;
  /** The position in seconds at which the Sound was paused. */
  pausedTime: number | undefined;

  /** The playing length in seconds: the loop window while looping over one, else the source's. */
  get duration(): number | undefined {
    if (this._state < STATES.LOADED) return undefined;
    if (this.buffer) {
      const { loop, loopStart, loopEnd } = this.#playback;
      if (loop && Number.isFinite(loopStart) && Number.isFinite(loopEnd)) return loopEnd! - loopStart;
      return this.buffer.duration;
    }
    return this.element?.duration;
  }

  /** The playback position in seconds while playing, on the context's clock. */
  get currentTime(): number | undefined {
    if (!this.playing) return undefined;
    if (this.pausedTime) return this.pausedTime;
    // In the delay of a start from the beginning no position 0 lies on the clock yet: the position
    // is unset then, not a NaN that a pause control would store as a track's paused position
    if (this.startTime === undefined || !this.context) return undefined;
    const time = this.context.currentTime - this.startTime;
    const duration = this.duration;
    return duration !== undefined && Number.isFinite(duration) ? time % duration : time;
  }

  get loop(): boolean {
    return this.#playback.loop;
  }

  set loop(loop: boolean) {
    this.#playback.loop = !!loop;
    if (this.#bufferNode) this.#bufferNode.loop = this.#playback.loop;
    else if (this.element) this.element.loop = this.#playback.loop;
  }

  #scheduledEvents = new Set<AudioTimeout>();
  #operation: Promise<unknown> | undefined;
  #delay: AudioTimeout | undefined;
  /** The object that drives the Sound records itself here; the Sound never reads it. */
  _manager: unknown = null;

  /**
   * Load the source once audio is unlocked, after any operation in progress; a failure is logged
   * and leaves the Sound failed. With `autoplay` it then starts.
   */
  async load({
    autoplay = false,
    autoplayOptions = {}
  }: {
    autoplay?: boolean;
    autoplayOptions?: SoundPlaybackOptions;
  } = {}): Promise<this> {
    const audio = audioService();
    if (audio?.locked) {
      audioDebug(`Delaying load of sound "${this.src}" until after first user gesture`);
      await audio.unlock;
    }
    if (this.#operation) {
      // A failed load fails the loads that waited on it; a start or stop that fails is its own
      // caller's, and this load goes on once it has ended
      const operation = this._state === STATES.LOADING ? this.#operation : this.#operation.catch(() => undefined);
      await operation;
      return this.load({ autoplay, autoplayOptions });
    }
    if (!this.loaded) {
      this._state = STATES.LOADING;
      this.#context ??= audioService()?.music;
      try {
        this.#operation = this._load();
        await this.#operation;
        this._state = STATES.LOADED;
      } catch (error) {
        console.error(error);
        this._state = STATES.FAILED;
        this.#operation = undefined;
      }
      // A listener's own error is the caller's, and leaves the Sound loaded
      if (this._state === STATES.LOADED) {
        try {
          this.dispatchEvent(new Event("load"));
        } finally {
          this.#operation = undefined;
        }
      }
    }
    if (autoplay && !this.failed && !this.playing) void this.play(autoplayOptions);
    return this;
  }

  /** Take the cached buffer of the source, else decode a short source or open a long one as a stream. */
  async _load(): Promise<void> {
    const buffers = audioService()?.buffers;
    this.buffer = buffers?.getBuffer(this.src) ?? null;
    this.element = null;
    if (this.buffer) return;
    const element = await this.#createAudioElement();
    const length = element.duration || Number.POSITIVE_INFINITY;
    if (this.#forceBuffer || length <= Sound.MAX_BUFFER_DURATION) {
      this.buffer = await this.#createAudioBuffer();
      buffers?.setBuffer(this.src, this.buffer);
      Sound.#unloadAudioElement(element);
    } else this.element = element;
  }

  /**
   * Start a loaded, paused or stopped Sound; resolves once playback has begun, before a fade-in
   * ends. A request in any other state is dropped.
   */
  async play(options: SoundPlaybackOptions | number = {}, _onended?: (sound: Sound) => void): Promise<this> {
    const startable: number[] = [STATES.LOADED, STATES.PAUSED, STATES.STOPPED];
    if (!startable.includes(this._state)) return this;
    if (this.#operation) {
      await this.#operation;
      return this.play(options, _onended);
    }
    this._state = STATES.STARTING;
    if (typeof options === "number" || typeof _onended === "function") {
      logCompatibilityWarning(
        "Sound#play now takes an object of playback options instead of positional arguments.",
        DEPRECATED
      );
      const positional: SoundPlaybackOptions = typeof options === "number" ? { offset: options } : { ...options };
      if (typeof _onended === "function") positional.onended = _onended;
      options = positional;
    }
    await this.#perform(this.#queuePlay(options), STATES.PLAYING, { failedKeeps: true });
    return this;
  }

  /**
   * Hold an operation as the one in progress, and enter `state` when it has ended; a failed one
   * enters it too unless `failedKeeps` (a failed start stays starting until a stop).
   */
  async #perform(operation: Promise<void>, state: number, { failedKeeps = false } = {}): Promise<void> {
    this.#operation = operation;
    try {
      await operation;
      this._state = state;
    } catch (error) {
      if (!failedKeeps) this._state = state;
      throw error;
    } finally {
      this.#operation = undefined;
    }
  }

  async #queuePlay(options: SoundPlaybackOptions): Promise<void> {
    this.#configurePlayback(options);
    this.#bufferStarted = false;
    this._createNodes();
    this._connectPipeline();
    const { delay, offset, fade, volume } = this.#playback;
    if (delay) {
      await this.wait(delay * 1000);
      if (this._state !== STATES.STARTING) return;
    }
    this._play();
    this.#bufferStarted = true;
    this.startTime = this.context!.currentTime - offset;
    this.pausedTime = undefined;
    if (fade) {
      // The gain's value reads the old level until the context renders again, so the fade is told
      // where it starts
      this.volume = 0;
      void this.fade(volume, { duration: fade, from: 0 });
    } else this.volume = volume;
    this.#onStart();
  }

  /** Start the source node at the configured offset. */
  _play(): void {
    const { loop, loopStart, loopEnd, offset, duration } = this.#playback;
    const node = this.#bufferNode;
    if (node) {
      node.loop = loop;
      if (loop && Number.isFinite(loopStart) && Number.isFinite(loopEnd)) {
        node.loopStart = loopStart;
        node.loopEnd = loopEnd!;
      }
      node.onended = () => void this.#onEnd();
      if (duration === undefined) node.start(0, offset);
      else node.start(0, offset, duration);
    } else if (this.element) {
      const element = this.element;
      element.loop = loop;
      element.currentTime = offset;
      element.onended = () => void this.#onEnd();
      element.play().catch(error => console.error(error));
    }
    audioDebug(`Beginning playback of Sound "${this.src}"`);
  }

  /** Pause a playing Sound where it is. */
  pause(): void {
    if (this._state !== STATES.PLAYING) throw new Error("You may only call Sound#pause for a Sound which is PLAYING");
    this._pause();
    this.pausedTime = this.currentTime;
    this._state = STATES.PAUSED;
    this.#onPause();
  }

  _pause(): void {
    if (this.#bufferNode) {
      this.#bufferNode.onended = null;
      this.#bufferNode.stop();
    } else this.element?.pause();
    audioDebug(`Pausing playback of Sound "${this.src}"`);
  }

  /**
   * Stop a playing or starting Sound, after its fade and delay; resolves once it is stopped. A
   * Sound that is not playing is left as it is.
   */
  async stop(options: SoundPlaybackOptions = {}): Promise<this> {
    if (!this.playing) return this;
    this._state = STATES.STOPPING;
    this.#delay?.cancel();
    if (this.#operation) {
      await this.#operation.catch(() => undefined);
      // A start that failed recorded no state: it is still a start for this stop to end, as a
      // failed start is, rather than a Sound left stopping for good that no play or stop reaches
      if (this._state === STATES.STOPPING) this._state = STATES.STARTING;
      return this.stop(options);
    }
    await this.#perform(this.#queueStop(options), STATES.STOPPED);
    return this;
  }

  async #queueStop(options: SoundPlaybackOptions): Promise<void> {
    if (this.#bufferNode) this.#bufferNode.onended = null;
    if (this.#mediaNode && this.element) this.element.onended = null;
    this.#configurePlayback(options);
    const { fade, volume, delay } = this.#playback;
    if (fade) await this.fade(volume, { duration: fade });
    else this.volume = volume;
    if (delay) {
      await this.wait(delay * 1000);
      if (this._state !== STATES.STOPPING) return;
    }
    this._stop();
    this._disconnectPipeline();
    this.#bufferNode = this.#mediaNode = undefined;
    this.startTime = this.pausedTime = undefined;
    this.#onStop();
  }

  _stop(): void {
    this.gainNode?.gain.cancelScheduledValues(this.context!.currentTime);
    if (this.#bufferNode) {
      if (this.#bufferStarted) this.#bufferNode.stop();
    } else if (this.element) {
      Sound.#unloadAudioElement(this.element);
      this.element = null;
    }
    audioDebug(`Stopping playback of Sound "${this.src}"`);
  }

  /**
   * Ramp the gain to `volume` over `duration` milliseconds, from `from` or the current gain;
   * resolves when the ramp is done, or early when a stop cancels its wait.
   */
  async fade(
    volume: number,
    { duration = 1000, from, type = "linear" }: { duration?: number; from?: number; type?: string } = {}
  ): Promise<void> {
    const gain = this.gainNode?.gain;
    if (!gain) return;
    const ramps: Record<string, "linearRampToValueAtTime" | "exponentialRampToValueAtTime"> = {
      linear: "linearRampToValueAtTime",
      exponential: "exponentialRampToValueAtTime"
    };
    const ramp = Object.hasOwn(ramps, type) ? ramps[type] : undefined;
    if (!ramp) throw new Error(`Invalid fade type ${type} requested`);
    const now = this.context!.currentTime;
    const start = from ?? gain.value;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(start, now);
    gain[ramp](volume, now + duration / 1000);
    // The gain holds single-precision values, so a volume such as 0.8 reads back as
    // 0.800000011920929: compared at that precision, a fade to the gain it holds ends at once
    if (Math.fround(volume) !== Math.fround(start)) await this.wait(duration);
  }

  /** Wait `duration` milliseconds on the Sound's context; a stop cancels the wait in progress. */
  async wait(duration: number): Promise<void> {
    const timeout = new AudioTimeout(duration, { context: this.context });
    this.#delay = timeout;
    try {
      await timeout.complete;
    } finally {
      if (this.#delay === timeout) this.#delay = undefined;
    }
  }

  /**
   * Call `fn` with the Sound when playback reaches `playbackTime` seconds, in the next cycle of a
   * looping Sound when already passed; resolves to its result, or to nothing when a pause or stop
   * cancels it first or the Sound is not playing.
   */
  async schedule(fn: SoundScheduleCallback, playbackTime: number): Promise<unknown> {
    const now = this.currentTime;
    const duration = this.duration;
    let time = Math.clamp(playbackTime, 0, duration as number);
    // A loop window that ends before it starts has a negative length, and adding it would never
    // reach the current time: such a position is taken as it stands
    if (this.#playback.loop && duration !== undefined && Number.isFinite(duration) && duration > 0) {
      while (time < (now as number)) time += duration;
    }
    const delayMS = Math.max(0, time - (now as number)) * 1000;
    let called = false;
    const callback = () => {
      called = true;
      return fn(this);
    };
    const timeout = new AudioTimeout(delayMS, { context: this.context, callback });
    this.#scheduledEvents.add(timeout);
    try {
      return await timeout.complete;
    } catch (error) {
      if (called) throw error;
      return undefined;
    } finally {
      this.#scheduledEvents.delete(timeout);
    }
  }

  /** Replace the effect nodes and rebuild the chain at once; without a source they wait for the next start. */
  applyEffects(effects?: AudioNode[]): void {
    if (Array.isArray(effects)) this.effects = effects;
    if (!this.sourceNode) return;
    this._disconnectPipeline();
    this._connectPipeline();
    const names = this.effects.map(effect => effect.constructor.name).join(",");
    audioDebug(`Applied effects to Sound "${this.src}": ${names}`);
  }

  #onStart(): void {
    audioService()?.playing.set(this.id, this);
    this.dispatchEvent(new Event("play"));
  }

  #onPause(): void {
    this.#cancelScheduledEvents();
    this.dispatchEvent(new Event("pause"));
  }

  /** Playback ended by itself: stop, call the end callback, then tell the listeners. */
  async #onEnd(): Promise<void> {
    await this.stop();
    this.#playback.onended?.(this);
    this.dispatchEvent(new Event("end"));
  }

  #onStop(): void {
    audioService()?.playing.delete(this.id);
    this.#cancelScheduledEvents();
    this.dispatchEvent(new Event("stop"));
  }

  /** An element of the source that fetches only its metadata; rejects when it cannot load. */
  #createAudioElement(): Promise<HTMLAudioElement> {
    audioDebug(`Loading audio element "${this.src}"`);
    return new Promise((resolve, reject) => {
      const element = new Audio();
      element.autoplay = false;
      element.crossOrigin = "anonymous";
      element.preload = "metadata";
      element.onloadedmetadata = () => resolve(element);
      element.onerror = () => reject(new Error(`Failed to load audio element "${this.src}"`));
      element.src = this.src;
    });
  }

  static #unloadAudioElement(element: HTMLAudioElement): void {
    element.onended = null;
    element.pause();
    element.src = "";
    element.remove();
  }

  /** Fetch and decode the whole source. */
  async #createAudioBuffer(): Promise<AudioBuffer> {
    audioDebug(`Loading audio buffer "${this.src}"`);
    try {
      const response = await fetchWithTimeout(this.src);
      const data = await response.arrayBuffer();
      return await this.context!.decodeAudioData(data);
    } catch (error) {
      throw new Error(`Failed to load audio buffer "${this.src}"`, { cause: error });
    }
  }

  /** The gain node once, the destination once, and the source node of this playback. */
  _createNodes(): void {
    const context = this.context!;
    this.gainNode ??= context.createGain();
    this.destination ??= context.gainNode ?? context.destination;
    if (this.buffer) {
      this.#bufferNode = context.createBufferSource();
      this.#bufferNode.buffer = this.buffer;
    } else if (this.element && this.#mediaNode?.mediaElement !== this.element) {
      this.#mediaNode = context.createMediaElementSource(this.element);
    }
  }

  /** Connect the source, each effect and the gain node in order, and the gain node to the destination. */
  _connectPipeline(): void {
    const source = this.sourceNode;
    if (!source || !this.gainNode) return;
    this.#pipeline = [source];
    let previous: AudioNode = source;
    for (const effect of this.effects as EffectNode[]) {
      previous.connect(effect);
      effect.onConnectFrom?.(previous);
      this.#pipeline.push(effect);
      previous = effect;
    }
    previous.connect(this.gainNode);
    this.#pipeline.push(this.gainNode);
    this.gainNode.connect(this.destination!);
  }

  /** Disconnect the recorded nodes, the last first. */
  _disconnectPipeline(): void {
    for (let i = this.#pipeline.length - 1; i >= 0; i--) this.#pipeline[i].disconnect();
  }

  /** Merge playback options into the stored configuration: see SoundPlaybackOptions for what persists. */
  #configurePlayback(options: SoundPlaybackOptions = {}): void {
    const playback = this.#playback;
    for (const key of ["loop", "loopStart", "loopEnd", "volume"] as const) {
      if (options[key] !== undefined && options[key] !== null)
        // Each key is a member of the playback configuration, written from the options one at a time
        (playback as Record<typeof key, unknown>)[key] = options[key];
    }
    if (options.onended !== undefined) playback.onended = options.onended;
    const loopLength = (playback.loopEnd ?? Number.POSITIVE_INFINITY) - playback.loopStart;
    let offset = options.offset ?? playback.loopStart;
    if (typeof this.pausedTime === "number" && Number.isFinite(this.pausedTime)) offset += this.pausedTime;
    let duration = options.duration;
    if (!playback.loop && Number.isFinite(loopLength)) {
      offset = Math.clamp(offset, playback.loopStart, playback.loopEnd!);
      duration = Math.min(options.duration ?? loopLength, loopLength);
    }
    playback.delay = options.delay ?? 0;
    playback.offset = offset;
    playback.duration = duration;
    playback.fade = options.fade ?? 0;
  }

  #cancelScheduledEvents(): void {
    for (const timeout of this.#scheduledEvents) timeout.cancel();
    this.#scheduledEvents.clear();
  }

  static get LOAD_STATES(): typeof STATES {
    logCompatibilityWarning("AudioContainer.LOAD_STATES is deprecated in favor of Sound.STATES", DEPRECATED);
    return Sound.STATES;
  }

  get loadState(): number {
    logCompatibilityWarning("AudioContainer#loadState is deprecated in favor of Sound#_state", DEPRECATED);
    return this._state;
  }

  get container(): this {
    logCompatibilityWarning(
      "Sound#container is deprecated without replacement because the Sound and AudioContainer classes are now merged",
      DEPRECATED
    );
    return this;
  }

  get node(): AudioBufferSourceNode | MediaElementAudioSourceNode | undefined {
    logCompatibilityWarning("Sound#node is renamed Sound#sourceNode", DEPRECATED);
    return this.sourceNode;
  }

  on(eventName: string, fn: (event: Event) => unknown, { once = false }: { once?: boolean } = {}): void {
    logCompatibilityWarning("Sound#on is deprecated in favor of Sound#addEventListener", DEPRECATED);
    this.addEventListener(eventName, fn, { once });
  }

  off(eventName: string, fn: (event: Event) => unknown): void {
    logCompatibilityWarning("Sound#off is deprecated in favor of Sound#removeEventListener", DEPRECATED);
    this.removeEventListener(eventName, fn);
  }

  emit(eventName: string): boolean {
    logCompatibilityWarning("Sound#emit is deprecated in favor of Sound#dispatchEvent", DEPRECATED);
    return this.dispatchEvent(new Event(eventName, { cancelable: true }));
  }
}

export default Sound;
