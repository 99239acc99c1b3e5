/** The heads-up display of a controlled tile. */
export class TileHUD {}

export default TileHUD;
