import { BaseScene } from "../../../common/documents/scene";

/** A scene of the world, as the client holds it. */
export class Scene extends BaseScene {}

export default Scene;
