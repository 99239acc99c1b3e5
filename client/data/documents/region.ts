import { BaseRegion } from "../../../common/documents/region";

/** A region of a scene, as the client holds it. */
export class RegionDocument extends BaseRegion {}

export default RegionDocument;
