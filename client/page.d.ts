/**
 * The globals of the client page beyond those of the shared code (`common/globals.d.ts`), which
 * these declarations widen. The client's root module installs them; before it has, they are absent.
 */

/** The debug switches of the configuration registry; each is read at every use. */
type DebugConfig = import("./config").ClientConfig["debug"];

interface HostConfig {
  debug?: Partial<DebugConfig>;
}

/** The page's socket, typed by the shared protocol. */
type ClientSocket = import("socket.io-client").Socket<
  import("@common/socket-protocol").ServerToClientEvents,
  import("@common/socket-protocol").ClientToServerEvents
>;

interface HostGame {
  /** The connected event socket of the page; none on a page opened without a session. */
  socket?: ClientSocket | null;
  /** The audio service, made by the game object's constructor. */
  audio?: import("./audio/helper").AudioHelper;
}

/** A start-up message of the session, shown by the notification area. */
interface PageMessage {
  type: "info" | "warning" | "error";
  message: string;
  options?: Record<string, unknown>;
}

/**
 * The page's registry of interface singletons by role, each typed by its default class, and the
 * open first-generation windows. A singleton is absent until the interface is built.
 */
interface ClientUI extends PageUIRoles {
  windows?: Record<string, unknown>;
  /** The open context menu, set from the moment it starts to open. */
  context?: import("./windows/widgets/context-menu").ContextMenu | null;
  [role: string]: unknown;
}

declare var ui: ClientUI | undefined;
/** The product tag that begins client console lines, "Morvane VAD". */
declare var vad: string | undefined;
/** The session's start-up messages; the game pages have none. */
declare var MESSAGES: PageMessage[] | null | undefined;
/** The renderer's namespace, a writable copy of its exports. */
declare var PIXI: import("./renderer").RendererNamespace | undefined;

declare var fromUuidSync: typeof import("./core/utils").fromUuidSync | undefined;
declare var saveDataToFile: typeof import("./core/utils").saveDataToFile | undefined;
declare var readTextFromFile: typeof import("./core/utils").readTextFromFile | undefined;
declare var _resolveEmbedded: typeof import("./core/utils")._resolveEmbedded | undefined;
/** The first-generation dialog, a page global of the page's table. */
declare var Dialog: typeof import("./windows/api/v1/dialog").Dialog | undefined;
/** The image viewer, a page global of the page's table. */
declare var ImagePopout: typeof import("./windows/popouts/image-popout").ImagePopout | undefined;
/** The template renderer, a page global of the page's table. */
declare var renderTemplate: typeof import("./core/templates").renderTemplate | undefined;
/** The client package class of each package type. */
declare var PACKAGE_TYPES: typeof import("./core/packages").PACKAGE_TYPES | undefined;
/** The token the user last took control of, for inspection from the browser console; null at load. */
declare var _token: import("./canvas/placeables/token").Token | null | undefined;
/** The page's keyboard manager, published read-only by the keyboard start-up. */
declare var keyboard: import("./core/keyboard-manager").KeyboardManager | undefined;

/** The board type of the global `canvas`: the client's `Canvas` with its groups and layers. */
type PageBoard = import("./canvas/board").Canvas;
type PageBoardMembers = import("./canvas/board-members").BoardMembers;
interface PageCanvas extends PageBoard, PageBoardMembers {}

/**
 * The global `canvas` is the board, met with the shared seam's view of its grid. Refined here and
 * not in `host-types.d.ts`, so that the tests' program also reads the board by its own type.
 */
interface HostGlobalTypes {
  canvas: PageCanvas;
}
