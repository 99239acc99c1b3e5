import { Container, Graphics } from "pixi.js";
import { randomID } from "@common/utils/ids";
import { mergeObject } from "@common/utils/helpers";
import { KeyboardManager } from "@client/core/keyboard-manager";
import { gameSettings } from "@client/core/setting-effects";
import type { User } from "@client/data/documents/user";
import { CanvasAnimation } from "../animation/canvas-animation";
import type { LineIntersection } from "@common/utils/geometry";
import { Ray } from "../geometry/ray";
import type { InteractionEvent } from "../interaction/mouse-handler";
import type { PingData, PingOptions, PingOrigin } from "../interaction/pings";
import type { Ruler, RulerMeasurementData } from "../interaction/ruler";
import type { PingStyle } from "../registry";
import { InteractionLayer, type InteractionLayerOptions } from "./base/interaction-layer";
import { Cursor, type CursorUser } from "./cursor";
import { currentUser, requireBoard, requireConfig, requireGame, requireUI } from "../../core/page";
import { drawnDimensions } from "../drawn-scene";

/** The options of `drawPing`: the style's name and the pinging user, then options of the ping itself. */
export interface DrawPingOptions extends PingOptions {
  style?: string;
  user?: Pick<User, "color"> | null;
}

/** The user of a ping as the layer reads it. */
export type PingUser = Pick<User, "color" | "isGM" | "isSelf" | "hasPermission">;

/** Where the line from the middle of the screen to a point leaves the screen, in screen coordinates. */
export interface ViewportIntersection {
  ray: Ray;
  intersection: LineIntersection | null;
}

/**
 * The layer of what belongs to users rather than to scene documents: the other users' cursors,
 * every user's ruler, the door controls of door walls, the selection rectangle, pings, and a
 * graphics on which the board's geometry draws its debugging aids.
 */
export class ControlsLayer extends InteractionLayer {
  /** The door controls of the scene's door walls; they take the pointer whichever layer is active. */
  readonly doors: Container;

  /** The cursors of the other users, the selection rectangle and every ping; masked by the canvas. */
  readonly cursors: Container;

  /** One ruler per user. */
  readonly rulers: Container;

  /** Where other parts of the board draw their debugging aids; kept for the layer's life. */
  readonly debug: Graphics & { debugText?: Container };

  /** The selection rectangle of the board's box selection; `active` while such a drag runs. */
  select: (Graphics & { active?: boolean }) | undefined;

  /** The cursors drawn, by user id. */
  readonly _cursors = new Map<string, Cursor>();

  /** The rulers drawn, by user id. */
  readonly _rulers = new Map<string, Ruler>();

  /** The canvas point of every edge arrow still running, by the name of its animation. */
  readonly _offscreenPings = new Map<string, PingOrigin>();

  constructor() {
    super();
    this.doors = this.addChild(new Container());
    this.doors.eventMode = "static";
    this.cursors = this.addChild(new Container());
    this.cursors.eventMode = "none";
    this.rulers = this.addChild(new Container());
    this.rulers.eventMode = "none";
    this.debug = this.addChild(new Graphics());
    this.debug.eventMode = "none";
    // The door controls take the pointer whichever layer is active
    this.interactiveChildren = true;
  }

  static override get layerOptions(): InteractionLayerOptions {
    return { ...super.layerOptions, name: "controls", zIndex: 1000 };
  }

  /** The connected user's ruler, or none. */
  get ruler(): Ruler | null {
    const id = currentUser()?.id;
    return id ? this.getRulerForUser(id) : null;
  }

  /** The ruler of a user, or none. */
  getRulerForUser(userId: string | null | undefined): Ruler | null {
    return (userId && this._rulers.get(userId)) || null;
  }

  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    this.cursors.mask = requireBoard().masks?.canvas ?? null;
    this.drawCursors();
    this.drawRulers();
    this.drawDoors();
    this.select = this.cursors.addChild(new Graphics());
  }

  /**
   * Empty the layer: the cursors are destroyed, the rulers and the selection rectangle dropped
   * (a ruler may still be finishing a token's movement, which clears it at its end) and the door
   * controls only taken out, since their walls own them. A ping still running destroys itself
   * when its animation ends.
   */
  override async _tearDown(_options: object): Promise<void> {
    for (const cursor of this._cursors.values()) cursor.destroy({ children: true });
    this._cursors.clear();
    this._rulers.clear();
    this.doors.removeChildren();
    this.cursors.removeChildren();
    this.rulers.removeChildren();
    this.select = undefined;
    this.debug.clear();
    for (const label of this.debug.debugText?.removeChildren() ?? []) label.destroy({ children: true });
  }

  /** A cursor for every active user other than the connected one. */
  drawCursors(): void {
    for (const user of requireGame().users ?? []) {
      if (user.active && !user.isSelf) this.drawCursor(user);
    }
  }

  /** One ruler for every user of the world, connected or not, of the configured class. */
  drawRulers(): void {
    const rulerClass = requireConfig().Canvas.rulerClass as (new (user: User) => Ruler) | undefined;
    for (const user of requireGame().users ?? []) {
      if (!user.id) continue;
      let ruler = this._rulers.get(user.id);
      // Without a class to construct, this layer's draw would throw and stop the scene's draw: no rulers then
      if (!ruler && rulerClass) {
        ruler = new rulerClass(user);
        this._rulers.set(user.id, ruler);
      }
      if (ruler) this.rulers.addChild(ruler);
    }
  }

  /** Every door wall makes its door control. */
  drawDoors(): void {
    for (const wall of requireBoard().walls?.doors ?? []) {
      // A control left from an earlier draw of this layer alone would otherwise stay undestroyed,
      // its graphics and listeners leaked, once the wall holds the new one
      wall.clearDoorControl();
      wall.createDoorControl();
    }
  }

  /** Stroke the selection rectangle anew: 3 px in orange, without fill. */
  drawSelect({ x, y, width, height }: { x: number; y: number; width: number; height: number }): void {
    this.select?.clear().lineStyle(3, 0xff9829, 0.9).drawRect(x, y, width, height);
  }

  override _deactivate(): void {
    this.interactiveChildren = true;
  }

  /** The board's pointer moved: with "SHOW_CURSOR" the user's pointer is sent to the others. */
  _onMouseMove(): void {
    const user = currentUser();
    const board = requireBoard();
    if (!user?.hasPermission("SHOW_CURSOR")) return;
    user.broadcastActivity({ cursor: { x: board.mousePosition.x, y: board.mousePosition.y } }, { volatile: true });
  }

  /**
   * A long press on the board pings its point, for a user with "PING_CANVAS" while the token
   * layer is active and Control is not held; the workflow in progress is cancelled first.
   */
  _onLongPress(event: InteractionEvent, origin: PingOrigin): Promise<boolean | undefined> | undefined {
    const board = requireBoard();
    const game = requireGame();
    if (!game.user?.hasPermission("PING_CANVAS")) return undefined;
    if (game.keyboard?.isModifierActive(KeyboardManager.MODIFIER_KEYS.CONTROL)) return undefined;
    if (!board.tokens || board.activeLayer !== board.tokens) return undefined;
    board.currentMouseManager?.cancel(event);
    return board.ping(origin);
  }

  /** The view changed: each edge arrow moves along the edge, or ends once its point is on screen. */
  _onCanvasPan(): void {
    const board = requireBoard();
    for (const [name, point] of this._offscreenPings) {
      const { ray, intersection } = this._findViewportIntersection(point);
      if (!intersection) {
        CanvasAnimation.terminateAnimation(name);
        continue;
      }
      const ping = CanvasAnimation.getAnimation(name)?.context as Container | undefined;
      if (!ping || ping.destroyed) continue;
      const { x, y } = board.canvasCoordinatesFromClient(intersection);
      ping.position.set(x, y);
      ping.rotation = Math.normalizeRadians(ray.angle) + 1.5 * Math.PI;
    }
  }

  /** Draw a user's cursor afresh, in the user's current colour, in place of an earlier one. */
  drawCursor(user: CursorUser & Pick<User, "id">): Cursor {
    const id = user.id ?? "";
    this._cursors.get(id)?.destroy({ children: true });
    const cursor = this.cursors.addChild(new Cursor(user));
    this._cursors.set(id, cursor);
    return cursor;
  }

  /**
   * Move a user's cursor towards a canvas point, making the cursor when there is none. It is hidden
   * for a null point and while the user views another scene.
   */
  updateCursor(
    user: CursorUser & Pick<User, "id" | "viewedScene">,
    position: { x?: number; y?: number } | null | undefined
  ): void {
    const cursor = (user.id && this._cursors.get(user.id)) || this.drawCursor(user);
    if (!position || user.viewedScene !== requireBoard().scene?.id) {
      cursor.visible = false;
      return;
    }
    cursor.refreshVisibility(user);
    cursor.target.set(Number(position.x) || 0, Number(position.y) || 0);
  }

  /**
   * Show another user's shared ruler record; the local user's own and those of users without
   * "SHOW_RULER" are ignored.
   */
  updateRuler(user: User, ruler: RulerMeasurementData | null | undefined): void {
    if (user.isSelf || !user.hasPermission("SHOW_RULER")) return;
    this.getRulerForUser(user.id)?.update(ruler ?? null);
  }

  /**
   * Show a user's ping of the viewed scene. A pull ping of a game master or of the connected user
   * first moves the view to the point; any other ping off the screen also gets an arrow at the screen's edge. In
   * photosensitive mode every ping is a pull ping's chevron. Nothing is shown while the board is
   * not ready, for another scene or without a point.
   */
  async handlePing(
    user: PingUser,
    position: PingOrigin | null | undefined,
    { scene, style = "pulse", pull = false, zoom = 1, ...options }: PingData = {}
  ): Promise<boolean | undefined> {
    const board = requireBoard();
    const config = requireConfig().Canvas;
    if (!board.ready || scene !== board.scene?.id || !position) return undefined;
    if (pull && (user.isGM || user.isSelf)) {
      await board.animatePan({
        x: position.x,
        y: position.y,
        scale: Math.min(config.maxZoom ?? 3, zoom),
        duration: config.pings.pullSpeed
      });
    } else if (board.isOffscreen(position)) {
      void this.drawOffscreenPing(position, { style: "arrow", user });
    }
    if (photosensitive()) style = config.pings.types.PULL ?? style;
    return this.drawPing(position, { ...options, style, user });
  }

  /**
   * An arrow at the screen's edge that points to a ping off the screen, following the view until
   * the point is on screen again; nothing when the line to the point crosses no edge.
   */
  drawOffscreenPing(
    position: PingOrigin,
    { style = "arrow", user, ...options }: DrawPingOptions = {}
  ): Promise<boolean | undefined> | undefined {
    const board = requireBoard();
    const { ray, intersection } = this._findViewportIntersection(position);
    if (!intersection) return undefined;
    const name = `Ping.${randomID()}`;
    this._offscreenPings.set(name, position);
    const at = board.canvasCoordinatesFromClient(intersection);
    if (photosensitive()) options.rings = 1;
    const drawn = this.drawPing(at, { ...options, style, user, name, rotation: ray.angle });
    return drawn.finally(() => this._offscreenPings.delete(name));
  }

  /**
   * Draw a ping of a style at a point and run it: its duration and colour are the style's (else the
   * user's colour), its size the grid size times the style's factor (one when it has none or a
   * factor of 0, so no style draws an invisible ping); the options win over these. An unknown style
   * is drawn as a pulse.
   */
  drawPing(
    position: PingOrigin,
    { style = "pulse", user, ...options }: DrawPingOptions = {}
  ): Promise<boolean | undefined> {
    const { styles } = requireConfig().Canvas.pings;
    const config: PingStyle = (Object.hasOwn(styles, style) ? styles[style] : undefined) ?? styles.pulse!;
    const size = drawnDimensions().size * (config.size || 1);
    const defaults: PingOptions = { duration: config.duration, color: config.color ?? user?.color, size };
    const ping = new config.class(position, mergeObject(defaults, options, { inplace: false }));
    this.cursors.addChild(ping);
    return ping.animate();
  }

  /**
   * Where the line from the middle of the screen to a canvas point crosses the screen's edge, tried
   * top, right, bottom and left. An expanded sidebar narrows the screen by its width and 10 px.
   */
  _findViewportIntersection(position: PingOrigin): ViewportIntersection {
    const board = requireBoard();
    let w = document.documentElement.clientWidth;
    const h = document.documentElement.clientHeight;
    const sidebar = requireUI().sidebar;
    if (sidebar && !sidebar._collapsed) w -= Number(sidebar.options.width ?? 0) + 10;
    const ray = new Ray({ x: w / 2, y: h / 2 }, board.clientCoordinatesFromCanvas(position));
    const edges = [
      [0, 0, w, 0],
      [w, 0, w, h],
      [w, h, 0, h],
      [0, h, 0, 0]
    ];
    let intersection: LineIntersection | null = null;
    for (const edge of edges) {
      intersection = ray.intersectSegment(edge);
      if (intersection) break;
    }
    return { ray, intersection };
  }
}

/** Whether the connected user asked for photosensitive mode. */
function photosensitive(): boolean {
  return gameSettings().get("core", "photosensitiveMode") === true;
}

export default ControlsLayer;
