/** The heads-up display of a controlled drawing. */
export class DrawingHUD {}

export default DrawingHUD;
