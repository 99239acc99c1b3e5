/**
 * The one way into the page's globals `game`, `canvas`, `ui` and `CONFIG`: the rest of the client
 * reads them through these accessors and never through `globalThis`.
 *
 * Each global has two accessors. `requireX()` is for code that runs only once the page has installed
 * the global: it returns the global by its type and throws an Error that names the global when it
 * is absent. `maybeX()` is for code that may run before that (or on a page without it): it returns
 * the global or `undefined`. Each reads `globalThis` at every call and keeps nothing, so a page that
 * replaces a global (or a test that installs its own) is met at once.
 *
 * The globals themselves are declared in `common/globals.d.ts` and `client/page.d.ts` and installed
 * by `client/globals.ts`, through `setPageGlobal`; the controller's constructor installs `canvas`.
 */
import type { User } from "../data/documents/user";
import type { ClientConfig } from "../config";
import type { Game } from "../game";

/**
 * The page's controller by its class. (The tests' program declares the global loosely, for the
 * partial pages that unit tests install; through here both programs read the page's own types.)
 */
export type PageGame = Game & HostGame;
/** The page's board. */
export type PageBoard = NonNullable<typeof globalThis.canvas>;
/** The page's registry of interface singletons. */
export type PageUI = NonNullable<typeof globalThis.ui>;
/** The page's configuration registry by its type. */
export type PageConfig = ClientConfig & HostConfig & HostConfigEntries;

/** Make a page global hold a value, which the page may replace later. */
export function setPageGlobal(name: string, value: unknown): void {
  // A page's `var` declarations make globals that can be assigned but not redefined.
  if (Object.getOwnPropertyDescriptor(globalThis, name)?.configurable === false) {
    (globalThis as Record<string, unknown>)[name] = value;
    return;
  }
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: true });
}

/** The global's value, or an Error naming it when the page has not installed it. */
function required<T>(value: T | null | undefined, name: string): T {
  if (value === undefined || value === null) throw new Error(`The page's global "${name}" is not installed yet`);
  return value;
}

/** The page's controller, `game`; throws when the page has not made it. */
export function requireGame(): PageGame {
  return required(globalThis.game as PageGame | undefined, "game");
}

/** The page's controller, `game`, if the page has made it. */
export function maybeGame(): PageGame | undefined {
  return globalThis.game as PageGame | undefined;
}

/** The page's board, `canvas`; throws when the page has not made it. */
export function requireBoard(): PageBoard {
  return required(globalThis.canvas, "canvas");
}

/** The page's board once it has drawn a scene (or the empty board) and takes input; none before. */
export function readyBoard(): PageBoard | undefined {
  const board = requireBoard();
  return board.ready ? board : undefined;
}

/** The page's board, `canvas`, if the page has made it. */
export function maybeBoard(): PageBoard | undefined {
  return globalThis.canvas;
}

/** The page's interface singletons, `ui`; throws when the page has not installed them. */
export function requireUI(): PageUI {
  return required(globalThis.ui, "ui");
}

/** The page's interface singletons, `ui`, if the page has installed them. */
export function maybeUI(): PageUI | undefined {
  return globalThis.ui;
}

/** The page's notification area, `ui.notifications`. */
export type PageNotifications = NonNullable<PageUI["notifications"]>;

/**
 * The page's notification area, if it has one: none before the interface is built, and none at
 * all on a page that shows no notices, such as the stream page. For the notices that a page
 * without the area skips.
 */
export function pageNotifications(): PageNotifications | undefined {
  return globalThis.ui?.notifications ?? undefined;
}

/**
 * The page's notification area; throws an Error that names it where the page has none. For code
 * that runs only on a page that shows its notices, once the page has made the area.
 */
export function requireNotifications(): PageNotifications {
  const notifications = requireUI().notifications;
  if (!notifications) throw new Error(`The page's notification area "ui.notifications" is not made yet`);
  return notifications;
}

/**
 * A notice shown in the page's notification area, or written to the console at the same level
 * where the page has none, so that it is never lost.
 */
export function noticeOrConsole(
  level: "info" | "warn" | "error",
  message: unknown,
  options?: Parameters<PageNotifications["info"]>[1]
): void {
  const notifications = pageNotifications();
  if (notifications) notifications[level](message, ...(options ? [options] : []));
  else console[level](message);
}

/** The page's configuration registry, `CONFIG`; throws when the page has not installed it. */
export function requireConfig(): PageConfig {
  return required(globalThis.CONFIG as PageConfig | undefined, "CONFIG");
}

/** The page's configuration registry, `CONFIG`, if the page has installed it. */
export function maybeConfig(): PageConfig | undefined {
  return globalThis.CONFIG as PageConfig | undefined;
}

/**
 * The page's controller with each member optional, an empty record before the page has made it:
 * for code that reads what is there without testing for the controller first.
 */
export function pageGame(): Partial<Game> {
  return (globalThis.game ?? {}) as Partial<Game>;
}

/** The page's current user; none before the page knows it. */
export function currentUser(): User | undefined {
  return maybeGame()?.user;
}

/** Whether the page's current user is a game master; false before the page knows the user. */
export function isGM(): boolean {
  return currentUser()?.isGM === true;
}
