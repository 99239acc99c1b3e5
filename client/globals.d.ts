/**
 * The globals of the client page beyond those of the shared code (`common/globals.d.ts`), which
 * these declarations widen. The client's root module installs them; before it has, they are absent.
 */

/** The debug switches of the configuration registry; each is read at every use. */
interface DebugConfig {
  hooks: boolean;
  time: boolean;
  documents: boolean;
  keybindings: boolean;
  gamepad: boolean;
  [key: string]: boolean;
}

interface HostConfig {
  debug?: DebugConfig;
}

/** The page's socket, typed by the shared protocol. */
type ClientSocket = import("socket.io-client").Socket<
  import("../common/socket-protocol").ServerToClientEvents,
  import("../common/socket-protocol").ClientToServerEvents
>;

interface HostGame {
  /** The connected event socket of the page. */
  socket?: ClientSocket;
}

/** The page's registry of interface singletons. */
interface ClientUI {
  /** The notification area; absent until the interface is built. */
  notifications?: import("./ui/notifications").Notifications;
  [key: string]: unknown;
}

declare var ui: ClientUI | undefined;
/** The product tag that begins client console lines, followed by " | ". */
declare var vad: string | undefined;

declare var fromUuidSync: typeof import("./core/utils").fromUuidSync | undefined;
declare var saveDataToFile: typeof import("./core/utils").saveDataToFile | undefined;
declare var readTextFromFile: typeof import("./core/utils").readTextFromFile | undefined;
declare var _resolveEmbedded: typeof import("./core/utils")._resolveEmbedded | undefined;
