import { Container } from "pixi.js";
import type Color from "@common/utils/color";

/** A user's ruler, which measures paths over the grid; one is made for every user. */
export class Ruler extends Container {
  /** The states of a measurement. */
  static STATES = Object.freeze({ INACTIVE: 0, STARTING: 1, MEASURING: 2, MOVING: 3 });

  /** The colour the ruler is drawn in, its user's colour. */
  color: Color | null = null;

  /** The state of the ruler's measurement, one of `STATES`. */
  state: number = Ruler.STATES.INACTIVE;

  /** Whether a measurement is in progress. */
  get active(): boolean {
    return this.state !== Ruler.STATES.INACTIVE;
  }

  /** Whether a left drag on the token layer measures; the ruler's rules come with the controls layer. */
  static get canMeasure(): boolean {
    return false;
  }

  /** The board's left drag that starts a measurement; measuring comes with the ruler. */
  _onDragStart(_event: unknown): void {}

  /** A move of that drag. */
  _onMouseMove(_event: unknown): void {}

  /** Its release. */
  _onMouseUp(_event: unknown): void {}

  /** A right click while measuring. */
  _onClickRight(_event: unknown): void {}
}

export default Ruler;
