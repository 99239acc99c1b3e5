/**
 * The globals that the server's start-up publishes, beside the host globals that the shared
 * code reads (typed in `common/globals.d.ts`); absent on the client.
 */

/** The server's world database namespace widens the shared code's view of it. */
interface HostDatabase {
  packs?: unknown;
  getDocumentClass?(name: string): unknown;
}

/* In the order in which the start-up publishes them. */
/** The product tag that begins every console line of the server. */
declare var vad: string | undefined;
/** The release of the running software. */
declare var release: import("@common/config").ReleaseData | undefined;
/** The start-up record; an empty record until the critical start-up steps have run. */
declare var config: Partial<import("./core/startup").StartupRecord> | undefined;
/** The messages of the start-up, kept for the log and the notices of new client sessions. */
declare var startupMessages: import("./core/messages").StartupMessage[] | undefined;
/** The folders and files of the application and of the user data directory. */
declare var paths: import("./core/paths").PathsRecord | undefined;
/** The HTTP application and the socket server. */
declare var webServer: import("./web/web-server").WebServer | undefined;
/** The server options of this run. */
declare var options: import("./core/options").ServerConfiguration | undefined;
