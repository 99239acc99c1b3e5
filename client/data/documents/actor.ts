import { BaseActor } from "../../../common/documents/actor";

/** A character, creature or other actor of the world, as the client holds it. */
export class Actor extends BaseActor {}

export default Actor;
