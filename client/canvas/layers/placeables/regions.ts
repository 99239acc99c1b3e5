/**
 * The layer of the scene's regions, as far as its legend goes so far: the layer's one
 * `RegionLegend`, drawn when the layer becomes active and closed without animation when it stops
 * being active. The rest of the layer comes with the board.
 */
import type { AnyObject } from "@common/types";
import { RegionLegend } from "@client/applications/ui/region-legend";
import { PlaceablesLayer } from "../base/placeables-layer";

export class RegionLayer extends PlaceablesLayer {
  #legend: RegionLegend | undefined;

  /** Whether new shapes are holes. */
  _holeMode = false;

  /** The shape outlined on the layer, as a region's configuration hovers it; null when none is. */
  highlightedShape: AnyObject | null = null;

  /**
   * Outline a shape record on the layer, or clear the outline for none. The dashed line itself is
   * drawn with the rest of the layer's graphics.
   */
  _highlightShape(shape: AnyObject | null | undefined): void {
    this.highlightedShape = shape ?? null;
  }

  /** The legend of the viewed scene's regions, made on first use. */
  get legend(): RegionLegend {
    this.#legend ??= new RegionLegend();
    return this.#legend;
  }

  /** The layer became active: show the legend. */
  override async _activate(): Promise<void> {
    await this.legend.render({ force: true });
  }

  /** The layer stopped being active: close the legend at once. */
  override async _deactivate(): Promise<void> {
    await this.legend.close({ animate: false });
  }
}

export default RegionLayer;
