/**
 * The command channel of the setup pages: one JSON record {action, ...} posted to the route of the
 * current view, answered with one JSON record. A failure is raised as an error whose message is
 * "[<id>] <text>", the command's `id` (or, without one, its `action`) between the brackets.
 */
import { fetchWithTimeout, HttpError } from "@common/utils/http";
import { getRoute } from "@common/utils/routes";
import { markShown } from "./failures";
import { setupNavigation } from "./navigation";
import { setupGame, setupNotifications } from "./page-game";
import { localize } from "@client/core/i18n";

/** A setup command: its action and that action's fields. */
export interface SetupRequest {
  action: string;
  [field: string]: unknown;
}

export interface PostOptions {
  /** Show a failure as a permanent error notice too; true by default. */
  notify?: boolean;
  /** The time limit in milliseconds, 30000 by default; null waits as long as it takes. */
  timeoutMs?: number | null;
  onTimeout?: () => void;
}

const REFUSED_WHILE_READY =
  "You may not submit POST requests to the setup page while a game world is currently active.";

/** The label between the brackets: the command's id, else its action. */
function label(request: SetupRequest): string {
  const id = request.id ?? request.action;
  return id === undefined || id === null ? "" : String(id);
}

/**
 * An error of the server's answer: its translated text, its other fields as own keys (defined, not
 * assigned, so that a "__proto__" field of the parsed answer stays a plain field).
 */
function answerError(request: SetupRequest, record: Record<string, unknown>): Error {
  const error = new Error(`[${label(request)}] ${localize(String(record.error))}`);
  for (const [key, value] of Object.entries(record)) {
    if (key === "error") continue;
    Object.defineProperty(error, key, { value, writable: true, configurable: true, enumerable: key !== "stack" });
  }
  return error;
}

function report(error: Error, notify: boolean): never {
  if (notify) setupNotifications().error(String(markShown(error)), { permanent: true });
  throw error;
}

/**
 * Send a command to the route of the current view. Resolves with the answer's record, or with the
 * final address as text when the server redirected (the page goes there).
 */
export async function post(
  request: SetupRequest,
  { notify = true, timeoutMs = 30000, onTimeout }: PostOptions = {}
): Promise<unknown> {
  const game = setupGame();
  if (game.ready) throw new Error(REFUSED_WHILE_READY);
  const url = getRoute(game.view);
  let record: unknown;
  try {
    const response = await fetchWithTimeout(
      url,
      { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(request) },
      { timeoutMs, onTimeout }
    );
    if (response.redirected) {
      setupNavigation.navigate(response.url);
      return response.url;
    }
    record = await response.json();
  } catch (error) {
    if (error instanceof HttpError) {
      // An unsuccessful status is told by the answer's body as it stands
      return report(new Error(`[${label(request)}] ${error.displayMessage}`, { cause: error }), notify);
    }
    return report(new Error(`[${label(request)}] ${String(error)}`, { cause: error }), notify);
  }
  if (record && typeof record === "object" && (record as { error?: unknown }).error) {
    return report(answerError(request, record as Record<string, unknown>), notify);
  }
  return record;
}
