import type { Document, DocumentPermissionTest, DocumentUser } from "../abstract/document";
import type { AnyObject } from "../types";
import type { BaseUser } from "./user";
import { Color } from "../utils/color";
import { expandObject } from "../utils/helpers";

/**
 * Defaults of the placeable schemas that depend on the running side, read each time a default is
 * needed: the client has a current user and a configured font, the server has neither.
 */

/** The client's current user; the server has none. */
function currentUser(): BaseUser | undefined {
  return globalThis.game?.user as BaseUser | undefined;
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

/**
 * The rights over a placeable that names its author: users below the game-master level create one
 * only in their own name, everyone needs the permission to create, and nobody below that level
 * hands one to someone else; owners change it.
 */
export function authoredPermissions(createPermission: string): {
  create: DocumentPermissionTest;
  update: DocumentPermissionTest;
} {
  return {
    create(user: DocumentUser, doc: Document): boolean {
      if (!user.isGM && !isAuthor(user, doc._source.author)) return false;
      return user.hasPermission(createPermission);
    },
    update(user: DocumentUser, doc: Document, changes: AnyObject): boolean {
      if (!user.isGM) {
        // Read with its dotted keys expanded: a key below `author` changes the author as well
        const changed = expandObject(changes ?? {}) as AnyObject;
        if (Object.hasOwn(changed, "author") && changed.author !== user.id) return false;
      }
      return doc.testUserPermission(user, "OWNER");
    }
  };
}
