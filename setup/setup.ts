/**
 * The controller of the setup pages: a `Game` that asks for the data of its view through the
 * view's handshake instead of the world data record.
 */
import type { ViewHandshake, WorldData } from "../common/socket-protocol";
import { type GameSocket, Game } from "../client/game";
import { Notifications } from "../client/ui/notifications";

/** The handshake event of each setup view. */
const HANDSHAKES: Record<string, ViewHandshake> = {
  auth: "getAuthData",
  join: "getJoinData",
  players: "getPlayersData",
  setup: "getSetupData",
  update: "getUpdateData"
};

export class Setup extends Game {
  /** The view's data record, whatever the session's user. */
  static override async getData(socket: GameSocket, view: string): Promise<WorldData> {
    const handshake = HANDSHAKES[view];
    if (!handshake) throw new Error(`Unknown view URL ${view} provided`);
    return socket.emitWithAck(handshake);
  }

  /** A setup page draws its notification area at once, with the page's start-up messages queued. */
  override async initialize(): Promise<void> {
    const ui = globalThis.ui;
    if (!ui) return;
    ui.notifications = new Notifications();
    ui.notifications.render(true);
  }
}
