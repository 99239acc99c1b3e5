/**
 * The world's users: the connected user, the players, the one active game master that workflows
 * run on every client choose, and the activity reports of the other users (presence, viewed scene,
 * cursor, ping, ruler, targets, audio and video state).
 */
import { USER_ROLES } from "@common/constants";
import type { UserActivityRecord } from "@common/socket-protocol";
import type { AnyObject } from "@common/types";
import { receivedPingData } from "@client/canvas/interaction/pings";
import type { RulerMeasurementData } from "@client/canvas/interaction/ruler";
import { Hooks } from "@client/core/hooks";
import { WorldCollection } from "../abstract/world-collection";
import type { User } from "../documents/user";
import { pageGame, requireBoard, requireGame, requireUI } from "../../core/page";

export class Users extends WorldCollection<User> {
  static override documentName = "User";

  /** The connected user's document. */
  declare current?: User;

  /** Build the users, then mark the connected user and those connected when the world data was made. */
  override _initialize(): void {
    super._initialize();
    // The data the page was sent; none before the controller exists
    const data = (pageGame().data ?? {}) as { userId?: string; activeUsers?: string[] };
    this.current = data.userId ? this.get(data.userId) : undefined;
    if (this.current) this.current.active = true;
    // An id that names no user is ignored
    for (const id of data.activeUsers ?? []) {
      const user = this.get(id);
      if (user) user.active = true;
    }
  }

  /** The users below the game masters who hold at least the player role, in collection order. */
  get players(): User[] {
    return this.filter(user => !user.isGM && user.role >= USER_ROLES.PLAYER);
  }

  /** The active game master of the highest role, then of the smallest id in code-unit order. */
  get activeGM(): User | undefined {
    const candidates = this.filter(user => user.active && user.isGM);
    const id = (user: User): string => user.id as string;
    candidates.sort((a, b) => b.role - a.role || (id(a) < id(b) ? -1 : id(a) > id(b) ? 1 : 0));
    return candidates[0];
  }

  /** Listen to the activity of the other users. */
  static _activateSocketListeners(socket: {
    on(event: "userActivity", listener: (userId: string, record: UserActivityRecord) => void): unknown;
  }): void {
    socket.on("userActivity", (userId, record) => this._handleUserActivity(userId, record));
  }

  /** Apply another user's activity report, in the order presence, scene, audio and video, board. */
  static _handleUserActivity(userId: string, activityData: UserActivityRecord & AnyObject = {}): void {
    const users = this.instance as Users | undefined;
    const user = users?.get(userId);
    if (!users || !user || users.current === user) return;

    const active = "active" in activityData ? !!activityData.active : true;
    if (user.active !== active) {
      user.active = active;
      users.render();
      requireUI().nav?.render();
      Hooks.callAll("userConnected", user, active);
    }
    if (!requireGame().ready) return;

    if ("sceneId" in activityData && activityData.sceneId !== user.viewedScene) {
      user.viewedScene = (activityData.sceneId as string | null) ?? null;
      requireUI().nav?.render();
    }
    if ("av" in activityData) {
      requireGame().webrtc?.settings.handleUserActivity(userId, activityData.av);
    }

    const board = requireBoard();
    if (!board.ready) return;
    const controls = board.controls;
    if (!active || user.viewedScene !== board.scene?.id) {
      controls?.updateCursor?.(user, null);
      controls?.updateRuler?.(user, null);
      user.updateTokenTargets?.([]);
      return;
    }
    if ("cursor" in activityData) controls?.updateCursor?.(user, activityData.cursor);
    if ("ping" in activityData) {
      // Another page's ping: shown only for a sender who may ping, with its values kept in bounds
      const ping = receivedPingData(user, activityData.ping);
      if (ping) controls?.handlePing?.(user, activityData.cursor, ping);
    }
    if ("ruler" in activityData) {
      // Wire data: the ruler record as the sending page made it
      controls?.updateRuler?.(user, activityData.ruler as RulerMeasurementData | null | undefined);
    }
    if ("targets" in activityData) user.updateTokenTargets?.(activityData.targets as string[]);
  }
}

export default Users;
