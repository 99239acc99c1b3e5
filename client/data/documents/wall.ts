import { BaseWall } from "../../../common/documents/wall";

/** A wall placed in a scene, as the client holds it. */
export class WallDocument extends BaseWall {}

export default WallDocument;
