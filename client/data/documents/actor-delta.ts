import { BaseActorDelta } from "../../../common/documents/actor-delta";

/** The changes that an unlinked token makes to its actor, as the client holds it. */
export class ActorDelta extends BaseActorDelta {}

export default ActorDelta;
