/**
 * The globals of a client page beyond those of the shared code (common/globals.d.ts). All of them
 * are written by globals.ts.
 */

/** A start-up message of the session, shown by the notification area. */
interface PageMessage {
  type: "info" | "warning" | "error";
  message: string;
  options?: Record<string, unknown>;
}

/** The interface singletons by role, and the open first-generation windows. */
interface ClientInterface {
  windows: Record<string, unknown>;
  notifications?: Record<string, (message: string, options?: Record<string, unknown>) => unknown>;
  pause?: { render(): unknown };
  controls?: { activeTool?: string | null };
  [role: string]: unknown;
}

/** The console prefix of the client, "Morvane VAD". */
declare var vad: string | undefined;
/** The session's start-up messages; the game pages have none. */
declare var MESSAGES: PageMessage[] | null | undefined;
declare var ui: ClientInterface | undefined;
/** The renderer's namespace, a writable copy of its exports. */
declare var PIXI: import("./renderer").RendererNamespace | undefined;
