import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's ambient sounds. */
export class SoundsLayer extends PlaceablesLayer {
  /** Initialise the sound source of every ambient sound; the sources come with the sounds. */
  initializeSources(): void {}

  /** Refresh the sound sources and the playback, fading over `fade` milliseconds; this comes with the sounds. */
  refresh(_options: { fade?: number } = {}): void {}
}

export default SoundsLayer;
