import { type FederatedPointerEvent, Container, Graphics, Rectangle, Sprite, Texture } from "pixi.js";
import { WALL_DOOR_STATES, WALL_DOOR_TYPES } from "@common/constants";
import { KeyboardManager } from "@client/core/keyboard-manager";
import { getTexture } from "../loader";
import type { WallDocument } from "@client/data/documents/wall";
import type { Wall } from "../placeables/wall";
import { isGM, requireBoard, requireConfig, requireGame, requireNotifications } from "../../core/page";

/** The size of the door icon, and of the plate and outline 2 px around it, in pixels. */
const ICON_SIZE = 40;

/**
 * The control icon drawn at the middle of a door wall: a left click opens or closes the door, a
 * game master's right click locks or unlocks it, and its icon shows the door's state. The wall
 * makes, redraws, moves and destroys it; a new control is hidden until the visibility refresh
 * shows it.
 */
export class DoorControl extends Container {
  /** The background plate, seen only while hovered. */
  bg!: Graphics;

  /** The door icon. */
  icon!: Sprite;

  /** The hover outline. */
  border!: Graphics;

  constructor(readonly wall: Wall) {
    super();
    this.visible = false;
  }

  /** The door's wall document; the walls layer draws a wall for each of them. */
  get #door(): WallDocument {
    return this.wall.document;
  }

  /** The wall's centre point. */
  get center() {
    return this.wall.center;
  }

  /** Draw the control for the door's state; the plate, icon and outline are made once and reused. */
  async draw(): Promise<this> {
    this.bg ??= this.addChild(new Graphics());
    this.bg
      .clear()
      .beginFill(0x000000, 1.0)
      .drawRoundedRect(-2, -2, ICON_SIZE + 4, ICON_SIZE + 4, 5)
      .endFill();
    this.bg.alpha = 0;
    this.icon ??= this.addChild(new Sprite());
    this.icon.width = this.icon.height = ICON_SIZE;
    this.icon.alpha = 0.6;
    this.icon.texture = this._getTexture();
    this.icon.width = this.icon.height = ICON_SIZE;
    this.border ??= this.addChild(new Graphics());
    this.border
      .clear()
      .lineStyle(1, 0xff5500, 0.8)
      .drawRoundedRect(-2, -2, ICON_SIZE + 4, ICON_SIZE + 4, 5);
    this.border.visible = false;

    this.eventMode = "static";
    this.interactiveChildren = false;
    this.hitArea = new Rectangle(-2, -2, ICON_SIZE + 4, ICON_SIZE + 4);
    this.cursor = "pointer";
    this.reposition();
    this.alpha = 1.0;

    // A redraw never doubles the listeners
    this.removeAllListeners();
    this.on("pointerover", this._onMouseOver, this);
    this.on("pointerout", this._onMouseOut, this);
    this.on("pointerdown", this._onMouseDown, this);
    this.on("rightdown", this._onRightDown, this);
    return this;
  }

  /** The icon of the displayed state; a player sees a locked door as closed. */
  _getTexture(): Texture {
    const { ds, door } = this.#door;
    const { CLOSED, OPEN, LOCKED } = WALL_DOOR_STATES;
    const shown = ds === LOCKED && !isGM() ? CLOSED : ds;
    let key = shown === LOCKED ? "doorLocked" : shown === OPEN ? "doorOpen" : "doorClosed";
    if (shown === CLOSED && door === WALL_DOOR_TYPES.SECRET) key = "doorSecret";
    const texture = getTexture(requireConfig().controlIcons[key]);
    return texture instanceof Texture ? texture : Texture.EMPTY;
  }

  /** Centre the icon on the wall's midpoint. */
  reposition(): void {
    const [x, y] = this.wall.midpoint;
    this.position.set(x - ICON_SIZE / 2, y - ICON_SIZE / 2);
  }

  /**
   * Whether the connected user may see the control: always without token vision; never for a
   * player's secret door; otherwise when a point 3 px to either side of the wall's midpoint is
   * seen. A wall of no length is probed at its midpoint: the probes' step divided by its length
   * would put them at no point at all, and the control would never show.
   */
  get isVisible(): boolean {
    const visibility = requireBoard().visibility;
    if (!visibility?.tokenVision) return true;
    if (this.#door.door === WALL_DOOR_TYPES.SECRET && !isGM()) return false;
    const { dx, dy } = this.wall.toRay();
    const [x, y] = this.wall.midpoint;
    const length = Math.abs(dx) + Math.abs(dy);
    const t = length ? 3 / length : 0;
    const probes = [
      { x: x - t * dy, y: y + t * dx },
      { x: x + t * dy, y: y - t * dx }
    ];
    return probes.some(point => visibility.testVisibility(point, { object: this, tolerance: 0 }));
  }

  /** Hovering shows the outline and plate and makes the wall the walls layer's hovered one. */
  _onMouseOver(event: FederatedPointerEvent): void {
    event.stopPropagation();
    const game = requireGame();
    if (!game.user?.hasPermission("WALL_DOORS")) return;
    if (game.paused && !game.user.isGM) return;
    this.border.visible = true;
    this.icon.alpha = 1.0;
    this.bg.alpha = 0.25;
    const walls = requireBoard().walls;
    if (walls) walls.hover = this.wall;
  }

  _onMouseOut(event: FederatedPointerEvent): void {
    event.stopPropagation();
    const game = requireGame();
    if (game.paused && !game.user?.isGM) return;
    this.border.visible = false;
    this.icon.alpha = 0.6;
    this.bg.alpha = 0;
    const walls = requireBoard().walls;
    if (walls) walls.hover = null;
  }

  /**
   * A left click opens a closed door and closes any other; a locked door stays as it is and plays
   * its "test" sound here only. A game master holding Alt changes the door without a sound. Other
   * buttons pass on to the board.
   */
  _onMouseDown(event: FederatedPointerEvent): Promise<unknown> | undefined {
    if (event.button !== 0) return undefined;
    event.stopPropagation();
    const game = requireGame();
    const user = game.user;
    if (!user?.hasPermission("WALL_DOORS")) return undefined;
    if (game.paused && !user.isGM) {
      requireNotifications().warn("GAME.PausedWarning", { localize: true });
      return undefined;
    }
    const sound = !(user.isGM && altHeld());
    const { CLOSED, OPEN, LOCKED } = WALL_DOOR_STATES;
    const { ds } = this.#door;
    if (ds === LOCKED) {
      if (sound) this.wall._playDoorSound("test");
      return undefined;
    }
    return this.#door.update({ ds: ds === CLOSED ? OPEN : CLOSED }, { sound });
  }

  /** A game master's right click locks a closed door and unlocks a locked one; an open door stays. */
  _onRightDown(event: FederatedPointerEvent): Promise<unknown> | undefined {
    event.stopPropagation();
    if (!isGM()) return undefined;
    const { CLOSED, OPEN, LOCKED } = WALL_DOOR_STATES;
    const { ds } = this.#door;
    if (ds === OPEN) return undefined;
    return this.#door.update({ ds: ds === LOCKED ? CLOSED : LOCKED }, { sound: !altHeld() });
  }
}

/** Whether the keyboard manager reports Alt held. */
function altHeld(): boolean {
  return requireGame().keyboard?.isModifierActive(KeyboardManager.MODIFIER_KEYS.ALT) === true;
}

export default DoorControl;
