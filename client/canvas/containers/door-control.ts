import { Container } from "pixi.js";

/** The control icon drawn at the middle of a door, with which it is opened, closed and locked. */
export class DoorControl extends Container {}

export default DoorControl;
