/** `Pause`, the banner of the game view that shows while the game is paused. */
import { Application, type ApplicationOptions } from "../api/v1/application";
import { requireGame } from "../../core/page";

export class Pause extends Application {
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, id: "pause", template: "templates/hud/pause.html", popOut: false };
  }

  override getData(_options?: ApplicationOptions): { paused: boolean } {
    return { paused: requireGame().paused };
  }
}

export default Pause;
