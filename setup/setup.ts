/**
 * The controller of the setup pages: a `Game` that asks for the data of its view through the
 * view's handshake instead of the world data record, and posts the setup requests to its view.
 */
import type { ViewHandshake, WorldData } from "../common/socket-protocol";
import { getRoute } from "../common/utils/routes";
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

/** A setup request: its action and that action's fields. */
export interface SetupRequest {
  action: string;
  [field: string]: unknown;
}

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

  /**
   * Post a request to the route of the current setup view and resolve with the answer. A failed
   * request, or an answer that holds an `error`, throws (the error carrying the answer's other
   * fields) and, with `notify`, is first shown as a permanent error notice.
   */
  static async post(request: SetupRequest, { notify = true }: { notify?: boolean } = {}): Promise<unknown> {
    const game = globalThis.game as { world?: unknown; view?: string } | undefined;
    if (game?.world) {
      throw new Error("You may not submit POST requests to the setup page while a game world is currently active.");
    }
    const report = (error: Error): never => {
      if (notify) globalThis.ui?.notifications?.error(error.message, { permanent: true });
      throw error;
    };
    let answer: Record<string, unknown>;
    try {
      const response = await fetch(getRoute(game?.view ?? "setup"), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(request)
      });
      const text = await response.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        if (response.ok) throw new Error("The setup request was answered with something other than JSON");
      }
      answer = body && typeof body === "object" ? (body as Record<string, unknown>) : {};
      if (!response.ok && !answer.error) answer = { error: `${response.status} ${response.statusText}`.trim() };
    } catch (error) {
      return report(error instanceof Error ? error : new Error(String(error)));
    }
    if (answer.error) {
      const { error, ...fields } = answer;
      return report(Object.assign(new Error(String(error)), fields));
    }
    return answer;
  }
}
