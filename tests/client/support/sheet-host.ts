/**
 * A page for the tests of document sheets: the documents' page of `document-host.ts` with the
 * given user, translations of the sheets' texts and of the given ones, a recording clipboard and recording notifications.
 */
import { type Mock, vi } from "vitest";
import type { AnyObject } from "@common/types";
import type { TestUser } from "../../support/host";
import { type DocumentHost, installDocumentHost } from "./document-host";

export interface SheetHost extends DocumentHost {
  notifications: Record<"info" | "warn" | "error", Mock>;
  /** The texts copied to the clipboard. */
  copied: Mock<(text: string) => Promise<void>>;
}

/** The texts of the sheets' messages and labels that every sheet test reads. */
const SHEET_TEXTS: Record<string, string> = {
  "DOCUMENT.Actor": "Actor",
  "SHEETS.CopyUuid": "Copy Document UUID",
  "SHEETS.DocumentSheetPrivate": "You do not have permission to view this {type} sheet.",
  "DOCUMENT.IdCopiedClipboard": "{label} {type} {id} copied to clipboard."
};

export function installSheetHost(user: TestUser, texts: Record<string, string> = {}): SheetHost {
  const host = installDocumentHost(user);
  const translations = { ...SHEET_TEXTS, ...texts };
  const game = globalThis.game as AnyObject;
  game.i18n = {
    localize: (key: string) => translations[key] ?? key,
    format: (key: string, data: Record<string, string> = {}) =>
      (translations[key] ?? key).replace(/\{(\w+)\}/g, (_m, name: string) => data[name])
  };
  const copied = vi.fn(async (_text: string) => {});
  game.clipboard = { copyPlainText: copied };
  const notifications = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  globalThis.ui = { windows: {}, notifications: notifications as never };
  return { ...host, notifications, copied };
}
