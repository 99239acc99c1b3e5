import { Color } from "../utils/color";

/**
 * Defaults of the placeable schemas that depend on the running side, read each time a default is
 * needed: the client has a current user and a configured font, the server has neither.
 */

/** The current user as far as the defaults read it. */
interface CurrentUser {
  id?: string | null;
  color?: unknown;
}

function currentUser(): CurrentUser | undefined {
  return globalThis.game?.user as CurrentUser | undefined;
}

/** The current user's id, absent where the side has no current user. */
export function currentUserId(): string | undefined {
  return currentUser()?.id ?? undefined;
}

/** The current user's colour in its CSS form, else white. */
export function currentUserColor(): string {
  const color = currentUser()?.color;
  if (color === undefined || color === null) return "#ffffff";
  const parsed = Color.from(color);
  return parsed.valid ? parsed.css : "#ffffff";
}

/** The font family that canvas text uses unless a document names its own. */
export function defaultFontFamily(): string {
  const configured = globalThis.CONFIG?.defaultFontFamily;
  return typeof configured === "string" && configured ? configured : "Signika";
}

/** Whether a user is the one named as author; an unsaved user and a missing author never match. */
export function isAuthor(user: { id: string | null }, author: unknown): boolean {
  return typeof author === "string" && author !== "" && user.id === author;
}
