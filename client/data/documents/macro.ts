import { BaseMacro } from "../../../common/documents/macro";

/** A chat command or script that users run from the hotbar, as the client holds it. */
export class Macro extends BaseMacro {}

export default Macro;
