import { Sound } from "./sound";

/** The effect record of an ambient or positional sound: the effect type and its strength. */
export interface SoundEffectData {
  type: string;
  intensity: number;
}

/** The filter types a `BiquadFilterEffect` accepts, of which low-pass and high-pass are configured. */
const FILTER_TYPES: readonly BiquadFilterType[] = [
  "lowpass",
  "highpass",
  "bandpass",
  "lowshelf",
  "highshelf",
  "peaking",
  "notch"
];

// Pages and test environments without Web Audio still load the client: the effects then cannot be built
const FilterNode = (globalThis.BiquadFilterNode ?? class {}) as typeof BiquadFilterNode;
const ReverbNode = (globalThis.ConvolverNode ?? class {}) as typeof ConvolverNode;

/** The intensity of an update: a finite number clamped to 1 to 10, else the current one. */
function nextIntensity(value: number | undefined, current: number): number {
  return Number.isFinite(value) ? Math.clamp(value as number, 1, 10) : current;
}

/** A low-pass or high-pass filter whose cut-off follows an intensity from 1 to 10. */
export class BiquadFilterEffect extends FilterNode {
  #type: BiquadFilterType;
  #intensity: number;

  constructor(
    context: BaseAudioContext,
    { type = "lowpass", intensity = 5, ...options }: Partial<SoundEffectData> & BiquadFilterOptions = {}
  ) {
    if (!FILTER_TYPES.includes(type as BiquadFilterType)) {
      throw new Error(`Invalid BiquadFilterEffect type "${type}" provided`);
    }
    super(context, options);
    this.#type = this.type = type as BiquadFilterType;
    // Kept as given: callers pass one from 1 to 10, and only later changes are clamped
    this.#intensity = intensity;
    this.update();
  }

  get intensity(): number {
    return this.#intensity;
  }

  set intensity(intensity: number) {
    this.update({ intensity });
  }

  /** Apply a new intensity and type: more intensity cuts a low-pass lower and a high-pass higher. */
  update({ intensity, type }: { intensity?: number; type?: string } = {}): void {
    this.#intensity = nextIntensity(intensity, this.#intensity);
    if (FILTER_TYPES.includes(type as BiquadFilterType)) this.#type = type as BiquadFilterType;
    this.type = this.#type;
    switch (this.#type) {
      case "lowpass":
        this.frequency.value = 1100 - 100 * this.#intensity;
        break;
      case "highpass":
        this.frequency.value = 100 * this.#intensity;
        break;
      default:
        throw new Error(`BiquadFilterEffect type "${this.#type}" not yet configured`);
    }
  }
}

/** A reverberation by convolution with an impulse response, mixed with the unprocessed sound. */
export class ConvolverEffect extends ReverbNode {
  #impulseResponsePath: string;
  #intensity: number;
  #dryGain: GainNode;
  #wetGain: GainNode;
  #requested = false;

  constructor(
    context: BaseAudioContext,
    {
      impulseResponsePath = "sounds/impulse-responses/ir-full.wav",
      intensity = 5,
      ...options
    }: Partial<SoundEffectData> & { impulseResponsePath?: string } & ConvolverOptions = {}
  ) {
    super(context, options);
    this.#impulseResponsePath = impulseResponsePath;
    this.#intensity = intensity;
    this.#dryGain = context.createGain();
    this.#wetGain = context.createGain();
    this.update();
  }

  get intensity(): number {
    return this.#intensity;
  }

  set intensity(intensity: number) {
    this.update({ intensity });
  }

  /** Apply a new intensity, request the impulse response once, and set the wet and dry mix. */
  update({ intensity }: { intensity?: number } = {}): void {
    this.#intensity = nextIntensity(intensity, this.#intensity);
    if (!this.#requested) {
      this.#requested = true;
      const sound = new Sound(this.#impulseResponsePath, { context: this.context as AudioContext });
      void sound.load().then(() => {
        if (sound.buffer) this.buffer = sound.buffer;
      });
    }
    this.#wetGain.gain.value = 0.2 + Math.sqrt(this.#intensity / 10);
    this.#dryGain.gain.value = Math.sqrt((11 - this.#intensity) / 10);
  }

  /** Send the reverb through the wet gain, and both gains to the destination. */
  override connect(destinationNode: AudioNode, output?: number, input?: number): AudioNode;
  override connect(destinationParam: AudioParam, output?: number): void;
  override connect(destination: AudioNode | AudioParam, output?: number, input?: number): AudioNode | void {
    super.connect(this.#wetGain, output, input);
    this.#dryGain.connect(destination as AudioNode);
    this.#wetGain.connect(destination as AudioNode);
    return destination as AudioNode;
  }

  /** Disconnect both gains, then the convolver itself. */
  override disconnect(...args: unknown[]): void {
    this.#wetGain.disconnect();
    this.#dryGain.disconnect();
    (super.disconnect as (...rest: unknown[]) => void)(...args);
  }

  /** The upstream node of the chain feeds the dry path as well. */
  onConnectFrom(sourceNode: AudioNode): void {
    sourceNode.connect(this.#dryGain);
  }
}
