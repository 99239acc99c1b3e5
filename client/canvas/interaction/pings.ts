/** The animated marks that users ping onto the canvas; each style of the registry names its class. */
import { Container } from "pixi.js";

/** Where a ping is drawn, in canvas coordinates. */
export interface PingOrigin {
  x: number;
  y: number;
}

/** The options of a ping: its duration in ms, its colour and its size in pixels. */
export interface PingOptions {
  duration?: number;
  color?: string | number | null;
  size?: number;
  [key: string]: unknown;
}

/** The base of every ping; the animation itself comes with the controls layer. */
export class Ping extends Container {
  readonly origin: PingOrigin;
  readonly pingOptions: PingOptions;

  constructor(origin: PingOrigin, options: PingOptions = {}) {
    super();
    this.origin = origin;
    this.pingOptions = options;
  }
}

/** Rings that pulse outward from the point. */
export class PulsePing extends Ping {}

/** A pulse with a warning mark, red unless coloured otherwise. */
export class AlertPing extends PulsePing {}

/** Chevrons closing in on the point; the pull ping and the photosensitive style. */
export class ChevronPing extends Ping {}

/** An arrow at the edge of the view that points to a ping outside it. */
export class ArrowPing extends Ping {}
