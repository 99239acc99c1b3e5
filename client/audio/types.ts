/** The records of the audio classes, published under `morvane.audio.types`. */
export type { AudioBufferCacheEntry } from "./cache";
export type { SoundCreationOptions, SoundPlaybackOptions, SoundScheduleCallback } from "./sound";
