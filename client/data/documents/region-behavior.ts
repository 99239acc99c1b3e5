import { BaseRegionBehavior } from "../../../common/documents/region-behavior";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A behaviour that a scene region applies, as the client holds it. */
export class RegionBehavior extends ClientDocumentMixin(BaseRegionBehavior) {}

export default RegionBehavior;
