import { BaseActiveEffect } from "../../../common/documents/active-effect";

/** An effect that changes the data of an actor or item it is on, as the client holds it. */
export class ActiveEffect extends BaseActiveEffect {}

export default ActiveEffect;
