/**
 * A message of the chat log. Every page holds every message it is sent; who may see a message,
 * and who may read its content, is decided here for the page's own user. The message also
 * resolves who speaks it, turns a roll mode into recipients, renders itself for the chat log and
 * gives its plain-text form for the log's export.
 */
import Handlebars from "handlebars";
import $ from "jquery";
import { BaseChatMessage, type ChatSpeakerSource } from "@common/documents/chat-message";
import { CHAT_MESSAGE_STYLES, DICE_ROLL_MODES } from "@common/constants";
import type { DocumentHookUser } from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import { renderTemplate } from "@client/core/templates";
import { Hooks } from "@client/core/hooks";
import { Roll, type RollRecord } from "@client/dice/roll";
import { textServices } from "../../core/text-services";
import type { ChatLog } from "@client/windows/sidebar/tabs/chat";
import type { Token } from "@client/canvas/placeables/token";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { Actor } from "./actor";
import type { Scene } from "./scene";
import type { TokenDocument } from "./token";
import type { User } from "./user";
import { format, localize } from "../../core/i18n";
import { currentUser, requireBoard, requireConfig, requireGame, requireUI } from "../../core/page";

/** What `getSpeaker` may be given. */
export interface SpeakerOptions {
  scene?: unknown;
  actor?: unknown;
  token?: unknown;
  alias?: string;
}

/** The speaker record a message stores. */
export type ChatSpeakerData = ChatSpeakerSource & { alias: string };

/** The record the message template is rendered with. */
export interface ChatMessageRenderData {
  message: AnyObject;
  user: unknown;
  author: User | undefined;
  alias: string;
  cssClass: string;
  isWhisper: number | boolean;
  canDelete: boolean;
  whisperTo: string;
  borderColor?: string;
  [key: string]: unknown;
}

/** The thing itself when it is a document of that name, else nothing. */
function documentOf<T>(value: unknown, documentName: string): T | undefined {
  return (value as { documentName?: string } | null)?.documentName === documentName ? (value as T) : undefined;
}

/** A token document given as itself or as its canvas token. */
function tokenDocumentOf(value: unknown): TokenDocument | undefined {
  return documentOf<TokenDocument>(value, "Token") ?? documentOf<TokenDocument>((value as Token)?.document, "Token");
}

/** Every immediate inline roll of a text: "[[", not a slash, the shortest run up to "]]", and a third "]" when it follows. */
const INLINE_ROLL = /\[\[[^/\n][^\n]*?]]]?/g;

/** The parts of the time of an export header, in US English. */
const EXPORT_TIME: Intl.DateTimeFormatOptions = {
  month: "numeric",
  day: "numeric",
  year: "numeric",
  hour: "numeric",
  minute: "2-digit",
  second: "2-digit",
  hour12: true
};

/** Whether a text holds markup of its own, read in an inert template. */
function holdsMarkup(html: string): boolean {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content.children.length > 0;
}

export class ChatMessage extends ClientDocumentMixin(BaseChatMessage) {
  /** Whether the message is shown in this page's chat log; the chat log alone writes it. */
  declare logged: boolean;
  /** Whether the dice details of this message are open on this page; never stored. */
  declare _rollExpanded: boolean;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    Object.defineProperty(this, "logged", { value: false, writable: true, enumerable: false });
    Object.defineProperty(this, "_rollExpanded", { value: false, writable: true, enumerable: false });
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  /** The author's user, or nothing when that user no longer exists. */
  get #author(): User | undefined {
    // The shared class leaves the author untyped, as the server holds it too; here it is a user or its identifier
    const author = this.author as User | string | null | undefined;
    if (author && typeof author === "object") return author;
    const id = this._source.author;
    return id ? (requireGame().users?.get(id) ?? undefined) : undefined;
  }

  /** The name the message is shown under. */
  get alias(): string {
    const speaker = this.speaker;
    if (speaker?.alias) return speaker.alias;
    const actor = speaker?.actor ? requireGame().actors?.get(speaker.actor) : undefined;
    if (actor) return actor.name;
    return this.#author?.name ?? localize("CHAT.UnknownUser");
  }

  /** Whether this page's user wrote the message. */
  get isAuthor(): boolean {
    const user = currentUser();
    return !!user && user.id === this._source.author;
  }

  /** Whether at least one roll was rebuilt. */
  get isRoll(): boolean {
    return this.rolls.length > 0;
  }

  /**
   * Whether the message appears in this user's chat log at all: a public message or one with
   * rolls always; any other whisper only for its author and its recipients.
   */
  override get visible(): boolean {
    if (!this.whisper.length || this.isRoll) return true;
    const user = currentUser();
    // A world user is a stored document, so it has its identifier
    return this.isAuthor || (!!user && this.whisper.includes(user.id!));
  }

  /**
   * Whether this user may read the content. A whispered roll shows it to its recipients, and to
   * its author unless it is blind; a public roll ignores the blind flag.
   */
  get isContentVisible(): boolean {
    if (!this.isRoll) return this.visible;
    if (!this.whisper.length) return true;
    const user = currentUser();
    if (user && this.whisper.includes(user.id!)) return true;
    return this.isAuthor && !this.blind;
  }

  /* -------------------------------------------- */
  /*  Preparation                                 */
  /* -------------------------------------------- */

  /**
   * The stored roll records rebuilt as rolls; a record that cannot be rebuilt is reported and
   * left out, the others are kept.
   */
  override prepareDerivedData(): void {
    super.prepareDerivedData();
    const records = (this._source.rolls ?? []) as unknown[];
    this.rolls = records.flatMap(record => {
      try {
        const data = typeof record === "string" ? JSON.parse(record) : record;
        return [Roll.fromData(data as RollRecord)];
      } catch (err) {
        Hooks.onError("ChatMessage#rolls", err, { rollData: record, log: "error" });
        return [];
      }
    });
  }

  /* -------------------------------------------- */
  /*  Roll modes and recipients                   */
  /* -------------------------------------------- */

  /**
   * Address message data as a roll mode asks, in place: "roll" is the user's default mode; a
   * game-master roll and a blind roll go to the game masters, a self roll to the user alone, a
   * public roll to everybody; any other mode leaves the recipients. Only a blind roll is blind.
   */
  static applyRollMode<T extends AnyObject>(chatData: T, rollMode: string | undefined): T {
    let mode = rollMode;
    if (mode === "roll") {
      mode = requireGame().settings.get("core", "rollMode") as string | undefined;
    }
    const data = chatData as AnyObject;
    if (mode === DICE_ROLL_MODES.PUBLIC) data.whisper = [];
    else if (mode === DICE_ROLL_MODES.PRIVATE || mode === DICE_ROLL_MODES.BLIND) {
      data.whisper = this.getWhisperRecipients("GM").map(user => user.id);
    } else if (mode === DICE_ROLL_MODES.SELF) data.whisper = [currentUser()?.id];
    data.blind = mode === DICE_ROLL_MODES.BLIND;
    return chatData;
  }

  /** Address this message, not yet created, as a roll mode asks; nothing is sent. */
  applyRollMode(rollMode: string | undefined): void {
    const changes = (this.constructor as typeof ChatMessage).applyRollMode({}, rollMode);
    this.updateSource(changes);
  }

  /**
   * The users a whisper to a name reaches: "GM" or "DM" in any case the game masters, "players"
   * the players, else the users of that name, else the users whose character has that name.
   */
  static getWhisperRecipients(name: string): User[] {
    const users = Array.from<User>(requireGame().users ?? []);
    const upper = name.toUpperCase();
    if (upper === "GM" || upper === "DM") return users.filter(user => user.isGM);
    const lower = name.toLowerCase();
    if (lower === "players") {
      const players = requireGame().users?.players;
      return players ? [...players] : [];
    }
    const named = users.filter(user => user.name?.toLowerCase() === lower);
    if (named.length) return named;
    return users.filter(user => {
      const character = user.character;
      return typeof character?.name === "string" && character.name.toLowerCase() === lower;
    });
  }

  /* -------------------------------------------- */
  /*  Speakers                                    */
  /* -------------------------------------------- */

  /**
   * Who speaks: a given token; the token of a synthetic actor; an actor through its token on
   * the viewed scene (the controlled one first) or alone; on a scene that is not viewed, the
   * user's character or the user; the first controlled token; the user's character through its
   * first token or alone; else the user. Anything that is not a document of its kind counts as
   * absent, and so does an empty alias.
   */
  static getSpeaker({ scene, actor, token, alias }: SpeakerOptions = {}): ChatSpeakerData {
    const named = alias || undefined;
    const givenScene = documentOf<Scene>(scene, "Scene");
    const givenActor = documentOf<Actor>(actor, "Actor");
    const givenToken = tokenDocumentOf(token);
    const user = currentUser();

    if (givenToken) return this._getSpeakerFromToken({ token: givenToken, alias: named });
    if (givenActor?.isToken && givenActor.token) {
      return this._getSpeakerFromToken({ token: givenActor.token, alias: named });
    }
    if (givenActor) {
      const actorAlias = named ?? givenActor.name;
      // The actor gives its drawn tokens, or with the flag their documents, as plain values
      const tokens = (givenActor.getActiveTokens?.() ?? []) as Token[];
      if (!tokens.length) return this._getSpeakerFromActor({ scene: givenScene, actor: givenActor, alias: actorAlias });
      const chosen = tokens.find(t => t.controlled) ?? tokens[0]!;
      return this._getSpeakerFromToken({ token: chosen.document!, alias: actorAlias });
    }
    const character = documentOf<Actor>(user?.character, "Actor");
    if (givenScene && !givenScene.isView) {
      if (character) return this._getSpeakerFromActor({ scene: givenScene, actor: character, alias: named });
      return this._getSpeakerFromUser({ scene: givenScene, user, alias: named });
    }
    const current = requireBoard();
    const controlled = current.ready ? (current.tokens?.controlled ?? []) : [];
    if (controlled[0]?.document) return this._getSpeakerFromToken({ token: controlled[0].document, alias: named });
    if (character) {
      const tokens = (character.getActiveTokens?.(false, true) ?? []) as TokenDocument[];
      if (tokens[0]) return this._getSpeakerFromToken({ token: tokens[0], alias: named });
      return this._getSpeakerFromActor({ actor: character, alias: named });
    }
    return this._getSpeakerFromUser({ scene: givenScene, user, alias: named });
  }

  /** The speaker record of a token document. */
  static _getSpeakerFromToken({ token, alias }: { token: TokenDocument; alias?: string }): ChatSpeakerData {
    return {
      scene: token.parent?.id ?? null,
      token: token.id,
      actor: token.actor?.id ?? null,
      alias: alias || token.name
    };
  }

  /** The speaker record of an actor on the given scene, else on the board's scene. */
  static _getSpeakerFromActor({
    scene,
    actor,
    alias
  }: {
    scene?: Scene;
    actor: Actor;
    alias?: string;
  }): ChatSpeakerData {
    return { scene: ChatMessage.#sceneId(scene), actor: actor.id, token: null, alias: alias || actor.name };
  }

  /** The speaker record of a user on the given scene, else on the board's scene. */
  static _getSpeakerFromUser({ scene, user, alias }: { scene?: Scene; user?: User; alias?: string }): ChatSpeakerData {
    return { scene: ChatMessage.#sceneId(scene), actor: null, token: null, alias: alias || (user?.name ?? "") };
  }

  // Reached through the class, not `this`: a subclass that a system registers in this class's
  // place has none of its private statics, and `this.#sceneId` would throw for it
  static #sceneId(scene?: Scene): string | null {
    return scene?.id ?? requireBoard().scene?.id ?? null;
  }

  /** The actor a speaker record names: its token's actor, else the world actor; null when gone. */
  static getSpeakerActor(speaker?: Partial<ChatSpeakerSource> | null): Actor | null {
    if (!speaker) return null;
    let actor: Actor | null | undefined;
    if (speaker.scene && speaker.token) {
      const scene = requireGame().scenes?.get(speaker.scene);
      actor = scene?.tokens?.get(speaker.token)?.actor;
    }
    if (!actor && speaker.actor) actor = requireGame().actors?.get(speaker.actor);
    return actor ?? null;
  }

  /** The data of the speaker's actor, else of the author's character, for roll formulas. */
  getRollData(): AnyObject {
    const speaking = (this.constructor as typeof ChatMessage).getSpeakerActor(this.speaker);
    const actor = speaking ?? documentOf<Actor>(this.#author?.character, "Actor");
    return (actor?.getRollData?.() as AnyObject | undefined) ?? {};
  }

  /* -------------------------------------------- */
  /*  Workflow                                    */
  /* -------------------------------------------- */

  /**
   * On the requesting page only: immediate inline rolls of the content are evaluated once, so
   * that every page shows the same results; a message with rolls gets the dice sound unless it
   * names one (null included), and the roll mode of the creation, or the user's default one when
   * it is whispered to no one.
   */
  override async _preCreate(data: AnyObject, options: AnyObject, user?: unknown): Promise<boolean | void> {
    const allowed = await super._preCreate(data, options, user as never);
    if (allowed === false) return false;
    if (typeof data.content === "string") await this.#evaluateInlineRolls(data.content);
    if (!this.isRoll) return;
    if (!Object.hasOwn(data, "sound")) {
      this.updateSource({ sound: requireConfig().sounds.dice ?? null });
    }
    const rollMode = options.rollMode as string | undefined;
    const whisper = data.whisper as unknown[] | undefined;
    if (rollMode || !whisper?.length) this.applyRollMode(rollMode || "roll");
  }

  async #evaluateInlineRolls(content: string): Promise<void> {
    const expressions = content.match(INLINE_ROLL);
    if (!expressions) return;
    const rollData = this.getRollData();
    let text = content;
    for (const expression of expressions) {
      const html = await textServices().enrichHTML(expression, {
        documents: false,
        links: false,
        secrets: false,
        rolls: true,
        rollData
      });
      text = text.replace(expression, () => html);
    }
    this.updateSource({ content: text });
  }

  override _onCreate(data: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onCreate(data, options, userId);
    void chatLog().postOne(this, { notify: true });
    // The bubble shows on every page whose board is ready, whether or not the log shows the message there
    if (options.chatBubble && requireBoard().ready) requireGame().messages?.sayBubble(this);
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    const log = chatLog();
    if (!this.visible) void log.deleteMessage(this.id as string);
    else void log.updateMessage(this);
    super._onUpdate(changed, options, userId);
  }

  override _onDelete(options: AnyObject, userId: DocumentHookUser): void {
    void chatLog().deleteMessage(this.id as string, options);
    super._onDelete(options, userId);
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  /** The message rendered for this page's user, as a selection of elements. */
  async getHTML(): Promise<JQuery<HTMLElement>> {
    const data = this.toObject() as AnyObject;
    data.content = this.content ? await textServices().enrichHTML(this.content, { rollData: this.getRollData() }) : "";
    const author = this.#author;
    const users = requireGame().users;
    const user = currentUser();
    const classes: [string, boolean][] = [
      ["ic", this.style === CHAT_MESSAGE_STYLES.IC],
      ["emote", this.style === CHAT_MESSAGE_STYLES.EMOTE],
      ["whisper", this.whisper.length > 0],
      ["blind", this.blind]
    ];
    const messageData: ChatMessageRenderData = {
      message: data,
      user,
      author,
      alias: this.alias,
      cssClass: classes
        .filter(([, applies]) => applies)
        .map(([name]) => name)
        .join(" "),
      isWhisper: this.whisper.length,
      canDelete: !!user?.isGM,
      whisperTo: this.whisper
        .map(id => users?.get(id)?.name)
        .filter((name): name is string => !!name)
        .join(", ")
    };
    if (this.isRoll) await this._renderRollContent(messageData);
    if (this.style === CHAT_MESSAGE_STYLES.OOC && author?.color) {
      const color = author.color;
      messageData.borderColor = typeof color === "string" ? color : (color.css ?? String(color));
    }
    const html = await renderTemplate(requireConfig().ChatMessage.template, messageData);
    const elements = $($.parseHTML(html.trim()) as HTMLElement[]);
    if (this._rollExpanded) elements.find(".dice-tooltip").addClass("expanded");
    Hooks.call("renderChatMessage", this, elements, messageData);
    return elements;
  }

  /**
   * The roll step of rendering: no recipients line for a private roll; a bare total replaced by
   * the rendered rolls for a user who may read them; for anyone else the hidden form, under the
   * author's name, whose own content (a card, for instance) is hidden too.
   */
  async _renderRollContent(messageData: ChatMessageRenderData): Promise<void> {
    const data = messageData.message;
    if (this.blind || this.whisper.length) messageData.isWhisper = false;
    if (this.isContentVisible) {
      if (this.isRoll && !holdsMarkup(String(data.content ?? ""))) data.content = await this._renderRollHTML(false);
      return;
    }
    const name = this.#author?.name ?? localize("CHAT.UnknownUser");
    // The flavor is markup; the name in it is a user's text
    data.flavor = format("CHAT.PrivateRollContent", { user: Handlebars.escapeExpression(name) });
    data.content = await this._renderRollHTML(true);
    messageData.alias = name;
  }

  /** Every roll rendered in order, private or public, joined without separator. */
  async _renderRollHTML(isPrivate: boolean): Promise<string> {
    let html = "";
    for (const roll of this.rolls as Roll[]) html += await roll.render({ isPrivate });
    return html;
  }

  /* -------------------------------------------- */
  /*  Export                                      */
  /* -------------------------------------------- */

  /**
   * The message as plain text: a header with the time and the name, then the lines of the
   * content and one line per roll; only the header for a user who may not read the content. The
   * stored markup is read in an inert document, so nothing in it runs or loads.
   */
  export(): string {
    const time = new Date(this.timestamp)
      .toLocaleString("en-US", EXPORT_TIME)
      // Some platforms put a narrow or non-breaking space before AM and PM
      .replace(/[\u00a0\u202f]/g, " ");
    // The page of a blind roll's author holds its results, which that author may not read: the
    // file keeps them out too, giving the header alone under the author's name as the log does
    if (!this.isContentVisible) {
      return `[${time}] ${this.#author?.name ?? localize("CHAT.UnknownUser")}\n`;
    }
    const lines: string[] = [];
    if (this.content) {
      // A closing tag is a closing tag in any letter case and with blanks before its ">": the
      // same markup written either way ends its lines at the same places
      const marked = this.content.replace(/<\/div\s*>/gi, "</div>|n");
      // Parsed as the inside of an article, so that a stray closing tag of the content ends nothing
      const article = document.implementation.createHTMLDocument("").createElement("article");
      article.innerHTML = marked;
      // Carriage returns go with the line feeds: one from a "&#13;" of the content would stay in
      // the file as a bare line break, which text readers take as the end of a line, splitting a
      // line of the content in two
      const text = (article.textContent ?? "")
        .replace(/[\r\n]/g, "")
        .split("  ")
        .filter(Boolean)
        .join(" ");
      lines.push(...text.split("|n").map(part => part.trim()));
    }
    for (const roll of this.rolls as Roll[]) lines.push(`${roll.formula} = ${roll.result} = ${roll.total}`);
    return `[${time}] ${this.alias}\n${lines.filter(Boolean).join("\n")}`;
  }
}

/** The chat log of the page, which both the game and the stream page build before they take in changes. */
function chatLog(): ChatLog {
  const log = requireUI().chat;
  if (!log) throw new Error("The page's chat log is not built yet");
  return log;
}

export default ChatMessage;
