/** The effect record of an ambient or positional sound: the effect type and its strength. */
export interface SoundEffectData {
  type: string;
  intensity: number;
}

/** A low-pass or high-pass filter applied to a sound. */
export class BiquadFilterEffect {
  constructor(
    readonly context: BaseAudioContext,
    readonly options: SoundEffectData
  ) {}
}

/** A reverberation applied to a sound. */
export class ConvolverEffect {
  constructor(
    readonly context: BaseAudioContext,
    readonly options: SoundEffectData
  ) {}
}
