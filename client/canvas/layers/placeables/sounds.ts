import { Collection } from "@common/utils/collection";
import type { PointSoundSource } from "../../sources/point-sound-source";
import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's ambient sounds. */
export class SoundsLayer extends PlaceablesLayer {
  /** Whether moving the pointer previews the ambient sounds heard from where it is. */
  livePreview = false;

  /** The sound sources of the scene by source id. */
  readonly sources = new Collection<string, PointSoundSource>();

  /** Initialise the sound source of every ambient sound; the sources come with the sounds. */
  initializeSources(): void {}

  /** Refresh the sound sources and the playback, fading over `fade` milliseconds; this comes with the sounds. */
  refresh(_options: { fade?: number } = {}): void {}

  /**
   * Play a sound heard around a point of the canvas, within a radius in distance units; the
   * positional playback comes with the sounds.
   */
  async playAtPosition(
    _src: string,
    _origin: { x: number; y: number },
    _radius: number,
    _options: Record<string, unknown> = {}
  ): Promise<unknown> {
    return undefined;
  }

  /** The board's pointer moved: live previews of sounds come with the sounds. */
  _onMouseMove(): void {}

  /** Data dropped onto the board at its `x` and `y`; what it makes comes with the layer. */
  async _onDropData(_event: DragEvent, _data: Record<string, unknown>): Promise<unknown> {
    return undefined;
  }
}

export default SoundsLayer;
