import type { BaseJournalEntryPage } from "@common/documents/journal-entry-page";
import type { BaseJournalEntry } from "@common/documents/journal-entry";
import showdown from "showdown";
import type { DatabaseUser } from "@common/abstract/backend";
import type Document from "@common/abstract/document";
import { JOURNAL_ENTRY_PAGE_FORMATS, SHOWDOWN_OPTIONS } from "@common/constants";
import type { Acknowledge, ShareImageRecord } from "@common/socket-protocol";
import { expandObject } from "@common/utils/helpers";
import { relayToOtherWorldUsers, relayToUser, type ServerSocket } from "@server/web/sockets";
import { gameUser } from "@server/web/world-state";
import { cleanHTML } from "../html";
import {
  type AnyObject,
  isRecord,
  type MigrationEntry,
  migrationList,
  extendable,
  type ServerBase,
  socketUser
} from "./shared";
import { serverState } from "@server/core/state";

/* -------------------------------------------- */
/*  Markdown                                    */
/* -------------------------------------------- */

/**
 * The Markdown converter of journal pages, built once with the converter options that the page's
 * Markdown editor uses as well: tables whose header cells carry identifiers, strikethrough between
 * double tildes, image sizes written in the image syntax, no heading identifiers and nested lists
 * without forced four-space indentation.
 */
const markdown = new showdown.Converter({ ...SHOWDOWN_OPTIONS });

/** The cleaned HTML of a text page's Markdown, or nothing for another kind of page or no Markdown. */
export function convertMarkdown(type: unknown, format: unknown, text: unknown): string | undefined {
  if (type !== "text" || format !== JOURNAL_ENTRY_PAGE_FORMATS.MARKDOWN) return undefined;
  if (typeof text !== "string" || !text) return undefined;
  return cleanHTML(markdown.makeHtml(text));
}

/* -------------------------------------------- */
/*  Pages                                       */
/* -------------------------------------------- */

interface PageText {
  content?: string | null;
  markdown?: string;
  format?: number | null;
}

/** The change record's `text`, with dotted `text.…` keys gathered into it. */
function changedText(changes: AnyObject): PageText | undefined {
  const dotted = Object.keys(changes).filter(key => key.startsWith("text."));
  if (!dotted.length) return isRecord(changes.text) ? (changes.text as PageText) : undefined;
  const gathered: AnyObject = isRecord(changes.text) ? changes.text : {};
  for (const key of dotted) {
    Object.assign(gathered, expandObject({ [key.slice(5)]: changes[key] }));
    delete changes[key];
  }
  changes.text = gathered;
  return gathered as PageText;
}

export const JOURNAL_ENTRY_PAGE_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateBaseToText(record) {
      if (record.type !== "base") return false;
      record.type = "text";
      return true;
    }
  }
];

/**
 * The text of a page about to be created: a Markdown page's HTML is the conversion of its Markdown,
 * nothing converted (a page of another type, or no Markdown) leaving it without content; a page
 * of another format keeps no Markdown.
 */
function settleNewPageText(page: Document): void {
  const source = page._source as AnyObject & { type: string; text: PageText };
  if (source.text.format === JOURNAL_ENTRY_PAGE_FORMATS.MARKDOWN) {
    page.updateSource({ "text.content": convertMarkdown(source.type, source.text.format, source.text.markdown) });
  } else delete source.text.markdown;
}

/** The server's journal page: the stored HTML of a Markdown page is always the server's cleaned conversion. */
export function defineJournalEntryPage(Base: ServerBase) {
  class JournalEntryPage extends extendable<BaseJournalEntryPage>(Base) {
    static override _migrationRegistry = migrationList(Base, JOURNAL_ENTRY_PAGE_MIGRATIONS);

    override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preCreate(data, options, user)) === false) return false;
      settleNewPageText(this);
    }

    override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preUpdate(changes, options, user)) === false) return false;
      const text = changedText(changes);
      if (!text) return;
      const source = this._source as AnyObject & { type: string; text: PageText };
      const format = Object.hasOwn(text, "format")
        ? (text.format ?? JOURNAL_ENTRY_PAGE_FORMATS.HTML)
        : source.text.format;
      if (format === JOURNAL_ENTRY_PAGE_FORMATS.MARKDOWN) {
        // The type that the page takes with this change: a page made a text page in the same change
        // would otherwise keep Markdown whose HTML was never converted, and show none of it
        const type = typeof changes.type === "string" ? changes.type : source.type;
        const written = Object.hasOwn(text, "markdown") ? text.markdown : source.text.markdown;
        const content = convertMarkdown(type, format, written);
        // The stored HTML of a Markdown page is the conversion alone, never content sent with it
        if (content !== undefined) text.content = content;
        else if (source.text.content) text.content = "";
        else delete text.content;
      } else if (source.text.markdown) text.markdown = "";
      else delete text.markdown;
    }
  }
  return JournalEntryPage;
}

/* -------------------------------------------- */
/*  Entries                                     */
/* -------------------------------------------- */

export const JOURNAL_ENTRY_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateJournalEntryPages(record) {
      const { img, content } = record;
      if (!img && !content) return false;
      if (Array.isArray(record.pages) && record.pages.length) {
        delete record.img;
        delete record.content;
        return true;
      }
      const pages: AnyObject[] = [];
      if (img) {
        pages.push({
          name: content ? `Figure: ${record.name}` : record.name,
          type: "image",
          src: img,
          title: { show: false }
        });
      }
      if (content) {
        pages.push({
          name: record.name,
          type: "text",
          title: { show: false },
          text: { format: JOURNAL_ENTRY_PAGE_FORMATS.HTML, content }
        });
      }
      record.pages = pages;
      delete record.img;
      delete record.content;
      return true;
    }
  }
];

/**
 * Send an event to every socket of each listed user that exists, or without a list (or with an
 * empty one) to every other world user, as a relay: the users that more waits to be sent to than
 * they may have waiting are left out. An entry that names no user is skipped, so a list of such
 * entries reaches nobody.
 */
function sendToUsers(
  socket: ServerSocket,
  users: unknown,
  send: (target: ReturnType<typeof relayToOtherWorldUsers>) => void
): void {
  const listed: unknown[] = Array.isArray(users) ? users : [];
  if (!listed.length) {
    send(relayToOtherWorldUsers(socket));
    return;
  }
  for (const id of listed) {
    if (typeof id === "string" && gameUser(id)) send(relayToUser(socket, id));
  }
}

/** The server's journal entry: it shows entries and images to other users on request. */
export function defineJournalEntry(Base: ServerBase) {
  class JournalEntry extends extendable<BaseJournalEntry>(Base) {
    static override _migrationRegistry = migrationList(Base, JOURNAL_ENTRY_MIGRATIONS);

    /**
     * The pages created with the entry are written with it and run no creation step of their own:
     * their text is settled here as a page created alone settles its own, so that a Markdown page
     * made with its entry (a macro's, an import's) is stored with its HTML.
     */
    override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preCreate(data, options, user)) === false) return false;
      for (const page of (this as unknown as { pages: Iterable<Document> }).pages) settleNewPageText(page);
    }

    static socketListeners(socket: ServerSocket): void {
      socket.on("showEntry", (uuid, options, ack) => this.showEntry(socket, uuid, options, ack));
      socket.on("shareImage", record => this.shareImage(socket, record));
    }

    /**
     * Show an entry or page to users, forced open on their screens or not; only its owner may,
     * as a forced show lets its recipients observe what they could not see before.
     */
    static async showEntry(
      socket: ServerSocket,
      uuid: unknown,
      options: unknown,
      ack?: Acknowledge<boolean>
    ): Promise<void> {
      const { force = false, users = [] } = isRecord(options) ? options : {};
      const user = socketUser(socket);
      let shown: Document | undefined;
      try {
        shown = (await serverState.services.fromUuid?.(String(uuid))) as Document | undefined;
      } catch {
        // A UUID that names nothing shows nothing
      }
      if (!user || !shown?.testUserPermission(user as Parameters<Document["testUserPermission"]>[0], "OWNER")) {
        serverState.logger?.warn(`User ${socket.data.userId} may not show ${String(uuid)} to other users`);
        if (typeof ack === "function") ack(false);
        return;
      }
      sendToUsers(socket, users, target => target.emit("showEntry", String(uuid), !!force));
      if (typeof ack === "function") ack(true);
    }

    /** Show an image to users: any user may. */
    static shareImage(socket: ServerSocket, record: unknown): void {
      if (!isRecord(record)) {
        serverState.logger?.warn(`User ${socket.data.userId} sent an image to share that is no record`);
        return;
      }
      const { users, ...shared } = record;
      // The record is relayed as the sharing page wrote it; only that it is a record is checked
      const relayed = shared as Omit<ShareImageRecord, "users">;
      sendToUsers(socket, users, target => target.emit("shareImage", relayed));
    }
  }
  return JournalEntry;
}
