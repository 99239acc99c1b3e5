/**
 * A placeables layer whose objects stay drawn while another layer is active: each object then
 * decides its own visibility, inert, and only the active layer's objects take the pointer.
 */
import { PlaceablesLayer, type PlaceablesLayerOptions } from "./placeables-layer";

export class PersistentPlaceablesLayer extends PlaceablesLayer {
  /** The concrete layers below keep their own names: drawings and templates. */
  static override get layerOptions(): PlaceablesLayerOptions {
    return { ...super.layerOptions, baseClass: PersistentPlaceablesLayer };
  }

  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    if (this.objects) this.objects.visible = true;
  }

  /** The base releases and hides the objects; they are shown again at once. */
  override _deactivate(): void {
    super._deactivate();
    if (this.objects) this.objects.visible = true;
  }
}

export default PersistentPlaceablesLayer;
