import { Container } from "pixi.js";
import type { Wall } from "../placeables/wall";

/**
 * The control icon drawn at the middle of a door, with which it is opened, closed and locked. So
 * far it is the door's place in the controls layer; its icon and clicks come with the controls.
 */
export class DoorControl extends Container {
  constructor(readonly wall: Wall) {
    super();
  }

  /** Draw the control for the door's state; the icon comes with the controls. */
  async draw(): Promise<this> {
    this.reposition();
    return this;
  }

  /** Stand at the door's midpoint. */
  reposition(): void {
    const [x, y] = this.wall.midpoint;
    this.position.set(x, y);
  }
}

export default DoorControl;
