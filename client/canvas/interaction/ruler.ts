import { Container } from "pixi.js";

/** A user's ruler, which measures paths over the grid; one is made for every user. */
export class Ruler extends Container {
  /** Whether a left drag on the token layer measures; the ruler's rules come with the controls layer. */
  static get canMeasure(): boolean {
    return false;
  }
}

export default Ruler;
