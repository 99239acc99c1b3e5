import { BaseCombat } from "../../../common/documents/combat";

/** A combat encounter with its turn order, as the client holds it. */
export class Combat extends BaseCombat {}

export default Combat;
