/** The fog of war of the viewed scene for the current user: the explored area and its saving. */
export class FogManager {}

export default FogManager;
