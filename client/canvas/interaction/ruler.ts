import { Container } from "pixi.js";
import type Color from "@common/utils/color";

/** A user's ruler, which measures paths over the grid; one is made for every user. */
export class Ruler extends Container {
  /** The colour the ruler is drawn in, its user's colour. */
  color: Color | null = null;

  /** Whether a left drag on the token layer measures; the ruler's rules come with the controls layer. */
  static get canMeasure(): boolean {
    return false;
  }
}

export default Ruler;
