import { BaseToken } from "../../../common/documents/token";

/** A token placed in a scene, as the client holds it. */
export class TokenDocument extends BaseToken {}

export default TokenDocument;
