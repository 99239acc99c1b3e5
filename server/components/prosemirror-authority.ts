/**
 * The server's copy of every rich-text field being edited together. An authority accepts steps
 * only when they were made against its current version, keeps the last 256 of them, sends them to
 * the field's editors, tells an editor that fell too far behind to start over, and writes the text
 * into the document at a regular interval through the modification pipeline.
 */
import {
  AddMarkStep,
  AddNodeMarkStep,
  AttrStep,
  DocAttrStep,
  ReplaceAroundStep,
  ReplaceStep,
  Step
} from "prosemirror-transform";
import { EditorState } from "prosemirror-state";
import type { Node as RichNode } from "prosemirror-model";
import DataModel from "@common/abstract/data";
import type { Document, DocumentUser } from "@common/abstract/document";
import { StringField } from "@common/data/fields/string-field";
import { defaultSchema, serializeHTMLString, writesAsGiven } from "@common/richtext/index";
import type { EditDocumentAnswer, ProseMirrorHistory, ServerToClientEvents } from "@common/socket-protocol";
import { getProperty, hasProperty } from "@common/utils/helpers";
import { cleanHTML } from "../database/html";
import { databaseBackend } from "../database/index";
import { type Rate, UserRates } from "../web/rate-bucket";
import { RefusalMemory, refusedName } from "../web/refusal-log";
import { EDITING_STEPS_LIMIT, takeWrittenBytes, WRITE_BYTES_ERROR } from "../web/socket-guard";
import { type ServerSocket, userRoom, WORLD_USERS_ROOM } from "../web/sockets";
import { gameUser, isGM } from "../web/world-state";
import { serverState, services } from "../core/state";

/** How many accepted steps an authority keeps; an editor further behind must start over. */
export const HISTORY_LIMIT = 256;

const MB = 1024 * 1024;

/**
 * The bytes of steps that an authority keeps, however few: every accepted batch sends the whole
 * history to every editor, and an editor behind what it keeps starts over as one further behind
 * than the count. It holds two of the largest batches.
 */
export const HISTORY_BYTE_LIMIT = 2 * EDITING_STEPS_LIMIT;

/**
 * The largest text of a field edited together, in bytes of its editor state: the largest document
 * request. Steps that would take it beyond are left out.
 */
export const EDITED_TEXT_LIMIT = 32 * MB;

/** How many fields one user edits together at once, over all of its pages. */
export const EDITED_FIELDS_PER_USER = 16;

/** The bytes of the texts of the fields that one user edits together at once. */
export const EDITED_TEXT_PER_USER = 64 * MB;

/**
 * What one user may send to and cause in the fields it edits, over all of its connections: joins
 * and batches of steps (a page sends one with each keystroke until the server confirms it), the
 * steps' bytes, and the bytes that they and its joins send back to the fields' editors (a
 * batch sends the whole history to each of them). Far above what a person typing needs.
 */
export const EDITING_RATE: Readonly<{ events: Rate; bytes: Rate; output: Rate }> = {
  events: { perSecond: 50, burst: 200 },
  bytes: { perSecond: MB, burst: 4 * MB },
  output: { perSecond: 16 * MB, burst: 64 * MB }
};

const editingEvents = new UserRates(EDITING_RATE.events);
const editingBytes = new UserRates(EDITING_RATE.bytes);
const editingOutput = new UserRates(EDITING_RATE.output);

/** Take that much of the user's output of editing; more than its burst takes the whole burst. */
function takeOutput(userId: string, bytes: number): boolean {
  return editingOutput.take(userId, Math.min(bytes, EDITING_RATE.output.burst));
}

/** The length of a value's JSON text. */
function jsonLength(value: unknown): number {
  return JSON.stringify(value)?.length ?? 0;
}

/** The autosave interval in seconds when the world setting gives none, and its bounds. */
const AUTOSAVE_DEFAULT_SECS = 60;
const AUTOSAVE_MIN_SECS = 30;
const AUTOSAVE_MAX_SECS = 300;

type AuthorityEvent = "pm.newSteps" | "pm.resync" | "pm.usersEditing";

/** The edited document as the authority needs it. */
type EditedDocument = Document & { _source: Record<string, unknown> };

/** The autosave interval, in seconds, that a stored value of "core.editorAutosaveSecs" gives. */
export function autosaveSeconds(value: unknown): number {
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds === 0) return AUTOSAVE_DEFAULT_SECS;
  return Math.min(Math.max(seconds, AUTOSAVE_MIN_SECS), AUTOSAVE_MAX_SECS);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function messageOf(caught: unknown): string {
  return caught instanceof Error ? caught.message : String(caught);
}

/** The user of the running world with that id, as it stands now: a changed role counts at once. */
function currentUser(id: string | undefined): DocumentUser | undefined {
  return gameUser(id) as DocumentUser | undefined;
}

/** The document that an instance id names, or null when it names none. */
async function editedDocument(key: string): Promise<EditedDocument | null> {
  const uuid = key.slice(0, key.indexOf("#"));
  try {
    const found = await services.fromUuid?.(uuid);
    return found && typeof found === "object" ? (found as EditedDocument) : null;
  } catch {
    return null;
  }
}

/**
 * Whether the field path names a text field of the document: a text field of its schema or of
 * its system's model, or a text that its record holds (a game system without models, a flag).
 */
function textField(document: EditedDocument, path: string): boolean {
  const system = (document as { system?: unknown }).system;
  const field = path.startsWith("system.")
    ? system instanceof DataModel
      ? system.schema.getField(path.slice("system.".length))
      : undefined
    : document.schema.getField(path);
  if (field) return field instanceof StringField;
  return hasProperty(document._source, path) && typeof getProperty(document._source, path) === "string";
}

/** What each editing socket remembers of its refused editing: one line per cause. */
const refusalsOf = new WeakMap<ServerSocket, RefusalMemory>();

/** Log an editing refusal of a socket, once per cause for that socket; the line names its field by `refusedName`. */
function refuseEditing(socket: ServerSocket, reason: string, line: string): void {
  let memory = refusalsOf.get(socket);
  if (!memory) refusalsOf.set(socket, (memory = new RefusalMemory()));
  memory.log(reason, "pm", `${line} (socket ${socket.id})`);
}

function mayUpdate(document: EditedDocument, user: DocumentUser | undefined): user is DocumentUser {
  return !!user && document.canUserModify(user, "update");
}

/** The document of an editor state from the wire, when it is one that parsing HTML could have made. */
function readState(state: unknown): RichNode | null {
  if (!isRecord(state)) return null;
  try {
    const doc = EditorState.fromJSON({ schema: defaultSchema }, state).doc;
    doc.check();
    return writesAsGiven(doc) ? doc : null;
  } catch {
    return null;
  }
}

/** Whether what a step brings into the text is written as it stands; `after` is the text it made. */
function stepWritten(step: Step, after: RichNode): boolean {
  if (step instanceof ReplaceStep || step instanceof ReplaceAroundStep) return writesAsGiven(step.slice.content);
  if (step instanceof AddMarkStep || step instanceof AddNodeMarkStep) return writesAsGiven(step.mark);
  if (step instanceof AttrStep) {
    const node = after.nodeAt(step.pos);
    return !!node && writesAsGiven(node) && node.marks.every(mark => writesAsGiven(mark));
  }
  if (step instanceof DocAttrStep) return writesAsGiven(after);
  // The remaining kinds remove marks only
  return true;
}

/** The authority over one rich-text field of one document, named "<document UUID>#<field path>". */
export class ProseMirrorAuthority {
  /** The authorities of the process by instance id: one per field with at least one editor. */
  static readonly registry = new Map<string, ProseMirrorAuthority>();
  /** The authorities being created, so that two editors joining at once share one. */
  static readonly #creating = new Map<string, Promise<ProseMirrorAuthority>>();
  /** The fields that each user is joining, with the bytes of their texts. */
  static readonly #joining = new Map<string, Map<string, number>>();

  /**
   * Why the user may not join the field's editing with a text of that many bytes, or undefined
   * when it may: a join is one of its editing events, and sends the text back; a field that it
   * does not edit yet must keep it within its fields and bytes of text edited at once.
   */
  static #joinRefusal(userId: string, key: string, bytes: number): string | undefined {
    const { events, output } = EDITING_RATE;
    if (!editingEvents.take(userId, 1) || !takeOutput(userId, bytes)) {
      return (
        `a user may send at most ${events.perSecond} editing events a second (${events.burst} in a burst) ` +
        `and be sent ${output.perSecond} bytes of editing a second (${output.burst} in a burst)`
      );
    }
    const edited = new Map(ProseMirrorAuthority.#joining.get(userId));
    for (const [uuid, authority] of ProseMirrorAuthority.registry) {
      if (authority.users.has(userId)) edited.set(uuid, authority.textBytes);
    }
    if (edited.has(key)) return undefined;
    const total = [...edited.values()].reduce((sum, each) => sum + each, bytes);
    if (edited.size >= EDITED_FIELDS_PER_USER || total > EDITED_TEXT_PER_USER) {
      return (
        `a user may edit at most ${EDITED_FIELDS_PER_USER} fields together at once, ` +
        `of ${EDITED_TEXT_PER_USER} bytes of text in all`
      );
    }
    return undefined;
  }

  readonly uuid: string;
  /** The accepted steps, oldest first; at most `HISTORY_LIMIT` of them. */
  readonly history: ProseMirrorHistory[] = [];
  /** The autosave interval in seconds, from the world setting. */
  readonly autosaveInterval: number;
  #doc: RichNode;
  #version = 0;
  #offset = 0;
  /**
   * The editing sockets, with the id of each one's user. A user stays an editor while one of its
   * pages edits: the steps of a page whose user was removed would go unconfirmed and be lost.
   */
  readonly #editors = new Map<ServerSocket, string>();
  #timer: ReturnType<typeof setInterval> | undefined;
  /** Steps and saves of this field run one after another, in the order they arrived. */
  #queue: Promise<unknown> = Promise.resolve();
  /** The bytes of each step of the history, and their sum. */
  readonly #stepBytes: number[] = [];
  #historyBytes = 0;
  /** The bytes of the text's editor state: as last measured, with the bytes of the steps applied since. */
  #textBytes: number;
  #measuredBytes: number;
  /** The dotted path of the field in its document. */
  readonly #fieldPath: string;
  /**
   * The field's stored value as the authority last knew it: when it took the field, or as it last
   * wrote it or found its own text there. Any other value was written by another request since.
   */
  #stored: unknown;

  private constructor(uuid: string, doc: RichNode, autosaveInterval: number, textBytes: number, stored: unknown) {
    this.uuid = uuid;
    this.#doc = doc;
    this.autosaveInterval = autosaveInterval;
    this.#textBytes = this.#measuredBytes = textBytes;
    this.#fieldPath = uuid.slice(uuid.indexOf("#") + 1);
    this.#stored = stored;
  }

  /**
   * A new authority over the document of the editor state, the field's stored value as it stands
   * given; its autosave runs once the interval is read.
   */
  static async create(uuid: string, state: Record<string, unknown>, stored?: unknown): Promise<ProseMirrorAuthority> {
    const doc = readState(state);
    if (!doc) throw new Error(`The editor state for instance '${uuid}' is no document of the rich-text schema`);
    const Setting = serverState.db?.getDocumentClass?.("Setting") as
      | { getValue(key: string): Promise<unknown> }
      | undefined;
    const interval = await Setting?.getValue("core.editorAutosaveSecs").catch(() => undefined);
    const authority = new ProseMirrorAuthority(uuid, doc, autosaveSeconds(interval), jsonLength(state), stored);
    authority.#timer = setInterval(
      () => void authority.#enqueue(() => authority.autosave()),
      authority.autosaveInterval * 1000
    );
    authority.#timer.unref?.();
    return authority;
  }

  /** The registered authority of the instance, or a new one from the state, registered. */
  static async getOrCreate(
    uuid: string,
    state: Record<string, unknown>,
    stored?: unknown
  ): Promise<ProseMirrorAuthority> {
    const found = ProseMirrorAuthority.registry.get(uuid);
    if (found) return found;
    let creating = ProseMirrorAuthority.#creating.get(uuid);
    if (!creating) {
      creating = ProseMirrorAuthority.create(uuid, state, stored).then(authority => {
        ProseMirrorAuthority.registry.set(uuid, authority);
        return authority;
      });
      const settled = () => ProseMirrorAuthority.#creating.delete(uuid);
      creating.then(settled, settled);
      ProseMirrorAuthority.#creating.set(uuid, creating);
    }
    return creating;
  }

  /** The current text. */
  get doc(): RichNode {
    return this.#doc;
  }

  /** The number of steps applied since the authority was created: `offset` plus the history's length. */
  get version(): number {
    return this.#version;
  }

  /** The number of steps dropped from the front of the history. */
  get offset(): number {
    return this.#offset;
  }

  /** The ids of the users editing, in the order they joined. */
  get users(): Set<string> {
    return new Set(this.#editors.values());
  }

  /** The bytes of the text, at most: its editor state as last measured and the steps applied since. */
  get textBytes(): number {
    return this.#textBytes;
  }

  /**
   * Whether the text may take steps of that many bytes and stay within its bound. The text is
   * measured anew when its estimate would pass the bound, once steps of a quarter of the bound
   * were applied since it was last measured: a text near the bound takes no more steps.
   */
  #roomFor(bytes: number): boolean {
    if (this.#textBytes + bytes <= EDITED_TEXT_LIMIT) return true;
    if (this.#textBytes - this.#measuredBytes < EDITED_TEXT_LIMIT / 4) return false;
    this.#textBytes = this.#measuredBytes = jsonLength(EditorState.create({ doc: this.#doc }).toJSON());
    return this.#textBytes + bytes <= EDITED_TEXT_LIMIT;
  }

  /**
   * Apply steps made by a user against the current text, in order. A step that cannot be read,
   * cannot be applied or brings what parsing HTML could never make is left out with a warning.
   */
  applySteps(userId: string, steps: readonly unknown[]): void {
    for (const json of steps) {
      let applied: RichNode | null = null;
      try {
        const step = Step.fromJSON(defaultSchema, json);
        const result = step.apply(this.#doc);
        // Steps reach every editor uncleaned: one bringing what parsing HTML never makes (a script
        // address, an attribute the stored text drops) would run in their pages
        if (result.doc && stepWritten(step, result.doc)) applied = result.doc;
      } catch {
        applied = null;
      }
      if (!applied) {
        serverState.logger?.warn(
          `Failed to apply collaborative editing step for user ${userId}. Editors may be in an inconsistent state.`
        );
        continue;
      }
      const bytes = jsonLength(json);
      this.#doc = applied;
      this.#version += 1;
      this.history.push({ userId, step: json as Record<string, unknown> });
      this.#stepBytes.push(bytes);
      this.#historyBytes += bytes;
      this.#textBytes += bytes;
    }
    // The oldest go past the count, and past the bytes (the last step stays, however large)
    let dropped = Math.max(0, this.history.length - HISTORY_LIMIT);
    let bytes = this.#historyBytes;
    for (let index = 0; index < dropped; index++) bytes -= this.#stepBytes[index]!;
    while (bytes > HISTORY_BYTE_LIMIT && dropped < this.history.length - 1) bytes -= this.#stepBytes[dropped++]!;
    if (dropped) {
      this.history.splice(0, dropped);
      this.#stepBytes.splice(0, dropped);
      this.#historyBytes = bytes;
      this.#offset += dropped;
    }
  }

  /**
   * Whether another request wrote the field since the authority last knew its stored value (a
   * page's save of a text that never reached the shared steps): a stored value that is neither
   * the one it knew nor its own text. Its own text found there becomes the value it knows.
   */
  #writtenElsewhere(document: EditedDocument): boolean {
    const stored = getProperty(document._source, this.#fieldPath);
    if (stored === this.#stored) return false;
    if (stored === cleanHTML(serializeHTMLString(this.#doc))) {
      this.#stored = stored;
      return false;
    }
    return true;
  }

  /**
   * End the editing of a field whose stored text was written by another request: the shared text
   * is older and is never written over it. Every editor starts over from the stored text.
   */
  #yieldToStored(): void {
    serverState.logger?.info(
      `The field of ProseMirror instance '${this.uuid}' was saved by another request: its editors start over from the saved text.`
    );
    this.broadcast("pm.resync", this.uuid);
    this.#editors.clear();
    clearInterval(this.#timer);
    if (ProseMirrorAuthority.registry.get(this.uuid) === this) ProseMirrorAuthority.registry.delete(this.uuid);
  }

  /** Send an event to the editors: every socket of every user who edits, its other pages included. */
  broadcast<Event extends AuthorityEvent>(event: Event, ...args: Parameters<ServerToClientEvents[Event]>): void {
    const rooms = [...this.users].map(userRoom);
    const io = serverState.webServer?.io;
    if (io && rooms.length) io.to(rooms).emit(event, ...args);
  }

  /** How many sockets a broadcast reaches. */
  #editorSockets(): number {
    const rooms = serverState.webServer?.io?.sockets.adapter.rooms;
    return [...this.users].reduce((sum, id) => sum + (rooms?.get(userRoom(id))?.size ?? 0), 0);
  }

  /**
   * Write the text into the document's field, as an editor who may still update it, through the
   * modification pipeline without a broadcast; the users who may observe the document receive the
   * stored HTML. A text equal to the stored one sends and saves nothing. Whether the field is stored.
   */
  async autosave(editors: Iterable<string> = this.#editors.values()): Promise<boolean> {
    const html = serializeHTMLString(this.#doc);
    const document = await editedDocument(this.uuid);
    if (!document) {
      serverState.logger?.warn(
        `Tried to autosave contents of ProseMirror instance '${this.uuid}' but could not retrieve the document.`
      );
      return false;
    }
    if (!serverState.game?.ready) return false;
    const fieldPath = this.#fieldPath;
    if (this.#writtenElsewhere(document)) {
      this.#yieldToStored();
      return false;
    }
    if (getProperty(document._source, fieldPath) === cleanHTML(html)) return true;
    const user = [...new Set(editors)].map(currentUser).find(candidate => mayUpdate(document, candidate));
    try {
      if (!user) throw new Error("no editor may update the document");
      // The text is a write of its editor's, within the rate of bytes of a player's writes
      const userId = String(user.id);
      if (!isGM(gameUser(userId)) && !takeWrittenBytes(userId, Buffer.byteLength(html))) {
        throw new Error(WRITE_BYTES_ERROR);
      }
      const parent = document.parent as { uuid?: string } | null;
      // Through the queue of the document's writes: a save of the whole parent beside a request in
      // flight on it would write over that request's change, or it over the text
      const [difference] = await databaseBackend().modifyDocument(
        {
          type: document.documentName,
          action: "update",
          operation: {
            updates: [{ _id: document.id, [fieldPath]: html }],
            parentUuid: parent?.uuid,
            pack: document.pack ?? null,
            broadcast: false
          }
        },
        user as never
      );
      const stored = isRecord(difference) ? getProperty(difference, fieldPath) : undefined;
      this.#stored = getProperty(document._source, fieldPath);
      if (typeof stored !== "string") return true;
      this.#stored = stored;
      // Told once stored, and the text as stored: a failed save is not announced as saved
      serverState.logger?.debug(`Broadcasting autosave update for instance '${this.uuid}'.`);
      this.#toObservers(document, stored);
      return true;
    } catch (caught) {
      serverState.logger?.warn(`The autosave of ProseMirror instance '${this.uuid}' failed: ${messageOf(caught)}`);
      return false;
    }
  }

  /** Send the saved text to every socket of every user who may observe the document. */
  #toObservers(document: EditedDocument, html: string): void {
    const io = serverState.webServer?.io;
    if (!io) return;
    for (const socket of io.sockets.sockets.values() as Iterable<ServerSocket>) {
      if (!socket.rooms.has(WORLD_USERS_ROOM)) continue;
      const user = currentUser(socket.data.userId);
      // A user who may not observe the document never receives its text
      if (user && document.testUserPermission(user, "OBSERVER")) socket.emit("pm.autosave", this.uuid, html);
    }
  }

  #enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /* -------------------------------------------- */
  /*  Socket events                               */
  /* -------------------------------------------- */

  /**
   * Register the editing events on a socket of a world user. A join's listener gives its promise:
   * the request, with the state it carries, is let go as soon as the join is settled.
   */
  static socketListeners(socket: ServerSocket): void {
    socket.on("pm.editDocument", (key, state, ack) => ProseMirrorAuthority._onEditDocument(socket, key, state, ack));
    socket.on(
      "pm.receiveSteps",
      (key, version, steps) => void ProseMirrorAuthority._onReceiveSteps(socket, key, version, steps)
    );
    socket.on("pm.endSession", key => void ProseMirrorAuthority._onEndSession(socket, key));
    socket.on("disconnect", () => void ProseMirrorAuthority._onDisconnect(socket));
  }

  /**
   * Join a field's editing: a user who may update the document gets the authority's text at its
   * version and who edits it, and every editor learns of the newcomer; anyone else gets {}.
   */
  static async _onEditDocument(socket: ServerSocket, key: unknown, state: unknown, ack: unknown): Promise<void> {
    if (typeof ack !== "function") return;
    const answer = ack as (answer: EditDocumentAnswer) => void;
    const userId = socket.data.userId;
    // The state is read only when it starts the field's editing: a later editor's is ignored
    if (typeof key !== "string" || !key.includes("#") || !userId) {
      answer({});
      return;
    }
    const document = await editedDocument(key);
    const fieldPath = key.slice(key.indexOf("#") + 1);
    // The autosave writes what the editors send: only a user who may update the document edits
    // one of its text fields, or any user could write any field of any document
    if (
      !document ||
      !mayUpdate(document, currentUser(userId)) ||
      !textField(document, fieldPath) ||
      !socket.connected
    ) {
      answer({});
      return;
    }
    let found = ProseMirrorAuthority.registry.get(key);
    // A session whose field another request saved meanwhile ends: the newcomer starts it anew
    if (found && found.#writtenElsewhere(document)) {
      found.#yieldToStored();
      found = undefined;
    }
    const bytes = found?.textBytes ?? jsonLength(state);
    const refusal = ProseMirrorAuthority.#joinRefusal(userId, key, bytes);
    if (refusal) {
      refuseEditing(socket, "join", `Refused to open the field '${refusedName(fieldPath)}' for editing: ${refusal}`);
      answer({});
      return;
    }
    let authority: ProseMirrorAuthority;
    // The field counts among the user's while the authority is made
    let joining = ProseMirrorAuthority.#joining.get(userId);
    if (!joining) ProseMirrorAuthority.#joining.set(userId, (joining = new Map()));
    joining.set(key, bytes);
    try {
      // A state that is no document of the schema fails here, when it would start the editing
      const given = state as Record<string, unknown>;
      authority = await ProseMirrorAuthority.getOrCreate(key, given, getProperty(document._source, fieldPath));
    } catch {
      answer({});
      return;
    } finally {
      joining.delete(key);
      if (!joining.size) ProseMirrorAuthority.#joining.delete(userId);
    }
    serverState.logger?.debug(`Starting edit session for user '${userId}' and instance '${key}'.`);
    authority.#editors.set(socket, userId);
    // A page that closed while the authority was made leaves at once
    if (!socket.connected) {
      answer({});
      await authority.#retire(socket);
      return;
    }
    const users = [...authority.users];
    answer({ state: EditorState.create({ doc: authority.doc }).toJSON(), version: authority.version, users });
    authority.broadcast("pm.usersEditing", key, users);
  }

  /**
   * Steps of an editing socket: applied when made at the current version and sent to every
   * editor; a sender more than `HISTORY_LIMIT` steps behind is told to start over; anything else,
   * and steps of a socket that did not join or whose user may no longer update, change nothing.
   */
  static async _onReceiveSteps(socket: ServerSocket, key: unknown, version: unknown, steps: unknown): Promise<void> {
    const authority = typeof key === "string" ? ProseMirrorAuthority.registry.get(key) : undefined;
    if (!authority) {
      serverState.logger?.error("Editing steps were received for an JournalEntryPage that is not in an editing state.");
      return;
    }
    if (typeof version !== "number" || !Array.isArray(steps)) return;
    // Steps count only from a socket that joined (and so may update the document): the autosave writes them
    const sender = authority.#editors.get(socket);
    if (!sender) return;
    // Counted before the steps wait their turn: a page that sends too many has the rest left out
    // (it sends its pending steps again with its next change)
    const bytes = jsonLength(steps);
    const { events, bytes: stepBytes } = EDITING_RATE;
    if (!editingEvents.take(sender, 1) || !editingBytes.take(sender, bytes)) {
      const rate =
        `a user may send at most ${events.perSecond} editing events and ${stepBytes.perSecond} bytes of steps ` +
        `a second, ${events.burst} events and ${stepBytes.burst} bytes in a burst`;
      refuseEditing(socket, "rate", `Left out editing steps for instance '${refusedName(authority.uuid)}': ${rate}`);
      return;
    }
    await authority.#enqueue(async () => {
      const userId = authority.#editors.get(socket);
      if (!userId) return;
      const document = await editedDocument(authority.uuid);
      if (!document || !mayUpdate(document, currentUser(userId))) return;
      // The socket may have left while the document was looked up
      if (!authority.#editors.has(socket)) return;
      const behind = authority.version - version;
      // Behind the steps kept, which their bytes may make fewer than the count
      if (behind > HISTORY_LIMIT || (version >= 0 && version < authority.offset)) {
        socket.emit("pm.resync", authority.uuid);
      } else if (behind === 0) {
        if (!authority.#roomFor(bytes)) {
          const text = `the text would pass its bound of ${EDITED_TEXT_LIMIT} bytes`;
          refuseEditing(
            socket,
            "text",
            `Left out editing steps for instance '${refusedName(authority.uuid)}': ${text}`
          );
          return;
        }
        // The history that the steps send back to every editing socket
        const sent = Math.min(authority.#historyBytes + bytes, HISTORY_BYTE_LIMIT) * authority.#editorSockets();
        if (!takeOutput(userId, sent)) {
          const { output } = EDITING_RATE;
          const rate = `a user's steps may send at most ${output.perSecond} bytes a second to the editors, ${output.burst} in a burst`;
          refuseEditing(
            socket,
            "output",
            `Left out editing steps for instance '${refusedName(authority.uuid)}': ${rate}`
          );
          return;
        }
        authority.applySteps(userId, steps);
        // A page's save may hold steps that arrive just after it; with them, the text is the saved one
        if (authority.#writtenElsewhere(document)) {
          authority.#yieldToStored();
          return;
        }
        // A copy: the socket server keeps what it sends for a connection that drops for a moment,
        // and sends that again on its return; the history itself moves on meanwhile
        authority.broadcast("pm.newSteps", authority.uuid, authority.offset, [...authority.history]);
      }
    });
  }

  /** A socket leaves a field's editing. */
  static async _onEndSession(socket: ServerSocket, key: unknown): Promise<void> {
    const authority = typeof key === "string" ? ProseMirrorAuthority.registry.get(key) : undefined;
    if (authority) await authority.#retire(socket);
  }

  /** A socket closes: it leaves every field, and every field announces its editors again. */
  static async _onDisconnect(socket: ServerSocket): Promise<void> {
    await Promise.all([...ProseMirrorAuthority.registry.values()].map(authority => authority.#retire(socket)));
  }

  /**
   * Remove a socket from the editors. A user stays an editor while another of its sockets edits;
   * when no editor remains, or the game is no longer ready, the authority goes, and steps not yet
   * saved are saved once, as the leaving user.
   */
  async #retire(socket: ServerSocket): Promise<void> {
    const userId = this.#editors.get(socket);
    this.#editors.delete(socket);
    if (userId && !this.users.has(userId)) {
      serverState.logger?.debug(`Retiring user '${userId}' from editing session for instance '${this.uuid}'.`);
    }
    if (serverState.game?.ready && this.#editors.size) {
      this.broadcast("pm.usersEditing", this.uuid, [...this.users]);
      return;
    }
    if (ProseMirrorAuthority.registry.get(this.uuid) !== this) return;
    serverState.logger?.debug(`Instance '${this.uuid}' has no more active editors, cleaning up.`);
    clearInterval(this.#timer);
    ProseMirrorAuthority.registry.delete(this.uuid);
    // The steps were confirmed to their editors: without a save they would go with the last page closed
    const leaving = userId ?? socket.data.userId;
    if (this.#version && leaving) await this.#enqueue(() => this.autosave([leaving]));
  }
}

export default ProseMirrorAuthority;
