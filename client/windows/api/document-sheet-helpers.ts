/** What the document sheets of both generations share: texts, the current user, locks and copies. */
import type { ApplicationHeaderButton } from "./v1/application";
import { format } from "@client/core/i18n";
import { currentUser, requireGame } from "@client/core/page";
import { notify } from "@client/windows/notices";

/** A user as the sheets test it. */
export interface SheetUser {
  id: string | null;
  isGM: boolean;
  isBanned?: boolean;
}

/** Whether a document lies in a compendium pack that is locked. */
export function inLockedPack(document: { compendium?: unknown }): boolean {
  return !!(document.compendium as { locked?: boolean } | null | undefined)?.locked;
}

/**
 * Copy a document's UUID or id to the clipboard and announce it at once, without waiting for the
 * copy; a refused copy is logged.
 */
export function copyDocumentIdentifier(label: string, type: "uuid" | "id", id: string): void {
  void requireGame()
    .clipboard.copyPlainText(id)
    .catch((error: unknown) => console.error(error));
  notify("info", format("DOCUMENT.IdCopiedClipboard", { label, type, id }));
}

/** The "Show" header button of a game master, placed first among the window's buttons. */
export function withShowButton(
  buttons: ApplicationHeaderButton[],
  onclick: ApplicationHeaderButton["onclick"]
): ApplicationHeaderButton[] {
  if (currentUser()?.isGM) {
    buttons.unshift({ label: "JOURNAL.ActionShow", class: "share-image", icon: "fas fa-eye", onclick });
  }
  return buttons;
}
