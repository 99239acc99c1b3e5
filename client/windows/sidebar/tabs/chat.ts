/**
 * `ChatLog`, the sidebar tab of the chat messages, newest at the bottom: older messages load in
 * batches as the user scrolls up, single messages are inserted, replaced and removed as their
 * documents change, and new ones raise the pip of the chat tab and play their sound. The entry
 * below the log reads chat commands (`parse`, `processMessage`) and keeps a short history. With
 * the option `stream` it is the log of the stream page.
 */
import $ from "jquery";
import { CHAT_MESSAGE_STYLES, DICE_ROLL_MODES, MACRO_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { timeSince } from "@common/utils/format";
import { escapeHTML } from "@common/utils/markup";
import { Semaphore } from "@common/utils/semaphore";
import { runReported } from "@client/core/failures";
import { Hooks } from "@client/core/hooks";
import { SocketInterface } from "@client/core/socket-interface";
import { getDocumentClass } from "@client/core/utils";
import type { Messages } from "@client/data/collections/messages";
import type { Actor } from "@client/data/documents/actor";
import type { ChatMessage } from "@client/data/documents/chat-message";
import type { Macro } from "@client/data/documents/macro";
import type { User } from "@client/data/documents/user";
import { Roll } from "@client/dice/roll";
import { ContextMenu, type ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { Dialog } from "@client/windows/api/v1/dialog";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { type ApplicationOptions, type ApplicationRenderOptions, settled } from "@client/windows/api/v1/application";
import { ChatPopout } from "../popouts/chat-popout";
import { SidebarTab } from "../sidebar-tab";
import {
  type ChatMatch,
  MESSAGE_PATTERNS,
  MULTILINE_COMMANDS,
  type ParsedChatMessage,
  parseChatMessage
} from "../chat-commands";
import { format, localize } from "../../../core/i18n";
import { currentUser, isGM, requireConfig, requireGame, requireUI } from "../../../core/page";
import { requireNotifications } from "../../notices";

export type { ChatMatch, ParsedChatMessage };

/**
 * The registry's chat message class as the log calls it: a package may put its own class in the
 * slot, and the log relies on these members only.
 */
interface ChatMessageClass {
  create(data: AnyObject, options?: AnyObject): Promise<ChatMessage | undefined>;
  getSpeaker(options?: AnyObject): AnyObject;
  getSpeakerActor(speaker?: AnyObject | null): Actor | null;
  getWhisperRecipients(name: string): User[];
}

/** A new message keeps the pip shown this long; each check runs one millisecond after it. */
const PIP_HOLD_MS = 3000;
const PIP_FADE_MS = 100;
const TIMESTAMP_INTERVAL_MS = 15000;
const DELETE_SLIDE_MS = 100;
const TOOLTIP_SLIDE_MS = 200;
const HISTORY_SIZE = 5;

function messageClass(): ChatMessageClass {
  // The registry's class of the type, which a package may replace
  return getDocumentClass("ChatMessage") as unknown as ChatMessageClass;
}

/** Line breaks as HTML line break elements. */
function withBreaks(text: string): string {
  return text.replace(/\n/g, "<br>");
}

export interface ChatLogOptions extends ApplicationOptions {
  stream: boolean;
}

export class ChatLog extends SidebarTab {
  declare options: ChatLogOptions;

  /** Text typed into the entry and not sent yet. */
  _pendingText = "";
  /** The last sent entries, newest first. */
  _sentMessages: string[] = [];
  /** The position in `_sentMessages` being recalled, -1 for none. */
  _sentMessageIndex = -1;
  /** When the last notification came. */
  _lastMessageTime = 0;
  /** The oldest message rendered into this log: the point from which the next older batch loads. */
  _lastId: string | null = null;
  /** The last message without rolls whispered to this user and posted here. */
  _lastWhisper: ChatMessage | null = null;
  _onChatKeyDownBinding: ((event: KeyboardEvent) => unknown) | null = null;

  #isAtBottom = true;
  #jumpToBottomElement: HTMLElement | null = null;
  /** Batches, insertions and removals, one at a time in the order asked. */
  #renderingQueue = new Semaphore(1);
  /** The elements of deleted messages still sliding out, which no longer count as rendered. */
  #leaving = new Set<HTMLElement>();
  #renderingBatch = false;
  /** The newest message that the batch from the end of the log took, or none in an empty log. */
  #newestBatched: string | null = null;
  /**
   * The log's first drawing from its batch until it is on the page: the changes of messages that
   * arrive meanwhile (a deletion, an update) find their elements in it, as they do on the page.
   */
  #drawing: JQuery | null = null;
  /** The timer that refreshes the messages' relative times while the window is on the page. */
  #clock: ReturnType<typeof setInterval> | undefined;

  constructor(options: Partial<ChatLogOptions> = {}) {
    super(options);
    this.#keepTime();
    if (!this.popOut) this.#scrollWhenShown();
  }

  /**
   * Refresh the relative times every 15 seconds from the log's construction on; a tick before the
   * first drawing has no messages to refresh and looks nothing up in the page. The timer ends once
   * a drawn log's element has left the page (the page torn down), or when a popped-out log closes.
   */
  #keepTime(): void {
    this.#clock ??= setInterval(() => {
      const element = this._element?.[0];
      if (!element) return;
      if (element.isConnected) return this.updateTimestamps();
      this.#stopTime();
    }, TIMESTAMP_INTERVAL_MS);
  }

  #stopTime(): void {
    clearInterval(this.#clock);
    this.#clock = undefined;
  }

  /**
   * A popped-out log stops its timer when it closes; it starts again when the window is drawn
   * again. The docked log never closes, and keeps its timer.
   */
  override async close(options: Record<string, unknown> = {}): Promise<void> {
    if (this.popOut) this.#stopTime();
    return super.close(options);
  }

  static override get defaultOptions(): ChatLogOptions {
    return {
      ...super.defaultOptions,
      id: "chat",
      template: "templates/sidebar/chat-log.hbs",
      title: "CHAT.Title",
      stream: false,
      scrollY: ["#chat-log"]
    };
  }

  /** The command patterns in the order they are tried; each is anchored and ignores case. */
  static MESSAGE_PATTERNS: Record<string, RegExp> = MESSAGE_PATTERNS;

  /** The commands whose message holds one roll per line. */
  static MULTILINE_COMMANDS = MULTILINE_COMMANDS;

  /**
   * The command of a text and its match. A roll command is matched line by line against its own
   * pattern (null for a line that does not match); text of no command is "none", whose group 2
   * is the whole text.
   */
  static parse(message: string): ParsedChatMessage {
    return parseChatMessage(message, this.MESSAGE_PATTERNS, this.MULTILINE_COMMANDS);
  }

  /** The world's chat messages. */
  get collection(): Messages {
    return requireGame().messages!;
  }

  /** Whether the log is scrolled to its end. */
  get isAtBottom(): boolean {
    return this.#isAtBottom;
  }

  override getData(options?: ApplicationOptions): Record<string, unknown> {
    const modes: Record<string, string> = requireConfig().Dice.rollModes;
    return {
      ...super.getData(options),
      rollMode: requireGame().settings.get("core", "rollMode"),
      rollModes: Object.entries(modes).map(([value, label]) => ({ group: "CHAT.RollDefault", value, label })),
      isStream: !!this.options.stream
    };
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  /** The log is drawn once, with its newest batch, and changes message by message after that. */
  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    if (this.rendered) return;
    try {
      await super._render(force, options);
    } finally {
      this.#drawing = null;
    }
    if (!this.rendered) return;
    await this.#renderingQueue.add(() => this.#appendMissing());
    await this.scrollBottom({ waitImages: true });
  }

  /**
   * Show the visible messages that came after the first batch took its messages, while the log was
   * drawn, each at its place in time: before the first later message that the log already shows
   * (one that arrived once the log was drawn), else at the end.
   */
  async #appendMissing(): Promise<void> {
    const messages = this.collection?.contents ?? [];
    const newest = messages.findIndex(message => message.id === this.#newestBatched);
    const later = messages.slice(newest + 1);
    const missing: { message: ChatMessage; before: JQuery | null }[] = [];
    let shown: JQuery | null = null;
    for (let index = later.length - 1; index >= 0; index--) {
      const message = later[index]!;
      const element = this.#messageElement(message.id as string);
      if (element.length) shown = element;
      else if (message.visible) missing.unshift({ message, before: shown });
    }
    for (const { message, before } of missing) {
      let html: JQuery;
      try {
        html = await message.getHTML();
      } catch (error) {
        console.error(`Chat message ${message.id} failed to render.`, error);
        continue;
      }
      if (before?.length) before.before(html);
      else this.#log().append(html);
      message.logged = true;
      this._lastId ??= message.id as string;
    }
  }

  override async _renderInner(data: unknown): Promise<JQuery> {
    const html = await super._renderInner(data);
    this.#drawing = html;
    await this._renderBatch(html, this.#batchSize);
    return html;
  }

  get #batchSize(): number {
    return requireConfig().ChatMessage.batchSize;
  }

  #log(html: JQuery = this.#drawing ?? this.element): JQuery {
    return html.find("#chat-log, #chat-log-popout");
  }

  #messageElement(messageId: string): JQuery {
    return this.#log().find(`.message[data-message-id="${CSS.escape(messageId)}"]`);
  }

  /**
   * Render the batch of documents older than the batch point, skipping those this user may not
   * see, and put their elements at the top of the log in one insertion. A request while a batch
   * waits or runs is dropped.
   */
  async _renderBatch(html: JQuery, size: number): Promise<void> {
    if (this.#renderingBatch) return;
    this.#renderingBatch = true;
    return this.#renderingQueue.add(async () => {
      try {
        const messages = this.collection?.contents ?? [];
        const found = messages.findIndex(message => message.id === this._lastId);
        const end = found === -1 ? messages.length : found;
        if (found === -1) this.#newestBatched = (messages[end - 1]?.id as string | undefined) ?? null;
        if (end === 0) return;
        const start = Math.max(end - size, 0);
        const fragment = document.createDocumentFragment();
        for (const message of messages.slice(start, end)) {
          if (!message.visible) continue;
          message.logged = true;
          try {
            const html = await message.getHTML();
            fragment.append(...html.toArray());
          } catch (error) {
            console.error(`Chat message ${message.id} failed to render.`, error);
          }
        }
        const log = this.#log(html)[0];
        const height = log?.scrollHeight ?? 0;
        const top = log?.scrollTop ?? 0;
        log?.prepend(fragment);
        // Prepended at scroll offset 0, the browser keeps the list at its top: the message being read
        // drops a batch out of view, and a scroll further up, already at the top, fires no scroll
        // event, so no older batch would load. The reader stays at the message in view instead
        if (log?.isConnected && top < 1) log.scrollTop = top + log.scrollHeight - height;
        this._lastId = messages[start]!.id as string;
      } finally {
        this.#renderingBatch = false;
      }
    });
  }

  /* -------------------------------------------- */
  /*  Messages                                    */
  /* -------------------------------------------- */

  /** Show one message this user may see: before the named one when it is here, else at the end. */
  async postOne(message: ChatMessage, { before, notify = false }: { before?: string; notify?: boolean } = {}) {
    if (!message.visible) return;
    return this.#renderingQueue.add(() => this.#postOne(message, { before, notify }));
  }

  async #postOne(message: ChatMessage, { before, notify }: { before?: string; notify: boolean }): Promise<void> {
    const user = currentUser();
    const whispered = !!user && message.whisper.includes(user.id!) && !message.isRoll;
    // A log still being drawn takes the message when its drawing ends; a reply goes to it already
    if (!this.rendered) {
      if (whispered) this._lastWhisper = message;
      if (notify) this.notify(message);
      return;
    }
    message.logged = true;
    this._lastId ??= message.id as string;
    if (whispered) this._lastWhisper = message;
    const html = await message.getHTML();
    const next = before ? this.#messageElement(before) : $();
    if (next.length) next.before(html);
    else {
      this.#log().append(html);
      if (this.#isAtBottom || message.isAuthor) void this.scrollBottom({ waitImages: true });
    }
    if (notify) this.notify(message);
    const popout = this._popout as ChatLog | null;
    if (popout) await popout.postOne(message, { before, notify: false });
    if (this.popOut) this.setPosition();
  }

  /**
   * Draw a shown message again, or show a message that has just become visible between its
   * neighbours. A message older than the batch point is left to the batch that will load it:
   * posted now, that batch would draw it a second time, and with its next visible neighbour not
   * shown yet it would land at the end of the log.
   */
  async updateMessage(message: ChatMessage, notify = false): Promise<void> {
    const existing = this.#messageElement(message.id as string);
    if (existing.length) existing.replaceWith(await message.getHTML());
    else {
      const messages = this.collection.contents;
      const index = messages.indexOf(message);
      const batchPoint = messages.findIndex(entry => entry.id === this._lastId);
      if (this._lastId === null || index >= batchPoint) {
        const next = messages.slice(index + 1).find(entry => entry.visible);
        await this.postOne(message, { before: next?.id as string | undefined, notify: false });
      }
    }
    if (notify) this.notify(message);
    const popout = this._popout as ChatLog | null;
    if (popout) await popout.updateMessage(message, false);
    if (this.popOut) this.setPosition();
  }

  /**
   * Take a message's element out of the log. When the message was the batch point, rendered or
   * not, the point moves to the oldest message still shown, so that the next batch starts where
   * this one ended (a point left on a deleted hidden message would start it from the end again,
   * drawing shown messages twice); a flush resets it. Resolves once the element is gone.
   *
   * The element slides out while the queue goes on: the removals of many messages at once slide
   * side by side. One after another, a flush of the log's hundred rendered messages took ten
   * seconds, the deleted messages still showing, and a message posted meanwhile waited behind them.
   */
  deleteMessage(messageId: string, { deleteAll = false }: { deleteAll?: boolean } = {}): Promise<void> {
    let removed: Promise<void> | undefined;
    const queued = this.#renderingQueue.add(() => {
      const message = this.collection?.get(messageId);
      if (message) message.logged = false;
      const element = this.#messageElement(messageId).filter((_, each) => !this.#leaving.has(each));
      if (deleteAll) this._lastId = null;
      else if (messageId === this._lastId) {
        const rest = this.#log()
          .find(".message")
          .not(element)
          .filter((_, each) => !this.#leaving.has(each))
          .first();
        this._lastId = rest.attr("data-message-id") ?? null;
      }
      if (!element.length) return;
      for (const each of element) this.#leaving.add(each);
      removed = settled(element.slideUp(DELETE_SLIDE_MS)).then(() => {
        element.remove();
        for (const each of element) this.#leaving.delete(each);
        const popout = this._popout as ChatLog | null;
        if (popout) void popout.deleteMessage(messageId, { deleteAll });
        if (this.popOut) this.setPosition();
      });
    });
    return queued.then(() => removed);
  }

  /** Raise the chat tab's pip for three seconds after the last message and play the message's sound, once audio is unlocked. */
  notify(message: ChatMessage): void {
    this._lastMessageTime = Date.now();
    if (!this.rendered) return;
    const pip = $("#chat-notification");
    const hidden = () => pip[0]?.style.display === "none";
    if (pip.length && hidden()) pip.fadeIn(PIP_FADE_MS);
    // Each message starts its own check: only the check of the last one finds three seconds gone
    setTimeout(() => {
      if (Date.now() - this._lastMessageTime > PIP_HOLD_MS && pip.length && !hidden()) pip.fadeOut(PIP_FADE_MS);
    }, PIP_HOLD_MS + 1);
    const audio = requireGame().audio;
    // Before the page's first gesture no sound can play: a message's sound is not kept to play
    // later, or the first click would play every one of them at once
    if (!message.sound || audio?.locked) return;
    Promise.resolve(audio?.play?.(message.sound, { context: audio.interface })).catch(error =>
      console.warn(`The sound of chat message ${message.id} could not be played.`, error)
    );
  }

  /** Scroll to the newest message, here and, when asked, in the popout. */
  async scrollBottom({
    popout = false,
    waitImages = false,
    scrollOptions = {}
  }: {
    popout?: boolean;
    waitImages?: boolean;
    scrollOptions?: ScrollIntoViewOptions;
  } = {}): Promise<void> {
    if (!this.rendered) return;
    if (waitImages) await this._waitForImages();
    const log = this.#log()[0];
    log?.lastElementChild?.scrollIntoView?.(scrollOptions);
    if (popout) await (this._popout as ChatLog | null)?.scrollBottom({ waitImages, scrollOptions });
  }

  /** Rewrite the relative time of every shown message. */
  updateTimestamps(): void {
    for (const element of this.#log().find(".message").toArray()) {
      const message = this.collection?.get(element.dataset.messageId ?? "");
      if (!message?.timestamp) continue;
      const stamp = element.querySelector(".message-timestamp");
      if (stamp) stamp.textContent = timeSince(message.timestamp);
    }
  }

  /** Select the mode in every roll mode chooser of the page. */
  static _setRollMode(mode: string): void {
    for (const select of document.querySelectorAll<HTMLSelectElement>("select.roll-type-select")) {
      for (const option of select.options) option.selected = option.value === mode;
    }
  }

  /* -------------------------------------------- */
  /*  Listeners                                   */
  /* -------------------------------------------- */

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    this.#keepTime();
    const log = this.#log(html);
    log.on("scroll", event => this._onScrollLog(event.currentTarget as HTMLElement));
    this._onChatKeyDownBinding = (event: KeyboardEvent) => this._onChatKeyDown(event);
    // A refused message is shown as an error notice by the handler
    html.find("#chat-message").on("keydown", event => {
      void Promise.resolve(this._onChatKeyDownBinding?.(event.originalEvent as KeyboardEvent)).catch(() => undefined);
    });
    for (const root of html.toArray()) {
      root.addEventListener(
        "drop",
        event => void runReported("ChatLog._onDropTextAreaData", () => ChatLog._onDropTextAreaData(event as DragEvent))
      );
    }
    log.on("click", ".dice-roll", event => this._onDiceRollClick(event.currentTarget as HTMLElement));
    log.on("click", "a.message-delete", event => this._onDeleteMessage(event));
    html.find("a.chat-flush").on("click", event => {
      event.preventDefault();
      void this.collection.flush();
    });
    html.find("a.export-log").on("click", event => {
      event.preventDefault();
      this.collection.export();
    });
    html.find(".jump-to-bottom > a").on("click", event => {
      event.preventDefault();
      void this.scrollBottom();
    });
    html.find('select[name="rollMode"]').on("change", event => {
      void requireGame().settings.set("core", "rollMode", (event.currentTarget as HTMLSelectElement).value);
    });
    ContextMenu.create(this, html, ".message", this._getEntryContextOptions());
  }

  /**
   * A hidden log lays nothing out, so the messages that arrive meanwhile cannot be scrolled to: a
   * docked log that was at its end when it was hidden scrolls to its end again when its tab is
   * shown, or when the collapsed sidebar expands on it.
   */
  #scrollWhenShown(): void {
    Hooks.on("changeSidebarTab", app => {
      if (app === this && this.#isAtBottom) void this.scrollBottom();
    });
    Hooks.on("collapseSidebar", (sidebar, collapsed) => {
      if (!collapsed && sidebar.activeTab === this.tabName && this.#isAtBottom) void this.scrollBottom();
    });
  }

  /** At the end the jump control hides; at the top the next older batch loads. Reads layout only. */
  _onScrollLog(log: HTMLElement): void {
    // A hidden log has no layout to read: it stays where it was
    if (!this.rendered || log.clientHeight === 0) return;
    // A log with nothing to scroll (emptied by a flush, say) is at its end, and has no top to reach
    const overflow = log.scrollHeight - log.clientHeight;
    const fraction = overflow > 0 ? log.scrollTop / overflow : 1;
    this.#jumpToBottomElement ??= this.element.find(".jump-to-bottom")[0] ?? null;
    this.#isAtBottom = fraction > 0.99;
    this.#jumpToBottomElement?.classList.toggle("hidden", this.#isAtBottom);
    if (fraction < 0.01) void this._renderBatch(this.element, this.#batchSize);
  }

  /** Open or close the dice tooltips of a roll; the message remembers which. */
  _onDiceRollClick(roll: HTMLElement): void {
    const id = roll.closest<HTMLElement>(".message")?.dataset.messageId ?? "";
    const message = this.collection.get(id);
    if (!message) return;
    message._rollExpanded = !message._rollExpanded;
    for (const tooltip of roll.querySelectorAll<HTMLElement>(".dice-tooltip")) {
      const details = $(tooltip);
      if (message._rollExpanded) details.slideDown(TOOLTIP_SLIDE_MS).addClass("expanded");
      else details.slideUp(TOOLTIP_SLIDE_MS).removeClass("expanded");
    }
  }

  /** Delete a message; a stale element of a message already gone just leaves. */
  _onDeleteMessage(event: JQuery.TriggeredEvent): void {
    event.preventDefault();
    const id = (event.currentTarget as HTMLElement).closest<HTMLElement>(".message")?.dataset.messageId ?? "";
    const message = this.collection.get(id);
    if (message) void message.delete();
    else void this.deleteMessage(id);
  }

  /** The entries of a message's context menu. */
  _getEntryContextOptions(): ContextMenuEntry[] {
    const messageOf = (li: HTMLElement) => this.collection.get(li.dataset.messageId ?? "");
    const mayReveal = (li: HTMLElement, limited: boolean) => {
      const message = messageOf(li);
      const user = currentUser();
      if (!message || !user) return false;
      const isLimited = message.whisper.length > 0 || message.blind;
      return isLimited === limited && (user.isGM || message.isAuthor) && message.isContentVisible;
    };
    return [
      {
        name: "CHAT.PopoutMessage",
        icon: '<i class="fas fa-external-link-alt fa-rotate-180"></i>',
        condition: li => messageOf(li)?.getFlag("core", "canPopout") === true,
        callback: li => {
          const message = messageOf(li);
          if (message) new ChatPopout(message).render(true);
        }
      },
      {
        name: "CHAT.RevealMessage",
        icon: '<i class="fas fa-eye"></i>',
        condition: li => mayReveal(li, true),
        callback: li => messageOf(li)?.update({ whisper: [], blind: false })
      },
      {
        name: "CHAT.ConcealMessage",
        icon: '<i class="fas fa-eye-slash"></i>',
        condition: li => mayReveal(li, false),
        callback: li => {
          const gms = messageClass()
            .getWhisperRecipients("gm")
            .map(user => user.id);
          return messageOf(li)?.update({ whisper: gms, blind: false });
        }
      },
      {
        name: "SIDEBAR.Delete",
        icon: '<i class="fas fa-trash"></i>',
        condition: li => !!messageOf(li)?.canUserModify(currentUser() as never, "delete"),
        callback: li => messageOf(li)?.delete()
      }
    ];
  }

  /* -------------------------------------------- */
  /*  Commands                                    */
  /* -------------------------------------------- */

  /**
   * Turn typed text into a chat message: resolves with the created message, or with nothing for
   * empty text, a vetoed one or a macro command; a refused command rejects with the reason.
   */
  async processMessage(message: string, { speaker }: { speaker?: AnyObject } = {}): Promise<ChatMessage | undefined> {
    const text = message.trim();
    if (!text) return undefined;
    const cls = messageClass();
    const chatData: AnyObject = { user: currentUser()?.id, speaker: speaker ?? cls.getSpeaker() };
    const createOptions: AnyObject = {};
    if (Hooks.call("chatMessage", this, text, chatData as never) === false) return undefined;

    const [parsed, match] = (this.constructor as typeof ChatLog).parse(text);
    let command = parsed;
    if (command === "invalid") throw new Error(format("CHAT.InvalidCommand", { command: (match as ChatMatch)[1]! }));
    if (command === "none") command = (chatData.speaker as AnyObject | undefined)?.token ? "ic" : "ooc";

    if (ChatLog.MULTILINE_COMMANDS.has(command)) {
      await this._processDiceCommand(command, match as (ChatMatch | null)[], chatData, createOptions);
    } else if (["whisper", "reply", "gm", "players"].includes(command)) {
      this._processWhisperCommand(command, match as ChatMatch, chatData, createOptions);
    } else if (["ic", "emote", "ooc"].includes(command)) {
      this._processChatCommand(command, match as ChatMatch, chatData, createOptions);
    } else if (command === "macro") {
      this._processMacroCommand(command, match as ChatMatch);
      return undefined;
    }
    const { user, ...data } = chatData;
    return cls.create({ ...data, author: user }, createOptions);
  }

  /** One roll per matching line, evaluated in turn; the content is the sum of the totals. */
  async _processDiceCommand(
    command: string,
    matches: (ChatMatch | null)[],
    chatData: AnyObject,
    createOptions: AnyObject
  ): Promise<void> {
    const actor = messageClass().getSpeakerActor(chatData.speaker as AnyObject) ?? currentUser()?.character;
    // An actor's roll data is its system's record, which the actor's type leaves open
    const rollData = (actor ? actor.getRollData() : {}) as AnyObject;
    const rollMode = command === "roll" ? (requireGame().settings.get("core", "rollMode") as string) : command;
    const rolls: Roll[] = [];
    for (const match of matches) {
      if (!match) continue;
      const formula = match[2]!.trim();
      const flavor = match[3]?.trim();
      if (flavor && !chatData.flavor) chatData.flavor = flavor;
      const roll = Roll.create(formula, rollData);
      await roll.evaluate({ allowInteractive: rollMode !== DICE_ROLL_MODES.BLIND });
      rolls.push(roll);
    }
    chatData.rolls = rolls;
    chatData.sound = requireConfig().sounds.dice;
    chatData.content = String(rolls.reduce((sum, roll) => sum + roll.total, 0));
    createOptions.rollMode = rollMode;
  }

  /** Address a whisper; a whisper to anyone but the game masters needs the right to whisper. */
  _processWhisperCommand(command: string, match: ChatMatch, chatData: AnyObject, _createOptions: AnyObject): void {
    delete chatData.speaker;
    const cls = messageClass();
    const user = currentUser();
    let recipients: User[] = [];
    let text = match[2] ?? "";
    if (command === "whisper") {
      text = match[3] ?? "";
      const names = (match[2] ?? "")
        .replace(/[[\]]/g, "")
        .split(",")
        .map(name => name.trim());
      recipients = names.flatMap(name => cls.getWhisperRecipients(name));
    } else if (command === "reply") {
      const last = this._lastWhisper;
      if (last) {
        const users = requireGame().users;
        const ids = [...last.whisper.filter(id => id !== user?.id), last._source.author as string];
        recipients = ids.map(id => users?.get(id)).filter((entry): entry is User => !!entry);
      }
    } else if (command === "gm") recipients = cls.getWhisperRecipients("GM");
    else if (command === "players") recipients = cls.getWhisperRecipients("Players");
    if (!recipients.length) throw new Error(localize("ERROR.NoTargetUsersForWhisper"));
    if (recipients.some(entry => !entry.isGM) && !user?.hasPermission("MESSAGE_WHISPER")) {
      throw new Error(localize("ERROR.CantWhisper"));
    }
    chatData.whisper = recipients.map(entry => entry.id);
    chatData.content = withBreaks(text);
    chatData.sound = requireConfig().sounds.notification;
  }

  /** In-character speech and emotes need an actor or a token to speak; out-of-character text has no speaker. */
  _processChatCommand(command: string, match: ChatMatch, chatData: AnyObject, createOptions: AnyObject): void {
    const speaker = chatData.speaker as AnyObject | undefined;
    if (["ic", "emote"].includes(command) && !(speaker?.actor || speaker?.token)) {
      throw new Error("You cannot chat in-character without an identified speaker");
    }
    chatData.content = withBreaks(match[2] ?? "");
    if (command === "ic") {
      chatData.style = CHAT_MESSAGE_STYLES.IC;
      createOptions.chatBubble = true;
    } else if (command === "emote") {
      chatData.style = CHAT_MESSAGE_STYLES.EMOTE;
      chatData.content = `${speaker?.alias ?? ""} ${chatData.content}`;
      createOptions.chatBubble = true;
    } else {
      chatData.style = CHAT_MESSAGE_STYLES.OOC;
      delete chatData.speaker;
    }
  }

  /**
   * Run a macro named by its name or hotbar slot, with "key=value" arguments: the name runs
   * until the first argument, and a word without exactly one "=" joins the name or the value
   * before it.
   */
  _processMacroCommand(_command: string, match: ChatMatch): void {
    const [first = "", ...words] = (match[2] ?? "").split(" ");
    let name = first;
    let readingName = true;
    let key: string | null = null;
    const scope: Record<string, string> = {};
    for (const word of words) {
      const parts = word.split("=");
      if (parts.length === 2) {
        key = parts[0]!;
        scope[key] = parts[1]!;
        readingName = false;
      } else if (readingName) name += ` ${word}`;
      else if (key !== null) scope[key] += ` ${word}`;
    }
    name = name.trimEnd();
    const macros = requireGame().macros;
    let macro: Macro | undefined;
    if (Number.isNumeric(name)) macro = macros?.get(currentUser()?.hotbar?.[name] ?? "");
    macro ??= ChatLog.#namedMacro(macros?.contents ?? [], name);
    if (!macro) throw new Error(`Requested Macro "${name}" was not found as a named macro or hotbar position`);
    void ChatLog.#runMacro(macro, scope);
  }

  /**
   * Run a macro of the command. On a game master's page a script written by someone who is no
   * game master runs with the game master's rights, so it runs only once the game master, told
   * who wrote it, agrees.
   */
  static async #runMacro(macro: Macro, scope: Record<string, string>): Promise<void> {
    const author = ChatLog.#macroAuthor(macro);
    if (isGM() && macro.type === MACRO_TYPES.SCRIPT && !author?.isGM) {
      const answer = await Dialog.confirm({
        title: localize("MACRO.ConfirmForeignScriptTitle"),
        content: `<p>${escapeHTML(
          format("MACRO.ConfirmForeignScript", {
            name: macro.name ?? "",
            author: author?.name ?? localize("MACRO.UnknownAuthor")
          })
        )}</p>`,
        defaultYes: false
      });
      if (answer !== true) return;
    }
    await macro.execute(scope);
  }

  /** The world's user who wrote a macro, when there is one. */
  static #macroAuthor(macro: Macro): User | undefined {
    // The stored author id reads as the user document itself, which the shared type names by its id
    const stored = macro.author as User | string | null;
    const id = typeof stored === "string" ? stored : stored?.id;
    return id ? requireGame().users?.get(id) : undefined;
  }

  /**
   * The macro of a name that the command runs: the user's own first, then one of a game master,
   * then one of anyone else, so that a macro named like a game master's never runs in the game
   * master's place. Within a group the first world macro of the name runs.
   */
  static #namedMacro(macros: Macro[], name: string): Macro | undefined {
    const named = macros.filter(entry => entry.name === name);
    const user = currentUser();
    const author = (macro: Macro) => {
      const written = ChatLog.#macroAuthor(macro);
      if (written && written.id === user?.id) return "own";
      return written?.isGM ? "gamemaster" : "other";
    };
    for (const group of ["own", "gamemaster", "other"]) {
      const found = named.find(macro => author(macro) === group);
      if (found) return found;
    }
    return undefined;
  }

  /* -------------------------------------------- */
  /*  Entry                                       */
  /* -------------------------------------------- */

  /**
   * The keys of the entry: arrows recall sent text when nothing is typed, Enter sends (Shift
   * with Enter starts a new line), anything else is remembered as typed text.
   */
  _onChatKeyDown(event: KeyboardEvent): Promise<void> | void {
    if (event.isComposing) return;
    const entry = event.currentTarget as HTMLTextAreaElement;
    const code = event.code;
    if (code === "ArrowUp" || code === "ArrowDown") {
      if (this._pendingText) return;
      event.preventDefault();
      entry.value = this._recall(code === "ArrowUp" ? 1 : -1);
      return;
    }
    if ((code === "Enter" || code === "NumpadEnter") && !event.shiftKey) {
      event.preventDefault();
      const message = entry.value;
      if (!message) return;
      event.stopPropagation();
      this._pendingText = "";
      return this.processMessage(message).then(
        () => {
          entry.value = "";
          this._remember(message);
        },
        (error: Error) => {
          // A message that the server refused has shown its notice as the answer came
          if (!SocketInterface.noticed(error)) requireNotifications().error(error.message);
          throw error;
        }
      );
    }
    if (code === "Backspace") this._pendingText = this._pendingText.slice(0, -1);
    else this._pendingText = entry.value + (event.key?.length === 1 ? event.key : "");
  }

  /**
   * Put a dropped document's content link into the entry, whose text becomes the pending text of
   * the chat log that shows the entry: the sidebar's, or its popped-out copy's.
   */
  static async _onDropTextAreaData(event: DragEvent): Promise<void> {
    event.preventDefault();
    const entry = event.target as HTMLElement | null;
    if (!(entry instanceof HTMLTextAreaElement) || entry.id !== "chat-message") return;
    const data = TextEditor.getDragEventData(event);
    const link = await TextEditor.getContentLink(data);
    if (link) entry.value += link;
    const chat = requireUI().chat;
    const popout = chat?._popout as ChatLog | null | undefined;
    const owner = popout?.element.toArray().some(root => root.contains(entry)) ? popout : chat;
    if (owner) owner._pendingText = entry.value;
  }

  /** Keep a sent text, newest first, at most five. */
  _remember(message: string): void {
    if (this._sentMessages.length === HISTORY_SIZE) this._sentMessages.splice(HISTORY_SIZE - 1, 1);
    this._sentMessages.unshift(message);
    this._sentMessageIndex = -1;
  }

  /** Step through the sent texts: +1 older, -1 newer; past the newest is an empty text. */
  _recall(direction: number): string {
    if (this._sentMessages.length > 0) {
      const index = this._sentMessageIndex + direction;
      this._sentMessageIndex = Math.min(Math.max(index, -1), this._sentMessages.length - 1);
    }
    return this._sentMessages[this._sentMessageIndex] ?? "";
  }
}

export default ChatLog;
