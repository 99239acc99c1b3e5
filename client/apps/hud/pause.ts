/** The banner shown while the game is paused. */
export class Pause {}

export default Pause;
