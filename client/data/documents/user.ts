/**
 * The client's user document: the transient presence, targets and viewed scene of each user, the
 * connected user's activity reports, the macro hotbar, single permission grants, and what every
 * page does when a user's role, password, colour, character or hotbar changes.
 */
import { BaseUser } from "@common/documents/user";
import type { UserActivityRecord } from "@common/socket-protocol";
import { DEFAULT_TOKEN, type USER_PERMISSIONS, USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import Color from "@common/utils/color";
import { deepClone } from "@common/utils/helpers";
import { UserTargets } from "@client/canvas/placeables/user-targets";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { Actor } from "./actor";
import { Macro } from "./macro";
import { requireBoard, requireGame, requireUI } from "../../core/page";

/** The lowest and highest slot of the macro hotbar, and the slots of one of its pages. */
const HOTBAR = { first: 1, last: 50, page: 10 } as const;

/** What the connected user reports of itself to the other pages; a record carries only what changed. */
export interface ActivityData extends UserActivityRecord {
  sceneId?: string | null;
  cursor?: { x: number; y: number } | null;
  ruler?: AnyObject | null;
  targets?: string[];
  active?: boolean;
  ping?: { pull?: boolean; style?: string; scene?: string; zoom?: number; [option: string]: unknown };
  av?: { muted?: boolean; hidden?: boolean; speaking?: boolean };
}

/** One slot of a hotbar page. */
export interface HotbarSlot {
  slot: number;
  macro: unknown;
}

/** Keys whose presence makes an activity record worth delivering after a lost connection. */
const BUFFERED_ACTIVITY = ["sceneId", "targets", "ping", "av"] as const;

export class User extends ClientDocumentMixin(BaseUser) {
  /** Whether the user holds an open connection; kept in memory only. */
  declare active: boolean;
  /** The id of the scene the user views; kept in memory only. */
  declare viewedScene: string | null;
  /** The actor that is the user's character. */
  declare character: Actor | null;
  /** The tokens of the board that the user targets; one set for the object's life. */
  declare readonly targets: UserTargets;
  /** The stored avatar, else the character's image, else the default token image. */
  declare avatar: string;
  /** The user's colour with each channel doubled, for borders drawn in it. */
  declare border: Color;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    Object.defineProperty(this, "active", { value: false, writable: true, enumerable: false });
    Object.defineProperty(this, "viewedScene", { value: null, writable: true, enumerable: false });
    Object.defineProperty(this, "targets", { value: new UserTargets(this), enumerable: false });
  }

  override prepareDerivedData(): void {
    super.prepareDerivedData();
    const character = this.character;
    // From the stored value, so that preparing again gives the same result
    this.avatar = (this._source.avatar as string | null) || character?.img || DEFAULT_TOKEN;
    const color = Color.from(this.color);
    this.border = Color.fromRGB(color.rgb.map(channel => Math.trunc(Math.min(channel * 2, 1) * 255) / 255));
  }

  /** Whether the user holds at least the trusted player role. */
  get isTrusted(): boolean {
    return this.hasRole(USER_ROLES.TRUSTED);
  }

  /** Whether this is the connected user. */
  get isSelf(): boolean {
    return requireGame().userId === this.id;
  }

  /* -------------------------------------------- */
  /*  Hotbar                                      */
  /* -------------------------------------------- */

  /**
   * Put a macro into a hotbar slot, or empty the slot with null. Without a numeric slot the
   * lowest free one is taken; with `fromSlot` the macro moves from there, swapping with what
   * the target slot held. Resolves to the user, unchanged when nothing had to change.
   */
  async assignHotbarMacro(
    macro: Macro | null,
    slot?: number | string | null,
    { fromSlot }: { fromSlot?: number | string | null } = {}
  ): Promise<this> {
    if (macro !== null && !(macro instanceof Macro)) throw new Error("Invalid Macro provided");
    const hotbar = this.hotbar ?? {};

    let target: number | undefined;
    if (Number.isNumeric(slot)) target = Number(slot);
    else {
      for (let free = HOTBAR.first; free <= HOTBAR.last; free++) {
        if (!Object.hasOwn(hotbar, free)) {
          target = free;
          break;
        }
      }
    }
    if (!target) throw new Error("No available Hotbar slot exists");
    if (target < HOTBAR.first || target > HOTBAR.last) throw new Error("Invalid Hotbar slot requested");
    if (macro && hotbar[target] === macro.id) return this;

    const update = deepClone(hotbar) as Record<string, string>;
    const held = update[target];
    if (macro) update[target] = macro.id as string;
    else delete update[target];
    if (Number.isNumeric(fromSlot) && Object.hasOwn(hotbar, String(Number(fromSlot)))) {
      const origin = String(Number(fromSlot));
      if (held) update[origin] = held;
      else delete update[origin];
    }
    const updated = await this.update({ hotbar: update }, { diff: false, recursive: false, noHook: true });
    return (updated as this | undefined) ?? this;
  }

  /** The ten slots of a hotbar page, each with its macro or null; pages beyond the bar are empty. */
  getHotbarMacros(page = 1): HotbarSlot[] {
    const pages = (HOTBAR.last - HOTBAR.first + 1) / HOTBAR.page;
    if (!Number.isInteger(page) || page < 1 || page > pages) return [];
    // Each stored id sits at its slot number, read from the key as the stored record's check reads it
    const ids: (string | undefined)[] = new Array(HOTBAR.last);
    for (const [key, id] of Object.entries(this.hotbar ?? {})) {
      // biome-ignore lint/correctness/useParseIntRadix: a stored key may give its slot in hexadecimal ("0x10")
      const slot = Number.parseInt(key);
      if (slot >= HOTBAR.first && slot <= HOTBAR.last) ids[slot - 1] = id;
    }
    const macros = requireGame().macros;
    const slots: HotbarSlot[] = [];
    for (let slot = (page - 1) * HOTBAR.page + 1; slot <= page * HOTBAR.page; slot++) {
      const id = ids[slot - 1];
      slots.push({ slot, macro: (id && macros?.get(id)) || null });
    }
    return slots;
  }

  /* -------------------------------------------- */
  /*  Activity and targets                        */
  /* -------------------------------------------- */

  /**
   * Report the connected user's activity to the other pages. Unless told otherwise, cursor moves
   * and live ruler measurements are volatile (dropped while the connection is down); a scene, the
   * end of a measurement, targets, pings and audio/video state are delivered late rather than lost.
   */
  broadcastActivity(activity: ActivityData = {}, { volatile }: { volatile?: boolean } = {}): void {
    const socket = requireGame().socket;
    if (!socket) return;
    volatile ??= !(BUFFERED_ACTIVITY.some(key => Object.hasOwn(activity, key)) || activity.ruler === null);
    // A user that reports activity is a stored one, with its id
    const id = this.id as string;
    if (volatile) socket.volatile.emit("userActivity", id, activity);
    else socket.emit("userActivity", id, activity);
  }

  /**
   * Make the user's targets those of the given token ids on the board. A user who views another
   * scene targets nothing here. The changes are not reported back over the socket.
   */
  updateTokenTargets(targetIds: string[] = []): void {
    const view = requireBoard();
    const options = { user: this, releaseOthers: false, groupSelection: true };
    const targets = this.targets;
    if (this.viewedScene !== (view.scene?.id ?? null)) {
      for (const token of Array.from(targets)) token.setTarget(false, options);
      return;
    }
    const wanted = new Set(targetIds);
    // A targeted token is drawn from a stored document, so it has its id
    for (const token of Array.from(targets)) if (!wanted.has(token.id as string)) token.setTarget(false, options);
    for (const id of wanted) {
      const token = view.tokens?.get(id);
      if (token && !targets.has(token)) token.setTarget(true, options);
    }
  }

  /* -------------------------------------------- */
  /*  Permissions                                 */
  /* -------------------------------------------- */

  /** Grant or deny this user one permission; only game masters may ask. */
  async assignPermission(permission: keyof typeof USER_PERMISSIONS, allowed: boolean): Promise<unknown> {
    if (!requireGame().user?.isGM) throw new Error(`You are not allowed to modify the permissions of User ${this.id}`);
    return this.update({ permissions: { [permission]: allowed } });
  }

  /* -------------------------------------------- */
  /*  Change handlers                             */
  /* -------------------------------------------- */

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string | null): void {
    super._onUpdate(changed, options, userId);
    this._handleUserChange(changed, options, userId);
  }

  /** What every page does after a change of this user has been applied. */
  _handleUserChange(changed: AnyObject, options: AnyObject, userId: string | null): void {
    const game = requireGame();

    // A user object's role is fixed: a new role gets a new object, with fresh transient state
    if (this._source.role !== this.role) {
      // The old object's targets would stay drawn on their tokens beside those of its replacement
      const release = { user: this, releaseOthers: false, groupSelection: true };
      for (const token of Array.from(this.targets)) token.setTarget(false, release);
      const Cls = this.constructor as new (data: unknown, context?: AnyObject) => User;
      const replacement = new Cls(this.toObject(), { parent: this.parent, pack: this.pack });
      game.users?.set(this.id as string, replacement);
      replacement._handleUserChange(changed, options, userId);
      return;
    }

    if (this.isSelf && ("password" in changed || "role" in changed)) {
      game.logOut();
      return;
    }
    if (!game.ready) return;

    // Every applied change publishes the colour, so a user created after the page started has
    // its variable from its first change on
    const style = document.documentElement.style;
    const css = Color.from(this.color).css;
    style.setProperty(`--user-color-${this.id}`, css);
    if (this.isSelf) style.setProperty("--user-color", css);
    const colorChanged = "color" in changed;
    if (["character", "color", "role"].some(key => key in changed)) {
      const ui = requireUI();
      ui.nav?.render();
      ui.players?.render();
    }
    if (this.isSelf && "hotbar" in changed) requireUI().hotbar?.render();

    const av = game.webrtc;
    if (av) {
      if (this.isSelf && ("permissions" in changed || "role" in changed)) {
        void av.client.updateLocalStream().then(() => av.render());
      } else if (["name", "avatar", "character"].some(key => key in changed)) av.render();
    }

    const view = requireBoard();
    if (!view.ready) return;
    if (colorChanged) {
      view.controls?.drawCursor?.(this);
      const ruler = view.controls?.getRulerForUser?.(this.id);
      if (ruler) ruler.color = Color.from(this.color);
    }
    if (this.isSelf && "character" in changed) {
      view.perception?.initialize();
      view.tokens?.cycleTokens?.(true, true);
    }
  }

  /** The connected user's own deletion logs the page out. */
  override _onDelete(options: AnyObject, userId: string | null): void {
    super._onDelete(options, userId);
    if (this.isSelf) requireGame().logOut();
  }
}

export default User;
