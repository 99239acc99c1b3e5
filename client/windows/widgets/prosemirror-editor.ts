/**
 * One open structured rich-text editor of the page: local, editing what its owner later saves, or
 * collaborative, sharing its steps with the other editors of one document field over the socket.
 */
import type Color from "@common/utils/color";
import { collab, getVersion, receiveTransaction, sendableSteps } from "prosemirror-collab";
import type { Node as RichNode } from "prosemirror-model";
import { EditorState, type Plugin, Selection } from "prosemirror-state";
import { Step } from "prosemirror-transform";
import { EditorView } from "prosemirror-view";
import { schema as defaultSchema, parseHTMLString, serializeHTMLString } from "@common/richtext/index";
import { type EditDocumentAnswer, EDITING_STEPS_LIMIT, type ProseMirrorHistory } from "@common/socket-protocol";
import { randomID } from "@common/utils/ids";
import type { GameSocket } from "@client/game";
import { Hooks } from "@client/core/hooks";
import { CONNECTION_LOST, SocketInterface } from "@client/core/socket-interface";
import { fromUuid } from "@client/core/utils";
import { escapeHTML } from "@common/utils/markup";
import { ProseMirrorContentLinkPlugin } from "./prosemirror-content-link-plugin";
import { ProseMirrorImagePlugin } from "./prosemirror-image-plugin";
import { defaultPlugins, type EditedDocument } from "./prosemirror-plugins";
import { requireGame } from "@client/core/page";
import { requireNotifications } from "../notices";
import { firstCharacter } from "@common/utils/format";

/** The options of a new editor, beside its target and content. */
export interface ProseMirrorEditorOptions {
  /** The key of a local editor; a collaborative one is keyed by its document and field. */
  uuid?: string;
  document?: EditedDocument;
  /** The dotted path of the edited field. */
  fieldName?: string;
  plugins?: Record<string, Plugin>;
  collaborate?: boolean;
  /** Dropped documents are linked relative to `document`. */
  relativeLinks?: boolean;
}

type Socket = Pick<GameSocket, "emit" | "on" | "once" | "off" | "connected">;

/**
 * What the sharing of a collaborative view keeps: the version of the session's text it stands on and
 * its steps that the session has not confirmed, each with its inverse.
 */
interface SharingState {
  version: number;
  unconfirmed: readonly { step: Step; inverted: Step }[];
}

/** The sharing plugin of each collaborative view. */
const SHARING = new WeakMap<EditorView, Plugin>();

/**
 * The views that are joining their editing session again, after the connection came back: they
 * send no steps until they know where the session's text stands.
 */
const REJOINING = new WeakSet<EditorView>();

function socket(): Socket {
  const found = requireGame().socket;
  if (!found) throw new Error("The editor needs the game's socket to share its edits.");
  return found;
}

/** The views whose change was too large to share, being written into their document instead. */
const WRITING = new WeakSet<EditorView>();

/** The bytes that a batch of steps takes on the wire beside its steps: the event, its key and version. */
const BATCH_FRAME_BYTES = 1024;

/** Whether a batch of steps is larger than the session takes in one event. */
function tooLargeToShare(key: string, steps: readonly Record<string, unknown>[]): boolean {
  const text = JSON.stringify(steps);
  // A character takes at most three bytes of UTF-8 text: only a long text is counted exactly
  if ((text.length + key.length) * 3 + BATCH_FRAME_BYTES <= EDITING_STEPS_LIMIT) return false;
  return new TextEncoder().encode(text).length + key.length + BATCH_FRAME_BYTES > EDITING_STEPS_LIMIT;
}

/** The text before the steps: the steps undone, newest first; null when one no longer applies. */
function textBefore(doc: RichNode, steps: SharingState["unconfirmed"]): RichNode | null {
  let text: RichNode | null = doc;
  for (let i = steps.length - 1; text && i >= 0; i--) text = steps[i]!.inverted.apply(text).doc;
  return text;
}

/** The client id of steps received as another editor's: no user's id. */
const ANOTHER_EDITOR = -1;

/** The CSS text of a user's colour. */
function cssOf(color: Color | string | null | undefined): string {
  if (!color) return "";
  return typeof color === "string" ? color : (color.css ?? String(color));
}

export class ProseMirrorEditor {
  /** The open editors of the page by key: at most one per key. */
  static #editors = new Map<string, ProseMirrorEditor>();

  readonly #uuid: string;
  readonly #view: EditorView;
  readonly #dirtyPlugin: Plugin<boolean> | undefined;
  readonly #collaborate: boolean;
  /** The socket of a collaborative editor's session. */
  #socket: Socket | undefined;
  #destroyed = false;
  readonly options: { document?: EditedDocument };

  constructor(
    uuid: string,
    view: EditorView,
    isDirtyPlugin: Plugin<boolean> | undefined,
    collaborate: boolean,
    options: { document?: EditedDocument } = {}
  ) {
    this.#uuid = uuid;
    this.#view = view;
    this.#dirtyPlugin = isDirtyPlugin;
    this.#collaborate = collaborate;
    this.options = options;
  }

  get uuid(): string {
    return this.#uuid;
  }

  get view(): EditorView {
    return this.#view;
  }

  get collaborate(): boolean {
    return this.#collaborate;
  }

  /** Whether anything happened in the editor since it started, a click included. */
  isDirty(): boolean {
    return !!this.#dirtyPlugin?.getState(this.#view.state);
  }

  /** End the editor: out of the registry, the view gone, the editing session left; once only. */
  destroy(): void {
    // A window that ends its editors before closing is ended again by the form's close
    if (this.#destroyed) return;
    this.#destroyed = true;
    // Another editor of the same key took it over (one text open twice on this page): that one
    // stays registered and the page stays in the editing session, or its steps would be lost
    const replaced = ProseMirrorEditor.#editors.has(this.#uuid) && ProseMirrorEditor.#editors.get(this.#uuid) !== this;
    if (!replaced) ProseMirrorEditor.#editors.delete(this.#uuid);
    this.#view.destroy();
    if (this.#collaborate && !replaced) (this.#socket ?? socket()).emit("pm.endSession", this.#uuid);
  }

  /* -------------------------------------------- */
  /*  Creation                                    */
  /* -------------------------------------------- */

  /** A new editor mounted on the target, holding the content. */
  static async create(
    target: HTMLElement,
    content = "",
    {
      uuid,
      document,
      fieldName,
      plugins = {},
      collaborate = false,
      relativeLinks = false
    }: ProseMirrorEditorOptions = {}
  ): Promise<ProseMirrorEditor> {
    if (collaborate && (!document || !fieldName)) {
      throw new Error("A document and fieldName must be provided when creating an editor with collaborative editing.");
    }
    const key = collaborate ? `${document!.uuid}#${fieldName}` : (uuid ?? `ProseMirror.${randomID(16)}`);
    const state = EditorState.create({ doc: parseHTMLString(content) });
    const record: Record<string, Plugin> = { ...defaultPlugins, ...plugins };
    record.contentLinks = ProseMirrorContentLinkPlugin.build(defaultSchema, { document, relativeLinks });
    if (document) record.images = ProseMirrorImagePlugin.build(defaultSchema, { document });
    const options = { state };
    Hooks.callAll("createProseMirrorEditor", key, record, options);
    const list = Object.values(record);
    const view = collaborate
      ? await ProseMirrorEditor._createCollaborativeEditorView(key, target, options.state, list)
      : ProseMirrorEditor._createLocalEditorView(target, options.state, list);
    const editor = new ProseMirrorEditor(key, view, record.isDirty as Plugin<boolean>, !!collaborate, { document });
    if (collaborate) editor.#socket = socket();
    ProseMirrorEditor.#editors.set(key, editor);
    return editor;
  }

  /** A view on the target with the state's document and the plugins. */
  static _createLocalEditorView(target: HTMLElement, state: EditorState, plugins: Plugin[]): EditorView {
    return new EditorView({ mount: target }, { state: EditorState.create({ doc: state.doc, plugins }) });
  }

  /**
   * A view on the target that joins the field's editing session and shares its steps, once the
   * server answers. A join lost with a connection that drops goes with that connection: it is
   * asked again once the connection is back. Any other failure fails the start.
   */
  static async _createCollaborativeEditorView(
    key: string,
    target: HTMLElement,
    state: EditorState,
    plugins: Plugin[]
  ): Promise<EditorView> {
    const io = socket();
    let failure: unknown;
    const join = () =>
      SocketInterface.request("pm.editDocument", key, state.toJSON() as Record<string, unknown>).catch(error => {
        failure = error;
        return "lost" as const;
      });
    let answer = await join();
    // A join fails only with the connection that carried it, also one sent while the connection was
    // down that fails as it comes back: it is asked again on a live connection, however often
    while (answer === "lost") {
      if ((failure as Error | undefined)?.message !== CONNECTION_LOST) throw failure;
      if (!io.connected) await new Promise<void>(resolve => io.once("connect", () => resolve()));
      answer = await join();
    }
    // A refused start rejects without a reason
    if (!answer || !("state" in answer) || !answer.state) return Promise.reject();
    const clientID = requireGame().userId ?? "";
    const reference = EditorState.fromJSON({ schema: defaultSchema }, answer.state);
    const sharing = collab({ version: answer.version, clientID });
    const view: EditorView = new EditorView(
      { mount: target },
      {
        state: EditorState.create({ doc: reference.doc, plugins: [...plugins, sharing] }),
        dispatchTransaction(transaction) {
          const next = view.state.apply(transaction);
          view.updateState(next);
          // Steps made while the connection is down wait: the session hears of them once joined again
          const sendable = io.connected && !REJOINING.has(view) && !WRITING.has(view) ? sendableSteps(next) : null;
          if (!sendable) return;
          const steps = sendable.steps.map(step => step.toJSON() as Record<string, unknown>);
          if (tooLargeToShare(key, steps)) void ProseMirrorEditor.#writeInstead(key, view);
          else io.emit("pm.receiveSteps", key, sendable.version, steps);
        }
      }
    );
    SHARING.set(view, sharing);
    return view;
  }

  /**
   * A change too large for the shared steps (a long paste) reaches the document another way: the
   * whole text is written into the field, and the editor starts again on the saved text, as the
   * session's other editors then do. A write that fails leaves the editor as it was, its change
   * unsent, with the failure's notice.
   */
  static async #writeInstead(key: string, view: EditorView): Promise<void> {
    WRITING.add(view);
    const [uuid, fieldName] = key.split("#");
    try {
      const document = (await fromUuid(uuid!)) as
        | (EditedDocument & { update?(changes: object): Promise<unknown> })
        | null;
      if (!document?.update) throw new Error(`The document of the editor '${key}' cannot be found.`);
      await document.update({ [fieldName!]: serializeHTMLString(view.state.doc) });
    } catch (error) {
      WRITING.delete(view);
      if (!SocketInterface.noticed(error)) requireNotifications().error((error as Error).message);
      return;
    }
    requireNotifications().info("EDITOR.WrittenInstead", { localize: true });
    const editor = ProseMirrorEditor.#editors.get(key);
    if (editor?.view !== view) return;
    editor.destroy();
    editor.options.document?.sheet?.render?.(true, { resync: true });
  }

  /**
   * Join the editing session again on a new connection: the server let this page's editing go
   * with the connection that dropped, and would ignore its steps from now on. The view carries on
   * from the session's text when that is the text its own steps stand on (or the one it sent, when
   * the session was made anew of it), or when it has nothing unsent; otherwise others changed the
   * text meanwhile, and the view starts over from theirs with its own text on the clipboard.
   */
  async _rejoin(): Promise<void> {
    const view = this.#view;
    const sharing = SHARING.get(view);
    if (!sharing || REJOINING.has(view)) return;
    REJOINING.add(view);
    const sent = view.state;
    let answer: EditDocumentAnswer;
    try {
      answer = await SocketInterface.request("pm.editDocument", this.#uuid, sent.toJSON() as Record<string, unknown>);
    } catch {
      // Lost again: the next connection joins once more
      return;
    } finally {
      REJOINING.delete(view);
    }
    const joined = !!answer && "state" in answer && !!answer.state;
    if (ProseMirrorEditor.#editors.get(this.#uuid) !== this) {
      // Ended while it joined: its leaving may have reached the server first
      if (joined) (this.#socket ?? socket()).emit("pm.endSession", this.#uuid);
      return;
    }
    if (!joined) {
      this.#startOver("EDITOR.Resync");
      return;
    }
    const text = EditorState.fromJSON({ schema: defaultSchema }, answer.state).doc;
    const now = view.state;
    const pending = (sharing.getState(now) as SharingState).unconfirmed;
    const sentCount = (sharing.getState(sent) as SharingState).unconfirmed.length;
    if (textBefore(now.doc, pending)?.eq(text)) this.#carryOn(answer.version, pending);
    else if (sent.doc.eq(text)) this.#carryOn(answer.version, pending.slice(sentCount));
    else if (!pending.length) this.#carryOn(answer.version, [], text);
    else this.#startOver("EDITOR.ResyncReconnected");
  }

  /**
   * Stand on the session's text at a version, with the steps still to send (which are then sent);
   * a text given replaces the view's, which has nothing unsent.
   */
  #carryOn(version: number, pending: SharingState["unconfirmed"], text?: RichNode): void {
    const view = this.#view;
    const sharing = SHARING.get(view)!;
    const current = sharing.getState(view.state) as SharingState;
    const next: SharingState = Object.assign(Object.create(Object.getPrototypeOf(current)), {
      version,
      unconfirmed: [...pending]
    });
    const transaction = view.state.tr;
    if (text && !text.eq(view.state.doc)) {
      const { anchor } = view.state.selection;
      transaction.replaceWith(0, view.state.doc.content.size, text.content).setMeta("addToHistory", false);
      transaction.setSelection(Selection.near(transaction.doc.resolve(Math.min(anchor, transaction.doc.content.size))));
    }
    view.dispatch(transaction.setMeta(sharing, next));
  }

  /* -------------------------------------------- */
  /*  Reactions of one editor                     */
  /* -------------------------------------------- */

  /** The editor's container: the nearest element of the class "editor" around the view. */
  #container(): HTMLElement | null {
    return this.#view.dom.closest<HTMLElement>(".editor");
  }

  /** Steps accepted by the server: own steps confirmed, others applied and pending ones rebased. */
  _onNewSteps(offset: number, history: ProseMirrorHistory[]): void {
    this._disableSourceCodeEditing();
    this.options.document?.sheet?.onNewSteps?.();
    // A history that starts past this editor's version has dropped steps it never saw: those
    // cannot be applied on top of it; the session asks it to resync when it next sends its own.
    const start = getVersion(this.#view.state) - offset;
    if (start < 0) return;
    const entries = history.slice(start);
    const steps = entries.map(entry => Step.fromJSON(defaultSchema, entry.step));
    const clientIDs = ProseMirrorEditor.#clientIDs(this.#view.state, entries, steps);
    this.#view.dispatch(receiveTransaction(this.#view.state, steps, clientIDs, { mapSelectionBackward: true }));
  }

  /**
   * The client ids under which the new entries of a broadcast are received. An editor's steps carry
   * its user's id, and the collaboration takes every leading step of that id for its own pending
   * ones. A user may edit one text on two pages, though: the steps of the other page carry the same
   * id, and taken as this page's they would be confirmed unapplied, the page's text parting from
   * the session's. Only the leading entries that are this editor's pending steps, in their order,
   * keep the user's id; the others are received as another editor's.
   */
  static #clientIDs(state: EditorState, entries: ProseMirrorHistory[], steps: Step[]): (string | number)[] {
    const pending = sendableSteps(state);
    let own = 0;
    while (
      pending &&
      own < entries.length &&
      own < pending.steps.length &&
      entries[own]!.userId === pending.clientID &&
      JSON.stringify(steps[own]!.toJSON()) === JSON.stringify(pending.steps[own]!.toJSON())
    ) {
      own++;
    }
    return entries.map((entry, index) => (index < own ? entry.userId : ANOTHER_EDITOR));
  }

  /** Too far behind: the content with the unsent work goes to the clipboard, the editor ends. */
  _resync(): void {
    this.#startOver("EDITOR.Resync");
  }

  /** The content with the unsent work to the clipboard, the notice, and the editor ended and made again by its sheet. */
  #startOver(notice: string): void {
    const element = this.#view.dom;
    element.contentEditable = "false";
    const selection = document.getSelection();
    const range = document.createRange();
    range.selectNode(element);
    selection?.removeAllRanges();
    selection?.addRange(range);
    document.execCommand("copy");
    requireNotifications().warn(notice, { localize: true, permanent: true });
    this.destroy();
    this.options.document?.sheet?.render?.(true, { resync: true });
  }

  /** Show who edits the text with this user. */
  _updateUserDisplay(users: string[]): void {
    const container = this.#container();
    container?.classList.toggle("collaborating", users.length > 1);
    const found = users.map(id => requireGame().users?.get(id));
    const markers = found
      .filter(user => !!user)
      .map(user => {
        const background = escapeHTML(cssOf(user.color));
        const border = escapeHTML(cssOf(user.border));
        const initial = escapeHTML(firstCharacter(user.name ?? ""));
        return `<span class="scene-player" style="background: ${background}; border: 1px solid ${border};">${initial}</span>`;
      });
    const indicator = container?.querySelector<HTMLElement>("menu .concurrent-users");
    if (!indicator) return;
    // The tooltip draws its text as markup: escaped, a name shows as written
    indicator.dataset.tooltip = escapeHTML(found.map(user => user?.name ?? "").join(", "));
    indicator.innerHTML = `<i class="fa-solid fa-user-group"></i>${markers.join("")}`;
  }

  /** Steps from others end an open HTML source view: its edits would be lost. */
  _disableSourceCodeEditing(): void {
    const container = this.#container();
    const textarea = container?.querySelector<HTMLTextAreaElement>(":scope > textarea");
    if (!textarea) return;
    textarea.disabled = true;
    requireNotifications().warn("EDITOR.EditingHTMLWarning", { localize: true, permanent: true });
  }

  /** The server saved the field while this editor is open. */
  _handleAutosave(html: string): void {
    this.options.document?.sheet?.onAutosave?.(html);
  }

  /* -------------------------------------------- */
  /*  Socket handlers                             */
  /* -------------------------------------------- */

  /** The page's handlers of the editing session events; the game installs them once. */
  static _activateSocketListeners(io: Pick<GameSocket, "on">): void {
    io.on("pm.newSteps", (key, offset, history) => ProseMirrorEditor._onNewSteps(key, offset, history));
    io.on("pm.resync", key => ProseMirrorEditor._onResync(key));
    io.on("pm.usersEditing", (key, users) => ProseMirrorEditor._onUsersEditing(key, users));
    io.on("pm.autosave", (key, html) => ProseMirrorEditor._onAutosave(key, html));
    io.on("connect", () => ProseMirrorEditor._onReconnect());
  }

  /** A connection (the first, or one that came back): the page's shared editors join their sessions again. */
  static _onReconnect(): void {
    for (const editor of ProseMirrorEditor.#editors.values()) if (editor.collaborate) void editor._rejoin();
  }

  static _onNewSteps(key: string, offset: number, history: ProseMirrorHistory[]): void {
    const editor = ProseMirrorEditor.#editors.get(key);
    if (editor) editor._onNewSteps(offset, history);
    else console.warn(`New steps were received for UUID '${key}' which is not a ProseMirror editor instance.`);
  }

  static _onResync(key: string): void {
    const editor = ProseMirrorEditor.#editors.get(key);
    if (editor) editor._resync();
    else console.warn(`A resync request was received for UUID '${key}' which is not a ProseMirror editor instance.`);
  }

  static _onUsersEditing(key: string, users: string[]): void {
    const editor = ProseMirrorEditor.#editors.get(key);
    if (editor) editor._updateUserDisplay(users);
    else console.warn(`A user update was received for UUID '${key}' which is not a ProseMirror editor instance.`);
  }

  /** The field was saved: the document's source follows, then the open editor or the windows. */
  static async _onAutosave(key: string, html: string): Promise<void> {
    const [uuid, fieldName] = key.split("#");
    const found = (await fromUuid(uuid)) as EditedDocument | null;
    if (found && fieldName) found.updateSource?.({ [fieldName]: html });
    const editor = ProseMirrorEditor.#editors.get(key);
    if (editor) editor._handleAutosave(html);
    else found?.render?.(false);
  }
}

export default ProseMirrorEditor;
