/**
 * The layer of the scene's regions, as far as its legend and the regions' display go so far: the
 * layer's one `RegionLegend`, drawn when the layer becomes active and closed without animation when
 * it stops being active, and the regions kept drawn while another layer is active. The rest of the
 * layer comes with the board.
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

  /** Regions stay drawn while another layer is active; each region decides its own visibility. */
  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    if (this.objects) this.objects.visible = true;
  }

  /** The layer became active: its regions refresh their state, and the legend shows. */
  override async _activate(): Promise<void> {
    await super._activate();
    await this.legend.render({ force: true });
  }

  /** The layer stopped being active: its regions are released and stay shown; the legend closes at once. */
  override async _deactivate(): Promise<void> {
    await super._deactivate();
    if (this.objects) this.objects.visible = true;
    await this.legend.close({ animate: false });
  }
}

export default RegionLayer;
