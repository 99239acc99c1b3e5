import { Container, Graphics, Point, TextStyle } from "pixi.js";
import type { User } from "@client/data/documents/user";
import { PreciseText } from "../containers/precise-text";
import { requireBoard, requireConfig } from "../../core/page";

/** The part of a user that its cursor shows. */
export type CursorUser = Pick<User, "name" | "color" | "isSelf" | "hasPermission">;

/**
 * The marker of another user's pointer: a dot in the user's colour with the user's name below it.
 * It glides towards its target on the frame ticker, a tenth of the way each frame, while it is
 * visible; a new cursor starts at the canvas origin.
 */
export class Cursor extends Container {
  /** Where the marker glides to. */
  target = new Point(0, 0);

  #gliding = false;

  constructor(user: CursorUser) {
    super();
    this.draw(user);
  }

  /** Shown for another user who holds "SHOW_CURSOR"; the glide runs only while shown. */
  refreshVisibility(user: CursorUser): void {
    const visible = !user.isSelf && user.hasPermission("SHOW_CURSOR");
    this.visible = visible;
    if (visible) this.#startGlide();
    else this.#stopGlide();
  }

  /** Draw the dot and the name afresh; the name is canvas text, so it never reads as markup. */
  draw(user: CursorUser): void {
    for (const child of this.removeChildren()) child.destroy({ children: true });
    const color = Number(user.color ?? 0);
    const dot = this.addChild(new Graphics());
    dot.beginFill(color, 0.35).lineStyle(1, 0x000000, 0.5).drawCircle(0, 0, 6).endFill();
    const configured = requireConfig().canvasTextStyle;
    const style = configured instanceof TextStyle ? configured.clone() : new TextStyle();
    style.fontSize = 14;
    const name = this.addChild(new PreciseText(user.name ?? "", style));
    name.anchor.set(0.5, 0);
    name.position.set(0, 10);
    this.refreshVisibility(user);
  }

  /** One frame of the glide: a tenth of the gap, unless it is under 10 px of Manhattan distance. */
  _animate(): void {
    // A cursor hidden since its last frame leaves the ticker
    if (!this.visible) {
      this.#stopGlide();
      return;
    }
    const dx = this.target.x - this.x;
    const dy = this.target.y - this.y;
    if (Math.abs(dx) + Math.abs(dy) < 10) return;
    this.position.set(this.x + dx / 10, this.y + dy / 10);
  }

  override destroy(options?: Parameters<Container["destroy"]>[0]): void {
    this.#stopGlide();
    super.destroy(options);
  }

  #startGlide(): void {
    const ticker = requireBoard().app?.ticker;
    if (this.#gliding || !ticker) return;
    ticker.add(this._animate, this);
    this.#gliding = true;
  }

  #stopGlide(): void {
    if (!this.#gliding) return;
    requireBoard().app?.ticker?.remove(this._animate, this);
    this.#gliding = false;
  }
}

export default Cursor;
