/**
 * The world's journal entries, and the showing of an entry, a page or an image to other users:
 * the dialog in which an owner picks the recipients and their ownership, the request through the
 * server, and the opening of a shown entry on the receiving client.
 */
import { DOCUMENT_META_OWNERSHIP_LEVELS, DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import type { ShareImageRecord } from "@common/socket-protocol";
import type { AnyObject } from "@common/types";
import { deepClone } from "@common/utils/helpers";
import { JournalSheet } from "@client/windows/sheets/journal-sheet";
import { ImagePopout, type SharedImage } from "@client/windows/popouts/image-popout";
import { renderTemplate } from "@client/core/templates";
import { SocketInterface } from "@client/core/socket-interface";
import { fromUuid } from "@client/core/utils";
import { dialogClass } from "@client/core/dialogs";
import { WorldCollection } from "../abstract/world-collection";
import { JournalEntry } from "../documents/journal-entry";
import { JournalEntryPage } from "../documents/journal-entry-page";
import type { User } from "../documents/user";
import type { Users } from "./users";
import { currentUser, requireGame, requireNotifications } from "../../core/page";

/** What can be shown to other users: an entry or one of its pages. */
type Shown = JournalEntry | JournalEntryPage;

function i18n() {
  const service = requireGame().i18n;
  return {
    localize: (key: string) => service.localize(key),
    format: (key: string, data: Record<string, unknown>) => service.format(key, data)
  };
}

function socket(): ClientSocket {
  return requireGame().socket as ClientSocket;
}

function currentUserId(): string | null | undefined {
  return currentUser()?.id;
}

function isShown(doc: unknown): doc is Shown {
  return doc instanceof JournalEntry || doc instanceof JournalEntryPage;
}

/** The word of a notice for the recipients: "selected", "all" or "authorized". */
function which(users: string[], force: boolean): string {
  const { localize } = i18n();
  if (users.length) return localize("selected");
  return localize(force ? "all" : "authorized");
}

/** The users of the world by id. */
function worldUsers(): Map<string, User> {
  const users = requireGame().collections.get("User") as Users | undefined;
  // A stored user has its id
  return new Map([...(users ?? [])].map(user => [user.id as string, user]));
}

export class Journal extends WorldCollection<JournalEntry> {
  static override documentName = "JournalEntry";

  /** Ask the owner to whom, and with which ownership, an entry or page is shown. */
  static async showDialog(doc: unknown): Promise<unknown> {
    if (!isShown(doc)) return undefined;
    const { localize, format } = i18n();
    const notifications = requireNotifications();
    if (!doc.isOwner) return notifications.error("JOURNAL.ShowBadPermissions", { localize: true });
    const all = worldUsers();
    if (all.size < 2) return notifications.warn("JOURNAL.ShowNoPlayers", { localize: true });
    const self = currentUserId();
    const users = [...all.values()].filter(user => user.id !== self);
    const levels = Object.entries(DOCUMENT_OWNERSHIP_LEVELS)
      .filter(([name]) => name !== "INHERIT" || doc.isEmbedded)
      .map(([name, level]) => ({ level: level as number, label: `OWNERSHIP.${name}` }));
    levels.unshift({ level: DOCUMENT_META_OWNERSHIP_LEVELS.NOCHANGE, label: "OWNERSHIP.NOCHANGE" });
    const isImage = doc instanceof JournalEntryPage && doc.type === "image";
    const content = await renderTemplate("templates/journal/dialog-show.hbs", { users, levels, isImage });
    return dialogClass().prompt({
      title: format("JOURNAL.ShowEntry", { name: doc.name }),
      label: localize("JOURNAL.ActionShow"),
      content,
      rejectClose: false,
      options: { jQuery: false },
      render: element => {
        const html = element as HTMLElement;
        const allPlayers = html.querySelector<HTMLInputElement>('[name="allPlayers"]');
        allPlayers?.addEventListener("change", () => {
          for (const box of html.querySelectorAll<HTMLInputElement>('[name="players"]')) {
            box.checked = allPlayers.checked;
            box.disabled = allPlayers.checked;
          }
        });
      },
      callback: html => Journal.#showFromDialog(doc, html as HTMLElement)
    });
  }

  /** Carry out the dialog's choice: the ownership in one update, then the show. */
  static async #showFromDialog(doc: Shown, html: HTMLElement): Promise<unknown> {
    const field = (name: string) => html.querySelector<HTMLInputElement>(`[name="${name}"]`);
    const self = currentUserId();
    const all = worldUsers();
    const allPlayers = !!field("allPlayers")?.checked;
    let ids: string[];
    if (allPlayers) ids = [...all.keys()].filter(id => id !== self);
    else {
      ids = [...html.querySelectorAll<HTMLInputElement>('[name="players"]')]
        .filter(box => box.checked)
        .map(box => box.value)
        .filter(id => id !== self && all.has(id));
    }
    if (!ids.length) return undefined;

    const level = Number((html.querySelector('[name="ownership"]') as HTMLSelectElement | null)?.value);
    if (Number.isFinite(level) && level !== DOCUMENT_META_OWNERSHIP_LEVELS.NOCHANGE) {
      const ownership = deepClone(doc.ownership ?? {});
      if (allPlayers) {
        ownership.default = level;
        for (const id of ids) {
          if (Object.hasOwn(ownership, id) && ownership[id] <= level) delete ownership[id];
        }
      } else {
        for (const id of ids) {
          if (ownership[id] === DOCUMENT_OWNERSHIP_LEVELS.NONE) ownership[id] = level;
          ownership[id] = Math.max(ownership[id] ?? Number.NEGATIVE_INFINITY, level);
        }
      }
      await doc.update({ ownership }, { diff: false, recursive: false, noHook: true });
    }

    if (field("imageOnly")?.checked) {
      // The dialog offers the image alone only for an image page, whose source is passed on as it is
      const page = doc as JournalEntryPage;
      return Journal.showImage(page.src as string, {
        users: ids,
        title: page.name,
        caption: field("showImageCaption")?.checked ? page.image?.caption : undefined,
        showTitle: !!field("showImageTitle")?.checked,
        uuid: page.uuid
      });
    }
    return Journal.show(doc, { force: true, users: ids });
  }

  /** Show an entry or page to the named users, or to every other user; yields it once the server answered. */
  static async show(
    doc: unknown,
    { force = false, users = [] }: { force?: boolean; users?: string[] } = {}
  ): Promise<Shown | undefined> {
    if (!isShown(doc)) return undefined;
    const { localize, format } = i18n();
    if (!doc.isOwner) throw new Error(localize("JOURNAL.ShowBadPermissions"));
    await SocketInterface.request("showEntry", doc.uuid, { force, users });
    await Journal._showEntry(doc.uuid, force);
    requireNotifications().info(format("JOURNAL.ActionShowSuccess", { title: doc.name, which: which(users, force) }));
    return doc;
  }

  /** Share an image with the named users, or with every other user. */
  static showImage(
    src: string,
    {
      users = [],
      ...options
    }: { users?: string[]; title?: string; caption?: string; showTitle?: boolean; uuid?: string } = {}
  ): void {
    socket().emit("shareImage", { image: src, users, ...options });
    const { format } = i18n();
    requireNotifications().info(format("JOURNAL.ImageShowSuccess", { which: which(users, true) }));
  }

  /** Listen to shown entries and shared images. */
  static _activateSocketListeners(socket: ClientSocket): void {
    socket.on("showEntry", (uuid, force) => void this._showEntry(uuid, force));
    // Wire data: the server relays the sharing page's record, which names its image
    socket.on("shareImage", (record: ShareImageRecord) => ImagePopout._handleShareImage(record as SharedImage));
  }

  /**
   * Open a shown entry or page on this client. The user's level on the shown page, or on the shown
   * entry, is first raised to observer, in memory; unless the show was forced, the entry then opens
   * only when the user may observe it, which still stops the entry of a page and a compendium
   * entry, whose level the pack gives.
   */
  static async _showEntry(uuid: string, force = false): Promise<unknown> {
    const found = await fromUuid(uuid);
    const options: AnyObject = { tempOwnership: force, mode: JournalSheet.VIEW_MODES.MULTIPLE, pageIndex: 0 };
    let page: JournalEntryPage | undefined;
    let entry: JournalEntry;
    if (found instanceof JournalEntryPage) {
      page = found;
      options.mode = JournalSheet.VIEW_MODES.SINGLE;
      options.pageId = found.id;
      entry = found.parent as JournalEntry;
    } else if (found instanceof JournalEntry) entry = found;
    else return undefined;
    if (!(entry instanceof JournalEntry)) return undefined;
    const userId = currentUserId();
    if (userId) raiseToObserver(page ?? entry, userId);
    if (!force && !entry.visible) return undefined;
    return entry.sheet?.render(true, options);
  }
}

/** Raise a user's level on a document to observer in its in-memory ownership, never saved. */
function raiseToObserver(document: Shown, userId: string): void {
  const { OBSERVER } = DOCUMENT_OWNERSHIP_LEVELS;
  if ((document.getUserLevel() ?? DOCUMENT_OWNERSHIP_LEVELS.NONE) >= OBSERVER) return;
  const ownership = document.ownership;
  if (ownership) ownership[userId] = OBSERVER;
}

export default Journal;
