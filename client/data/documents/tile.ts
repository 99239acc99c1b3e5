import { BaseTile } from "../../../common/documents/tile";

/** A tile placed in a scene, as the client holds it. */
export class TileDocument extends BaseTile {}

export default TileDocument;
