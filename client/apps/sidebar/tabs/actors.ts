/** The sidebar tab of the world's actors. */
export class ActorDirectory {}

export default ActorDirectory;
