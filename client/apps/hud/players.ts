/** The list of the world's users. */
export class PlayerList {}

export default PlayerList;
