import { serverState } from "./state";
/** A message of the start-up, kept for the log and for the notices of every new client session. */
export interface StartupMessage {
  level: "info" | "warn" | "error";
  message: string;
}

/**
 * Add a start-up message. Once the logger exists (it replays the earlier ones when it is
 * created) the message is also logged at its level.
 */
export function addStartupMessage(messages: StartupMessage[], level: StartupMessage["level"], message: string): void {
  messages.push({ level, message });
  serverState.logger?.[level](message);
}

/** A start-up failure that the user can mend: a bad option, an unusable data path, a locked directory. */
export class StartupError extends Error {
  override name = "StartupError";
}
