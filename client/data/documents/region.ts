import { BaseRegion } from "../../../common/documents/region";
import type { AnyObject } from "../../../common/types";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/**
 * A region of a scene, as the client holds it; so far the least that scenes call. Its behaviours,
 * events and token membership come with the regions.
 */
export class RegionDocument extends CanvasDocumentMixin(BaseRegion) {
  /** Hand a region event to the region's behaviours. */
  async _handleEvent(_event: AnyObject): Promise<void> {}

  /** Raise a region event for the region's behaviours on every client. */
  async _triggerEvent(_eventName: string, _eventData: AnyObject): Promise<void> {}

  /** Work out again which tokens of the scene are inside the region. */
  async _updateTokens(_options: { reset?: boolean } = {}): Promise<void> {}
}

export default RegionDocument;
