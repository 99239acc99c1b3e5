import { Container, Graphics } from "pixi.js";
import { mergeObject } from "@common/utils/helpers";
import { KeyboardManager } from "@client/core/keyboard-manager";
import { gameSettings } from "@client/core/setting-effects";
import type { User } from "@client/data/documents/user";
import type { PingStyle } from "../registry";
import type { InteractionEvent } from "../interaction/mouse-handler";
import type { PingData, PingOrigin, PingOptions } from "../interaction/pings";
import type { Ruler, RulerMeasurementData } from "../interaction/ruler";
import { InteractionLayer, type InteractionLayerOptions } from "./base/interaction-layer";

/** The options of `drawPing`: the style's name and the pinging user, then options of the ping itself. */
export interface DrawPingOptions extends PingOptions {
  style?: string;
  user?: Pick<User, "color"> | null;
}

/** The layer of the other users' cursors and rulers, the door controls, the selection box and pings. */
export class ControlsLayer extends InteractionLayer {
  static override get layerOptions(): InteractionLayerOptions {
    return { ...super.layerOptions, name: "controls", zIndex: 1000 };
  }

  /** The cursors of the other users, the selection rectangle and every ping; it takes no pointer events. */
  readonly cursors: Container;

  /** The graphics into which the board's geometry draws its debugging aids; present while the layer is drawn. */
  debug: Graphics | undefined;

  /** The door controls of the scene's walls; present while the layer is drawn. */
  doors: Container | undefined;

  /** The selection rectangle of the board's box selection; `active` while such a drag runs. Present while drawn. */
  select: (Graphics & { active?: boolean }) | undefined;

  constructor() {
    super();
    this.cursors = this.addChild(new Container());
    this.cursors.eventMode = "none";
    // The door controls take the pointer whichever layer is active
    this.interactiveChildren = true;
  }

  override async _deactivate(): Promise<void> {
    this.interactiveChildren = true;
  }

  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    this.debug = this.addChild(new Graphics());
    this.doors = this.addChild(new Container());
    this.select = this.cursors.addChild(new Graphics());
    this.#drawRulers();
  }

  /** One ruler for every user, of the configured class; until the layer's own drawing they are kept here. */
  #drawRulers(): void {
    const rulerClass = globalThis.CONFIG?.Canvas?.rulerClass as (new (user: User) => Ruler) | undefined;
    const users = globalThis.game?.users;
    if (!rulerClass || !users) return;
    for (const user of users) {
      if (!user.id || this.rulers.has(user.id)) continue;
      this.rulers.set(user.id, this.addChild(new rulerClass(user)));
    }
  }

  override async _tearDown(options: object): Promise<void> {
    this.debug?.destroy();
    this.debug = undefined;
    this.doors?.destroy({ children: true });
    this.doors = undefined;
    // A ping still running destroys itself when its animation ends
    this.select?.destroy();
    this.select = undefined;
    for (const ruler of this.rulers.values()) ruler.destroy({ children: true });
    this.rulers.clear();
    await super._tearDown(options);
  }

  /** The users' rulers by user id; the rulers are drawn with the layer. */
  readonly rulers = new Map<string, Ruler>();

  /** The connected user's ruler, or none. */
  get ruler(): Ruler | null {
    const user = globalThis.game?.user;
    return user?.id ? this.getRulerForUser(user as { id: string }) : null;
  }

  /** Draw a user's cursor again, in the user's current colour; cursors are drawn with the layer. */
  drawCursor(_user: { id: string }): void {}

  /** Move a user's cursor, or hide it for a null position. */
  updateCursor(_user: { id: string }, _position: { x: number; y: number } | null): void {}

  /** Follow a change of the view: the off-screen ping markers are anchored with the pings. */
  _onCanvasPan(): void {}

  /** The ruler of a user, or none. */
  getRulerForUser(user: { id: string | null }): Ruler | null {
    return (user.id && this.rulers.get(user.id)) || null;
  }

  /**
   * Show another user's shared ruler record; the local user's own and those of users without
   * "SHOW_RULER" are ignored.
   */
  updateRuler(user: User, ruler: RulerMeasurementData | null | undefined): void {
    if (user.isSelf || !user.hasPermission("SHOW_RULER")) return;
    this.getRulerForUser(user)?.update(ruler ?? null);
  }

  /** Stroke the selection rectangle anew: 3 px in orange, without fill. */
  drawSelect({ x, y, width, height }: { x: number; y: number; width: number; height: number }): void {
    this.select?.clear().lineStyle(3, 0xff9829, 0.9).drawRect(x, y, width, height);
  }

  /** The board's pointer moved: with "SHOW_CURSOR" the user's cursor is broadcast. */
  _onMouseMove(): void {
    const user = globalThis.game?.user;
    const board = globalThis.canvas;
    if (!board || !user?.hasPermission("SHOW_CURSOR")) return;
    user.broadcastActivity({ cursor: { x: board.mousePosition.x, y: board.mousePosition.y } });
  }

  /**
   * A long press on the board pings its point, for a user with "PING_CANVAS" while the token
   * layer is active and Control is not held; the workflow in progress is cancelled first.
   */
  _onLongPress(event: InteractionEvent, origin: PingOrigin): Promise<boolean | undefined> | undefined {
    const board = globalThis.canvas;
    const game = globalThis.game;
    if (!board || !game?.user?.hasPermission("PING_CANVAS")) return undefined;
    if (game.keyboard?.isModifierActive(KeyboardManager.MODIFIER_KEYS.CONTROL)) return undefined;
    if (!board.tokens || board.activeLayer !== board.tokens) return undefined;
    board.currentMouseManager?.cancel(event);
    return board.ping(origin);
  }

  /**
   * Show a user's ping of the viewed scene. A pull ping of a game master or of the connected user
   * first moves the view to the point; in photosensitive mode every ping is a pull ping's chevron.
   * Nothing is shown while the board is not ready, for another scene or without a point.
   */
  async handlePing(
    user: Pick<User, "color" | "isGM" | "isSelf">,
    position: PingOrigin | null | undefined,
    { scene, style = "pulse", pull = false, zoom = 1, ...options }: PingData = {}
  ): Promise<boolean | undefined> {
    const board = globalThis.canvas;
    const config = globalThis.CONFIG?.Canvas;
    if (!board?.ready || !config || scene !== board.scene?.id || !position) return undefined;
    if (pull && (user.isGM || user.isSelf)) {
      await board.animatePan({
        x: position.x,
        y: position.y,
        scale: Math.min(config.maxZoom ?? 3, zoom),
        duration: config.pings.pullSpeed
      });
    }
    if (gameSettings().get("core", "photosensitiveMode")) style = config.pings.types.PULL ?? style;
    return this.drawPing(position, { ...options, style, user });
  }

  /**
   * Draw a ping of a style at a point and run it: its duration and colour are the style's (else the
   * user's colour), its size the grid size times the style's factor; the options win over these.
   * An unknown style is drawn as a pulse.
   */
  drawPing(
    position: PingOrigin,
    { style = "pulse", user, ...options }: DrawPingOptions = {}
  ): Promise<boolean | undefined> {
    const { styles } = globalThis.CONFIG!.Canvas.pings;
    const config: PingStyle = (Object.hasOwn(styles, style) ? styles[style] : undefined) ?? styles.pulse!;
    const size = (globalThis.canvas?.dimensions?.size ?? 100) * (config.size || 1);
    const defaults: PingOptions = { duration: config.duration, color: config.color ?? user?.color, size };
    const ping = new config.class(position, mergeObject(defaults, options, { inplace: false }));
    this.cursors.addChild(ping);
    return ping.animate();
  }
}

export default ControlsLayer;
