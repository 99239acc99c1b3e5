/**
 * Helpers of the game state that the page's controller owns: the colour scheme and user colours
 * of the page, the tree of compendium UUID redirects, the toggle of the user's character sheet,
 * and the return of the active world to the setup screen.
 */
import { fetchWithTimeout } from "@common/utils/http";
import { getRoute } from "@common/utils/routes";
import { StringTree } from "@common/utils/string-tree";
import { goToAddress } from "./core/navigation";
import { Dialog } from "./windows/api/v1/dialog";
import type Color from "@common/utils/color";
import type { Token } from "./canvas/placeables/token";
import type { User } from "./data/documents/user";
import type { Game } from "./game";
import { requireBoard } from "./core/page";

const THEMES = ["theme-light", "theme-dark"];

/** The wait between the answer of the shutdown request and leaving the page, in milliseconds. */
export const SHUTDOWN_NAVIGATION_DELAY = 1000;

/**
 * A sheet window of either generation: a module's actor class may give its actors a sheet of
 * either, which mark their minimised state under different names.
 */
interface SheetLike {
  rendered?: boolean;
  /** Minimised, as the first generation marks it. */
  _minimized?: boolean;
  /** Minimised, as the second generation marks it. */
  minimized?: boolean;
  render(force?: boolean): unknown;
  close(): unknown;
  maximize(): unknown;
}

/** The controller's state that the helpers read. */
export type ViewHelperHost = Pick<Game, "user" | "isAdmin" | "collections" | "settings" | "i18n">;

/** The users of the world, in collection order; none before the collection exists. */
function worldUsers(game: ViewHelperHost): User[] {
  // The controller holds its world collections untyped
  const users = game.collections.get("User") as Iterable<User> | undefined;
  return users ? [...users] : [];
}

/** A colour as CSS text. */
function cssColor(color: Color | string | null | undefined): string | null {
  if (!color) return null;
  return typeof color === "string" ? color : color.css;
}

/** A translation with its "{name}" placeholders filled. */
function formatText(game: ViewHelperHost, key: string, data: Record<string, unknown>): string {
  const i18n = game.i18n as ViewHelperHost["i18n"] & { format?(key: string, data: object): string };
  if (i18n.format) return i18n.format(key, data);
  return i18n.localize(key).replace(/{(\w+)}/g, (match, name: string) => (name in data ? String(data[name]) : match));
}

/**
 * Apply the colour scheme of the setting, or the browser's preference when it is empty, to the
 * page body, and publish every user's colour as a CSS property of the root element.
 */
export function updatePreferredColorScheme(game: ViewHelperHost): void {
  const chosen = game.settings.get("core", "colorScheme");
  let theme: string | null = null;
  if (chosen) theme = `theme-${chosen}`;
  else if (globalThis.matchMedia?.("(prefers-color-scheme: dark)").matches) theme = "theme-dark";
  else if (globalThis.matchMedia?.("(prefers-color-scheme: light)").matches) theme = "theme-light";
  document.body.classList.remove(...THEMES);
  if (theme) document.body.classList.add(theme);

  const root = document.documentElement.style;
  for (const user of worldUsers(game)) {
    const color = cssColor(user.color);
    if (color) root.setProperty(`--user-color-${user.id}`, color);
  }
  const own = cssColor(game.user?.color);
  if (own) root.setProperty("--user-color", own);
}

/**
 * The redirects of compendium UUID prefixes as a tree keyed by their segments, each leaf the
 * segments of its replacement. Prefixes outside the compendium are not redirected.
 */
export function buildRedirects(redirects: Record<string, string> = {}): StringTree<string[]> {
  const tree = new StringTree<string[]>();
  for (const [prefix, replacement] of Object.entries(redirects)) {
    if (!prefix.startsWith("Compendium.")) continue;
    tree.addLeaf(prefix.split("."), String(replacement).split("."));
  }
  return tree;
}

/** The board's controlled tokens, when it is ready. */
function controlledTokens(): Token[] | null {
  const board = requireBoard();
  if (!board.ready) return null;
  // The token layer's controlled objects are its tokens
  return (board.tokens?.controlled ?? []) as Token[];
}

/**
 * Open, restore or close the sheet of the actor at hand: the one controlled token's actor, else
 * the user's assigned character. Gives the sheet, or null without an actor.
 */
export function toggleCharacterSheet(game: ViewHelperHost): SheetLike | null {
  const controlled = controlledTokens();
  const actor = controlled?.length === 1 ? (controlled[0].actor ?? null) : (game.user?.character ?? null);
  const sheet = actor?.sheet as SheetLike | null | undefined;
  if (!sheet) return null;
  if (!sheet.rendered) sheet.render(true);
  else if (sheet._minimized || sheet.minimized) sheet.maximize();
  else sheet.close();
  return sheet;
}

/**
 * Return the active world to the setup screen, after asking when other users are connected. Only
 * a game master or the server's administrator may; a failed or timed-out request rejects and the
 * page stays.
 */
export async function shutDown(game: ViewHelperHost): Promise<void> {
  if (!(game.user?.isGM || game.isAdmin)) {
    throw new Error("Only a Gamemaster User or server Administrator may shut down the currently active world");
  }
  const others = worldUsers(game).filter(user => user.active && !user.isSelf).length;
  if (others > 0) {
    const key = others > 1 ? "GAME.ReturnSetupActiveUsers" : "GAME.ReturnSetupActiveUser";
    const confirmed = await Dialog.confirm({
      title: game.i18n.localize("GAME.ReturnSetup"),
      content: `<p>${formatText(game, key, { number: others })}</p>`,
      defaultYes: true
    });
    if (confirmed !== true) return;
  }
  const setup = getRoute("setup");
  const response = await fetchWithTimeout(setup, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ shutdown: true }),
    redirect: "manual"
  });
  // Redirects are not followed, so the address is the setup route, which sends the browser on.
  setTimeout(() => goToAddress(response.url || setup), SHUTDOWN_NAVIGATION_DELAY);
}
