/**
 * `ChatBubbles`, the short-lived speech bubbles above tokens, in the display layer over the board.
 * A bubble replaces its speaker's current one, stays about 200 ms a word and scrolls what does not
 * fit into view; `broadcast` shows it on every page that views the token's scene.
 */
import $ from "jquery";
import type { AnyObject } from "@common/types";
import type { RelayReceive } from "@common/socket-protocol";
import { Token } from "@client/canvas/placeables/token";
import { Hooks } from "@client/core/hooks";
import { TokenDocument } from "@client/data/documents/token";
import { getDocumentClass } from "@client/core/utils";
import type { GameSocket } from "@client/game";
import { cleanHTML } from "@client/core/clean-html";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { parseMarkup, settled } from "../api/v1/application";
import { renderTemplate } from "@client/core/templates";
import { requireBoard, requireGame } from "../../core/page";

/** How a bubble is shown. */
export interface ChatBubbleOptions {
  /** Extra classes of the bubble element. */
  cssClasses?: string[];
  /** Pan to the speaker, when the page allows it. */
  pan?: boolean;
  /** Speak only when the token is visible to the user. */
  requireVisible?: boolean;
}

/** A bubble relayed from another page. */
interface ChatBubblePayload {
  sceneId: string;
  tokenId: string;
  message: string;
  options: ChatBubbleOptions;
}

const TEMPLATE = "templates/hud/chat-bubble.html";

/** The gap between the measured text and the bubble's edge, and between the bubble and its token, in pixels. */
const BUBBLE_GAP = 8;
/** The fades of a bubble, in milliseconds. */
const FADE_IN_MS = 250;
const FADE_OUT_MS = 250;
const REPLACE_FADE_MS = 100;
/** The pan to a speaker, in milliseconds. */
const PAN_MS = 1000;
/** Reading speed and the bounds of a bubble's life. */
const WORDS_PER_MINUTE = 300;
const MIN_DURATION_MS = 1000;
const MAX_DURATION_MS = 20000;

/** How long a bubble of this text stays, in milliseconds: 200 ms a word, within 1 to 20 seconds. */
export function bubbleDuration(text: string): number {
  const words = text.split(/\s+/).filter(word => word.length > 0).length;
  const duration = (words * 60000) / WORDS_PER_MINUTE;
  return Math.min(Math.max(duration, MIN_DURATION_MS), MAX_DURATION_MS);
}

/** The settings of this page that switch bubbles and their pans. */
function setting(key: "chatBubbles" | "chatBubblesPan"): boolean {
  return requireGame().settings.get("core", key) !== false;
}

export class ChatBubbles {
  /** The token the board was last panned to for a bubble. */
  #panned: Token | null = null;

  /** The template of one bubble. */
  get template(): string {
    return TEMPLATE;
  }

  /** The element that holds the bubbles, inside the display layer over the board. */
  get container(): JQuery {
    return $(document.getElementById("chat-bubbles") ?? []);
  }

  /** Show a bubble over a token; resolves to the bubble's element once it stands, or to none. */
  async say(token: Token | null | undefined, message: string, options: ChatBubbleOptions = {}): Promise<JQuery | null> {
    const { cssClasses = [], requireVisible = false, pan = true } = options;
    if (!token || !message) return null;
    if (!setting("chatBubbles")) return null;
    if (requireVisible && !token.visible) return null;

    await this.#clearBubble(token);
    const speaker = { scene: token.scene?.id ?? null, token: token.id };
    // The configured message class, which a system may replace, names the speaking actor
    const messageClass = getDocumentClass("ChatMessage") as
      | { getSpeakerActor?(speaker: AnyObject): { getRollData?(): AnyObject } | null }
      | undefined;
    const actor = messageClass?.getSpeakerActor?.(speaker) ?? null;
    const content = await TextEditor.enrichHTML(message, { rollData: actor?.getRollData?.() ?? {} });
    const markup = await renderTemplate(this.template, { token, message: content, cssClasses: cssClasses.join(" ") });
    const html = parseMarkup(markup).first();

    const allowed = Hooks.call("chatBubble", token, html, content, { cssClasses, pan });
    if (allowed === false) return null;

    const size = this.#measure(content);
    const side = Math.random() > 0.5 ? "left" : "right";
    html.addClass(side);
    const left = side === "left" ? token.x : token.x - (size.width - token.w);
    html.css({
      width: `${size.width}px`,
      height: `${size.height}px`,
      top: `${token.y - size.height - BUBBLE_GAP}px`,
      left: `${left}px`
    });
    this.container.append(html);

    let panned: Promise<unknown> = Promise.resolve();
    if (setting("chatBubblesPan") && pan && token !== this.#panned) {
      const board = requireBoard();
      const scale = Math.max(1, board.stage.scale.x);
      panned = board.animatePan({ x: token.document.x, y: token.document.y, scale, duration: PAN_MS });
      this.#panned = token;
    }

    const duration = this._getDuration(html);
    const overflow = size.unconstrained - size.height;
    html.hide();
    await settled(html.fadeIn(FADE_IN_MS));
    setTimeout(() => {
      html.fadeOut(FADE_OUT_MS, () => html.remove());
    }, duration);
    // A bubble that fits stands once it has faded in; one that scrolls, once its pan and scroll end
    if (overflow <= 0) return html;
    const scrolling = html.find(".bubble-content");
    await Promise.all([panned, settled(scrolling.animate({ top: -overflow }, Math.max(duration - 1000, 0), "linear"))]);
    return html;
  }

  /**
   * Show a bubble over a token on every page that views its scene, this one included. The token
   * is a token object or a token document.
   */
  async broadcast(
    token: Token | TokenDocument | null | undefined,
    message: string,
    options: ChatBubbleOptions = {}
  ): Promise<JQuery | null> {
    const document = token instanceof Token ? token.document : token;
    if (!(document instanceof TokenDocument) || !message) {
      throw new Error("You must provide a Token instance and a message string");
    }
    const payload: ChatBubblePayload = {
      sceneId: document.parent?.id as string,
      tokenId: document.id as string,
      message,
      options
    };
    requireGame().socket?.emit("chatBubble", payload);
    return this.say(document.object as Token | null, message, options);
  }

  /** How long the bubble stays, from the words of its text, in milliseconds. */
  _getDuration(html: JQuery): number {
    return bubbleDuration(html.text());
  }

  /** Listen for the bubbles other pages relay. */
  static _activateSocketListeners(socket: GameSocket): void {
    const receive: RelayReceive = payload => {
      this._onSocketBubble(payload)?.catch(error =>
        Hooks.onError("ChatBubbles._onSocketBubble", error, { log: "error" })
      );
    };
    socket.on("chatBubble", receive);
  }

  /** Show a relayed bubble of a token of the viewed scene; the message is cleaned as stored rich text is. */
  static _onSocketBubble(payload: unknown): Promise<JQuery | null> | undefined {
    const board = requireBoard();
    if (!board.ready || !payload || typeof payload !== "object") return undefined;
    const { sceneId, tokenId, message, options } = payload as Partial<ChatBubblePayload>;
    // Another page sent this: a payload whose identifiers or message are not texts shows nothing
    if (typeof message !== "string" || typeof sceneId !== "string" || typeof tokenId !== "string") return undefined;
    const scene = requireGame().scenes?.get(sceneId);
    if (!scene || scene !== board.scene) return undefined;
    const document = scene.tokens.get(tokenId) as TokenDocument | undefined;
    if (!document) return undefined;
    const given = (options && typeof options === "object" ? options : {}) as AnyObject;
    // The sender's options as given. Its classes are joined into the bubble's class attribute, which
    // the template writes as escaped text; only a list can be joined, so anything else gives none
    const shown = {
      ...given,
      cssClasses: Array.isArray(given.cssClasses) ? given.cssClasses : []
    } as ChatBubbleOptions;
    return board.hud.bubbles.say(document.object as Token | null, cleanHTML(message), shown);
  }

  /** Fade out and remove the token's current bubble. */
  async #clearBubble(token: Token): Promise<void> {
    const current = this.container
      .find(".chat-bubble")
      .filter((_index, element) => element.dataset.tokenId === token.id);
    if (!current.length) return;
    await settled(current.fadeOut(REPLACE_FADE_MS));
    current.remove();
  }

  /**
   * The bubble's size, measured once on a hidden copy: its width, its height under the bubble's
   * height limit, and its height without the limit.
   */
  #measure(content: string): { width: number; height: number; unconstrained: number } {
    const probe = parseMarkup(`<div class="chat-bubble" style="visibility: hidden"></div>`).first();
    probe.html(content);
    $(document.body).append(probe);
    const element = probe[0] as HTMLElement;
    const width = element.clientWidth + BUBBLE_GAP;
    const height = element.clientHeight;
    element.style.maxHeight = "none";
    const unconstrained = element.clientHeight;
    probe.remove();
    return { width, height, unconstrained };
  }
}

export default ChatBubbles;
